import {
  decodeBackup,
  isRecord,
  recordOrEmpty,
  type BackupContent,
  type GlobalRoutingScript,
  type PlainRecord,
} from '@tavik/client';
// the migration an older file goes through, as the start-up load applies it to an older record
import {
  migrateGlobalScripts,
  migrateRoutingPlan,
} from '../../../client/src/model/records/client-record-migrations.ts';
import fc from 'fast-check';
import { clientOverHost } from '../client-support.ts';
import { MARK_SOURCE } from '../scripts-support.ts';
import { adoptFile, holdsFile, told, type CommandEntry, type Model } from './fault-commands.ts';
import { CLIENT_KEY, killAfterWrite, POLL_MS, settle } from './fault-world.ts';
import { OPEN_TO_ALL } from './host-keys-invariant.ts';

export const exportConfig: CommandEntry<null> = {
  name: 'exportConfig',
  payload: fc.constant(null),
  keeps: 'an export changes nothing stored; a file told as exported is one the import reads',
  async run(world, model) {
    if (!(await told(world, 'exportConfig', {}))) return;
    const file = world.host.control.configBackup.saved().at(-1);
    if (file === undefined) throw new Error('an export told as done saved no file');
    try {
      decodeBackup(file);
    } catch (error) {
      throw new Error(`an export told as done wrote a file its import refuses: ${String(error)}`, {
        cause: error,
      });
    }
    model.files.push(file);
  },
};

let elsewhere: Promise<string> | undefined;

/** A configuration file exported by a second client over its own host, with a rule, a group, a chain and a script. */
async function exportElsewhere(): Promise<string> {
  const { client, control } = clientOverHost({ core: { seed: 7 } }, { pollIntervalMs: POLL_MS });
  try {
    await settle(client.initialize());
    const url = 'https://sub.example.com/elsewhere';
    const nodes = ['proxies:'];
    for (const name of ['甲', '乙', '丙']) {
      nodes.push(`  - {name: ${name}, type: trojan, server: ${name}.example.com, port: 443, password: p}`);
    }
    nodes.push(
      'proxy-groups:',
      '  - {name: 选择, type: select, proxies: [甲, 乙, DIRECT]}',
      'rules:',
      '  - MATCH,选择',
    );
    control.downloads.serve(url, { body: `${nodes.join('\n')}\n` });
    await settle(client.command('addProfile', { url, name: '别处' }));
    const id = client.getState().profiles[0]?.id ?? '';
    const rule = { id: 'r-else', type: 'DOMAIN', value: 'else.example', target: 'DIRECT', enabled: true };
    await settle(client.saveRoutingRules(id, [rule]));
    await settle(client.saveRoutingNodeGroups(id, [{ id: 'g-else', name: '常用', nodes: ['甲', '乙'] }]));
    await settle(
      client.saveProxyChains(id, [{ id: 'c1', name: '链路', firstHop: '甲', exit: '乙', enabled: true }]),
    );
    await settle(
      client.saveGlobalRoutingScript({
        id: 's1',
        name: '标记',
        enabled: true,
        source: MARK_SOURCE,
        options: {},
      }),
    );
    await settle(client.command('saveSettings', { patch: { testTimeout: 4321 } }));
    await settle(client.command('exportConfig'));
    const file = control.configBackup.saved().at(-1);
    const profile = file === undefined ? undefined : decodeBackup(file).client.profiles[0];
    const scripts = file === undefined ? [] : (decodeBackup(file).client.routingScripts ?? []);
    if (file === undefined || profile?.proxyChains?.length !== 1 || scripts.length !== 1) {
      throw new Error(`the second client exported no whole setup: ${String(client.getState().error)}`);
    }
    return file;
  } finally {
    client.dispose();
  }
}

type Source = 'latest' | 'elsewhere';
/**
 * What is done to the file before it is picked: nothing, settings no subscription may make in its profiles'
 * configurations, the same in its global override or a profile's override, preferences the settings refuse, or
 * the older form.
 */
type Form = 'asExported' | 'hostile' | 'hostileGlobal' | 'hostileOverride' | 'hostilePreferences' | 'older';
/** The forms whose import is refused as a whole: an override or a preference is the user's, not cleaned. */
const REFUSED_FORMS: readonly Form[] = ['hostileGlobal', 'hostileOverride', 'hostilePreferences'];

// what the subscription reader keeps out of a profile: a controller open to the network, and the LAN
const HOSTILE = 'external-controller: 0.0.0.0:9090\nsecret: ""\nallow-lan: true\n';
// each on its own is what the settings refuse when the app sets them
const HOSTILE_PREFERENCES: readonly PlainRecord[] = [
  { overrides: { 'external-controller': '0.0.0.0:9090' } },
  { overrides: { ntp: { enable: true, 'write-to-system': true } } },
  { tun: { stack: 'system', 'include-uid': [0] } },
];

/**
 * The file as an older version wrote it: no script list of its own, each profile carrying the enabled script
 * override and output that the script list was made from.
 */
function olderFile(document: PlainRecord): void {
  const client = recordOrEmpty(document.client);
  const scripts = Array.isArray(client.routingScripts) ? (client.routingScripts as unknown[]) : [];
  delete client.routingScripts;
  const first = scripts.find(isRecord);
  if (first === undefined) return;
  for (const profile of Array.isArray(client.profiles) ? (client.profiles as unknown[]) : []) {
    if (!isRecord(profile)) continue;
    profile.routingScriptOverride = { enabled: true, source: first.source, options: first.options };
    profile.routingScriptOutput = { groups: [], providers: {}, rules: [] };
  }
}

function formed(file: string, form: Form, which: number): string {
  if (form === 'asExported') return file;
  const document = recordOrEmpty(JSON.parse(file));
  const client = recordOrEmpty(document.client);
  const profiles = Array.isArray(client.profiles) ? (client.profiles as unknown[]).filter(isRecord) : [];
  if (form === 'older') olderFile(document);
  else if (form === 'hostileGlobal') client.globalOverride = OPEN_TO_ALL;
  else if (form === 'hostileOverride') {
    const profile = profiles[which % Math.max(profiles.length, 1)];
    // a file without profiles carries the override where it still reaches every start
    if (profile === undefined) client.globalOverride = OPEN_TO_ALL;
    else profile.customOverride = OPEN_TO_ALL;
  } else if (form === 'hostilePreferences') {
    const preferences = recordOrEmpty(document.preferences);
    Object.assign(preferences, HOSTILE_PREFERENCES[which % HOSTILE_PREFERENCES.length]);
  } else {
    for (const profile of recordOrEmpty(document.client).profiles as unknown[]) {
      // the key the reader wrote goes, so that the file's own one is the only one
      if (isRecord(profile) && typeof profile.config === 'string') {
        profile.config = `${HOSTILE}${profile.config.replace(/^allow-lan:.*\n/m, '')}`;
      }
    }
  }
  return JSON.stringify(document);
}

/** The scripts an import of the file stores: its own list, or the one an older file's profiles migrate to. */
function importedScripts(content: BackupContent): readonly GlobalRoutingScript[] {
  const { client } = content;
  if (client.routingScripts !== undefined) return client.routingScripts;
  return migrateGlobalScripts(
    client.profiles.map((profile) =>
      migrateRoutingPlan(profile, client.sharedRoutingRules ?? [], client.globalOverride),
    ),
  );
}

async function fileFrom(model: Model, from: Source): Promise<string | undefined> {
  if (from === 'elsewhere') elsewhere ??= exportElsewhere();
  return from === 'latest' ? model.files.at(-1) : await elsewhere;
}

export const importConfig: CommandEntry<{ from: Source; form: Form; which?: number }> = {
  name: 'importConfig',
  payload: fc.record(
    {
      from: fc.constantFrom<Source>('latest', 'elsewhere'),
      form: fc.constantFrom<Form>(
        'asExported',
        'hostile',
        'hostileGlobal',
        'hostileOverride',
        'hostilePreferences',
        'older',
      ),
      which: fc.nat(5),
    },
    { requiredKeys: ['from', 'form'] },
  ),
  keeps:
    'an import told as done stores the file whole, its scripts migrated where it has none, and nothing a ' +
    'subscription may not decide; a file whose overrides or preferences hold what the app refuses is refused; ' +
    'a failed one leaves everything as stored before',
  async run(world, model, { from, form, which = 0 }) {
    const exported = await fileFrom(model, from);
    if (exported === undefined) return;
    const file = formed(exported, form, which);
    world.host.control.configBackup.pickFiles(file);
    const imported = await told(world, 'importConfig', {});
    if (imported && REFUSED_FORMS.includes(form)) {
      throw new Error(`a file with ${form} was imported: ${String(world.client.getState().notice)}`);
    }
    if (!imported) return;
    const content = decodeBackup(file);
    adoptFile(model, content, importedScripts(content));
  },
};

const ROLLED_BACK = '上次导入配置时应用被关闭，已恢复导入前的配置';
const MARKER_KEY = `${CLIENT_KEY}.import-marker`;

/**
 * The app killed right after one write of an import (the marker, the three records, a host setting, the marker's
 * removal): the next start has the file whole or none of it, and says so when it put the old records back.
 */
export const killInImport: CommandEntry<{ from: Source; write: number }> = {
  name: 'killInImport',
  payload: fc.record({
    from: fc.constantFrom<Source>('latest', 'elsewhere'),
    write: fc.integer({ min: 1, max: 7 }),
  }),
  keeps: 'an import cut short by a kill is stored whole or not at all, and a rollback is told',
  async run(world, model, { from, write }) {
    const file = await fileFrom(model, from);
    if (file === undefined) return;
    const content = decodeBackup(file);
    world.host.control.configBackup.pickFiles(file);
    let marked = false;
    await killAfterWrite(
      world,
      write,
      () => world.client.command('importConfig'),
      () => {
        marked = (world.host.control.storage.read(MARKER_KEY) ?? null) !== null;
      },
    );
    if (holdsFile(world, content)) {
      adoptFile(model, content, importedScripts(content));
      return;
    }
    // the records are the old ones (the checks after this command hold them to the model); a restore is told
    const { ready, notice } = world.client.getState();
    if (marked && ready && notice !== ROLLED_BACK) {
      throw new Error(`an import cut short was undone at the start-up without a word: ${String(notice)}`);
    }
  },
};
