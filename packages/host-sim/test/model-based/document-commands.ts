import { stringifyYaml, yamlMap, type PlainRecord, type ProfileDocumentKind } from '@tavik/client';
import fc from 'fast-check';
import { profileAt, told, type CommandEntry } from './fault-commands.ts';
import { settle, type World } from './fault-world.ts';

/** What arrives in the same turn as a final-document save, before the save's turn on the queue comes. */
type Interrupt = 'close' | 'openOther' | 'openOverride' | 'switch';

async function view(world: World, id: string, kind: ProfileDocumentKind): Promise<void> {
  await settle(world.client.command('viewProfile', { id, kind }));
}

/**
 * The final document of a profile opened and saved unchanged while a close, another open or a switch arrives in
 * the same turn: whatever the outcome, the profile's own configuration is never the composed text.
 */
export const saveFinalDocument: CommandEntry<{ index: number; interrupt: Interrupt }> = {
  name: 'saveFinalDocument',
  payload: fc.record({
    index: fc.nat(5),
    interrupt: fc.constantFrom<Interrupt>('close', 'openOther', 'openOverride', 'switch'),
  }),
  keeps: 'a final-document save stores no composed text as the profile own, whatever arrives beside it',
  async run(world, _model, { index, interrupt }) {
    const profile = profileAt(world, index);
    if (profile === undefined) return;
    await view(world, profile.id, 'final');
    const opened = world.client.getState().profileDocument;
    if (opened?.kind !== 'final' || opened.profileId !== profile.id || opened.content === undefined) return;
    const other = profileAt(world, index + 1);
    const { client } = world;
    const saving = client.command('saveProfileConfig', {
      id: profile.id,
      kind: 'final',
      content: opened.content,
    });
    const beside =
      interrupt === 'close'
        ? client.command('closeProfileDocument')
        : interrupt === 'openOther'
          ? client.command('viewProfile', { id: other?.id ?? profile.id, kind: 'raw' })
          : interrupt === 'openOverride'
            ? client.command('viewProfile', { id: profile.id, kind: 'override' })
            : client.command('activateProfile', { id: other?.id ?? profile.id });
    await settle(Promise.allSettled([saving, beside]));
  },
};

/** The marker rule of a global override; each save has its own, so no text comes back. */
export const GLOBAL_MARK = '.global.example';

/**
 * A global override saved through its document. It redefines what every profile composes without a new revision
 * while the core is stopped, so the delays measured before it are of other definitions.
 */
export const saveGlobalOverride: CommandEntry<null> = {
  name: 'saveGlobalOverride',
  payload: fc.constant(null),
  keeps:
    'the override never becomes part of a profile own configuration, and no delay of before it is current',
  async run(world) {
    await view(world, 'global-override', 'globalOverride');
    world.overrides += 1;
    const content = `rules:\n  - DOMAIN,g${world.overrides}${GLOBAL_MARK},DIRECT\n  - MATCH,DIRECT\n`;
    await settle(
      world.client.command('saveProfileConfig', { id: 'global-override', kind: 'globalOverride', content }),
    );
  },
};

type HostileKind = 'final' | 'override' | 'globalOverride';

// one of each class: a controller, LAN access, a port the core does not listen on, a DNS server on the phone, a
// provider reading another app's file, and a merged mapping that hides its key from a plain read
const HOSTILE_LAYERS: readonly PlainRecord[] = [
  { 'external-controller': '0.0.0.0:9090', secret: '' },
  { 'allow-lan': true },
  { 'mixed-port': 7899 },
  { dns: { enable: true, listen: '0.0.0.0:53' } },
  { 'rule-providers': { x: { type: 'file', path: '/data/data/other.app/secret.yaml' } } },
];
const MERGED = 'open: &open {bind-address: "*"}\n<<: *open\n';

function hostileText(base: string, which: number): string {
  const layer = HOSTILE_LAYERS[which];
  if (layer === undefined) return `${base.trim() === '' ? '' : `${base.trimEnd()}\n`}${MERGED}`;
  const data = base.trim() === '' ? {} : yamlMap(base, false).data;
  Object.assign(data, layer);
  return stringifyYaml(data);
}

/**
 * A document saved with a key that is the host's or the app's: the final document, a profile's override or the
 * global override. Each save is refused, naming the key; the starts after it show whether any got through.
 */
export const saveHostileDocument: CommandEntry<{ index: number; kind: HostileKind; which: number }> = {
  name: 'saveHostileDocument',
  payload: fc.record({
    index: fc.nat(5),
    kind: fc.constantFrom<HostileKind>('final', 'override', 'globalOverride'),
    which: fc.nat(HOSTILE_LAYERS.length),
  }),
  keeps: 'no edited document carries a key of the host or the app into a profile or the core',
  async run(world, _model, { index, kind, which }) {
    const profile = profileAt(world, index);
    const id = kind === 'globalOverride' ? 'global-override' : profile?.id;
    if (id === undefined) return;
    await view(world, id, kind);
    const opened = world.client.getState().profileDocument;
    if (opened?.kind !== kind || (kind !== 'globalOverride' && opened.profileId !== id)) return;
    const content = hostileText(opened.content ?? '', which);
    if (await told(world, 'saveProfileConfig', { id, kind, content })) {
      throw new Error(`a ${kind} document with a key of the host was saved: ${content}`);
    }
  },
};
