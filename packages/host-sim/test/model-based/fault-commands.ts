import {
  decodeBackup,
  initialPreferences,
  isRecord,
  type BackupContent,
  type PlainRecord,
  type Profile,
} from '@tavik/client';
import fc from 'fast-check';
import { CLIENT_KEY, restart, settle, settlePolls, SETTINGS_KEY, type World } from './fault-world.ts';
import { uncheckedCommand } from '../client-support.ts';

/** A profile's routing layers as JSON texts, an absent list as an empty one. */
export interface Layers {
  readonly rules: string;
  readonly groups: string;
  readonly chains: string;
}

export function layersOf(profile: {
  readonly routingRules?: unknown;
  readonly routingNodeGroups?: unknown;
  readonly proxyChains?: unknown;
}): Layers {
  const text = (list: unknown) => JSON.stringify(list ?? []);
  return {
    rules: text(profile.routingRules),
    groups: text(profile.routingNodeGroups),
    chains: text(profile.proxyChains),
  };
}

/** A profile the user was told was saved, as far as the runs compare it. */
export interface SavedProfile {
  readonly id: string;
  readonly name: string;
  readonly url?: string | undefined;
  readonly layers: Layers;
}

/** What the user was told is stored. */
export interface Model {
  readonly profiles: Map<string, SavedProfile>;
  readonly removed: Set<string>;
  testTimeout: number;
  /** The global routing scripts as a JSON text. */
  scripts: string;
  /** The configuration files the user holds, the latest last. */
  readonly files: string[];
}

export function initialModel(): Model {
  return {
    profiles: new Map(),
    removed: new Set(),
    testTimeout: initialPreferences().testTimeout,
    scripts: '[]',
    files: [],
  };
}

/**
 * One command of the runs: its generated payload, what it does to the world, and what the model learns from it.
 * `keeps` says what the command promises, for the one who reads a failing sequence.
 */
export interface CommandEntry<P> {
  readonly name: string;
  readonly payload: fc.Arbitrary<P>;
  readonly keeps: string;
  /** A host fault rather than a user's command. */
  readonly fault?: boolean;
  run(world: World, model: Model, payload: P): Promise<void>;
}

const LARGE_NODES = 400;

export function subscriptionText(nodes: number, tag: string): string {
  const lines = ['proxies:'];
  for (let index = 0; index < nodes; index += 1) {
    lines.push(
      `  - {name: ${tag}-${index}, type: trojan, server: n${index}.example.com, port: 443, password: p${index}}`,
    );
  }
  const members = Array.from({ length: Math.min(nodes, 3) }, (_, index) => `${tag}-${index}`);
  lines.push('proxy-groups:', `  - {name: 选择, type: select, proxies: [${members.join(', ')}, DIRECT]}`);
  lines.push('rules:', '  - MATCH,选择');
  return `${lines.join('\n')}\n`;
}

export function profileAt(world: World, index: number): Profile | undefined {
  const { profiles } = world.client.getState();
  return profiles.length === 0 ? undefined : profiles[index % profiles.length];
}

/** Runs a command to its end; answers whether the user was told it went through. */
export async function told(world: World, name: string, payload: PlainRecord): Promise<boolean> {
  const before = world.client.getState().noticeCount ?? 0;
  const outcome = await settle(uncheckedCommand(world.client)(name, payload));
  const state = world.client.getState();
  return outcome.ok && state.error === undefined && (state.noticeCount ?? 0) >= before;
}

function rememberNew(world: World, model: Model, before: ReadonlySet<string>): void {
  for (const profile of world.client.getState().profiles) {
    if (before.has(profile.id)) continue;
    model.profiles.set(profile.id, {
      id: profile.id,
      name: profile.name,
      url: profile.url,
      layers: layersOf(profile),
    });
  }
}

async function addAndRemember(world: World, model: Model, payload: PlainRecord): Promise<void> {
  const before = new Set(world.client.getState().profiles.map((profile) => profile.id));
  if (await told(world, 'addProfile', payload)) rememberNew(world, model, before);
}

function storedPreferences(world: World): PlainRecord {
  const stored = world.host.control.storage.read(SETTINGS_KEY);
  return isRecord(stored) && isRecord(stored.preferences) ? stored.preferences : {};
}

function storedProfileName(world: World, id: string): unknown {
  const stored = world.host.control.storage.read(CLIENT_KEY);
  const list = isRecord(stored) && Array.isArray(stored.profiles) ? (stored.profiles as unknown[]) : [];
  const found = list.find((entry) => isRecord(entry) && entry.id === id);
  return isRecord(found) ? found.name : undefined;
}

export const addSubscription: CommandEntry<{ large: boolean }> = {
  name: 'addSubscription',
  payload: fc.record({ large: fc.boolean() }),
  keeps: 'a subscription added without an error is stored with its name and address',
  async run(world, model, { large }) {
    world.addresses += 1;
    const url = `https://sub.example.com/s${world.addresses}`;
    const text = subscriptionText(large ? LARGE_NODES : 3, `s${world.addresses}`);
    world.host.control.downloads.serve(url, { body: text });
    await addAndRemember(world, model, { url, name: `订阅 ${world.addresses}` });
  },
};

export const addShareLink: CommandEntry<{ port: number }> = {
  name: 'addShareLink',
  payload: fc.record({ port: fc.integer({ min: 1025, max: 65535 }) }),
  keeps: 'a share link added without an error is stored as a profile of its own',
  async run(world, model, { port }) {
    await addAndRemember(world, model, { url: `socks5://u:p@198.51.100.7:${port}#节点${port}` });
  },
};

/** A command without a payload whose outcome the settled polls judge. */
function plainCommand(name: string, command: string): CommandEntry<null> {
  return {
    name,
    payload: fc.constant(null),
    keeps: 'the stored profiles; the core shown is the one running once the polls settle',
    async run(world) {
      await settle(uncheckedCommand(world.client)(command));
    },
  };
}

export const start = plainCommand('start', 'start');
export const stop = plainCommand('stop', 'stop');

export const switchProfile: CommandEntry<{ index: number }> = {
  name: 'switchProfile',
  payload: fc.record({ index: fc.nat(5) }),
  keeps: 'the stored profiles; the active one is what the core runs once it settles',
  async run(world, _model, { index }) {
    const profile = profileAt(world, index);
    if (profile !== undefined) await settle(world.client.command('activateProfile', { id: profile.id }));
  },
};

export const chooseNode: CommandEntry<{ group: number; member: number }> = {
  name: 'chooseNode',
  payload: fc.record({ group: fc.nat(3), member: fc.nat(4) }),
  keeps: 'the choice shown is the one the core runs once it settles',
  async run(world, _model, { group, member }) {
    const groups = world.client.getState().core.groups.filter((entry) => entry.type === 'Selector');
    const chosen = groups[group % Math.max(groups.length, 1)];
    const members = chosen?.all ?? [];
    const node = members[member % Math.max(members.length, 1)];
    if (chosen === undefined || node === undefined) return;
    await settle(world.client.command('selectProxy', { group: chosen.name, node }));
  },
};

export const changeRouteMode: CommandEntry<{ mode: 'rule' | 'global' | 'direct' }> = {
  name: 'changeRouteMode',
  payload: fc.record({ mode: fc.constantFrom('rule' as const, 'global' as const, 'direct' as const) }),
  keeps: 'the mode shown is the one the core runs once it settles',
  async run(world, _model, { mode }) {
    await settle(world.client.command('setMode', { mode }));
  },
};

export const editProfile: CommandEntry<{ index: number; name: string }> = {
  name: 'editProfile',
  // a name with a tab is one the client takes and a configuration file cannot carry
  payload: fc.record({
    index: fc.nat(5),
    name: fc.constantFrom('家里', '公司', '备用', '旅行', '家里\t备用'),
  }),
  keeps: 'an edit told as saved is stored; a failed one leaves the stored name',
  async run(world, model, { index, name }) {
    const profile = profileAt(world, index);
    if (profile === undefined) return;
    if (!(await told(world, 'editProfile', { id: profile.id, name }))) return;
    const saved = model.profiles.get(profile.id);
    model.profiles.set(profile.id, {
      id: profile.id,
      url: saved?.url ?? profile.url,
      layers: saved?.layers ?? layersOf(profile),
      name,
    });
  },
};

/**
 * A removal of the running profile ends once the core has switched away, which may be after its command. A
 * profile gone from storage is removed; one the list dropped while storage still holds it is ahead of storage.
 */
export async function forgetRemoved(world: World, model: Model, id: string): Promise<void> {
  await settlePolls(world);
  if (world.client.getState().profiles.some((entry) => entry.id === id)) return;
  model.profiles.delete(id);
  if (storedProfileIds(world).has(id)) world.ahead.add(id);
  else model.removed.add(id);
}

export const removeProfile: CommandEntry<{ index: number }> = {
  name: 'removeProfile',
  payload: fc.record({ index: fc.nat(5) }),
  keeps: 'a profile removed without an error stays absent',
  async run(world, model, { index }) {
    const profile = profileAt(world, index);
    if (profile === undefined) return;
    await settle(world.client.command('removeProfile', { id: profile.id, confirm: true }));
    await forgetRemoved(world, model, profile.id);
  },
};

export const saveSettings: CommandEntry<{ testTimeout: number }> = {
  name: 'saveSettings',
  payload: fc.record({ testTimeout: fc.integer({ min: 1000, max: 30000 }) }),
  keeps: 'settings told as saved are stored; a failed save leaves the stored ones',
  async run(world, model, { testTimeout }) {
    if (await told(world, 'saveSettings', { patch: { testTimeout } })) model.testTimeout = testTimeout;
  },
};

export const refreshSubscription: CommandEntry<{ index: number }> = {
  name: 'refreshSubscription',
  payload: fc.record({ index: fc.nat(5) }),
  keeps: 'a refresh changes content, never the name or address the user saved',
  async run(world, _model, { index }) {
    const profile = profileAt(world, index);
    if (profile?.url === undefined) return;
    world.host.control.downloads.serve(profile.url, { body: subscriptionText(4, `r${world.addresses}`) });
    await settle(world.client.command('refreshProfile', { id: profile.id }));
  },
};

export function storedProfileIds(world: World): Set<string> {
  const stored = world.host.control.storage.read(CLIENT_KEY);
  const list = isRecord(stored) && Array.isArray(stored.profiles) ? (stored.profiles as unknown[]) : [];
  return new Set(
    list.flatMap((entry) => (isRecord(entry) && typeof entry.id === 'string' ? [entry.id] : [])),
  );
}

export function storedProfile(world: World, id: string): PlainRecord | undefined {
  const stored = world.host.control.storage.read(CLIENT_KEY);
  const list: unknown[] = isRecord(stored) && Array.isArray(stored.profiles) ? stored.profiles : [];
  return list.filter(isRecord).find((entry) => entry.id === id);
}

/** What an import told as done stores: the file's profiles and settings, and nothing of the list before it. */
export function adoptFile(
  model: Model,
  content: BackupContent,
  scripts: readonly unknown[] = content.client.routingScripts ?? [],
): void {
  const kept = new Set(content.client.profiles.map((profile) => profile.id));
  for (const id of model.profiles.keys()) if (!kept.has(id)) model.removed.add(id);
  model.profiles.clear();
  for (const profile of content.client.profiles) {
    model.removed.delete(profile.id);
    model.profiles.set(profile.id, {
      id: profile.id,
      name: profile.name,
      url: profile.url,
      layers: layersOf(profile),
    });
  }
  model.testTimeout = content.preferences.testTimeout;
  model.scripts = JSON.stringify(scripts);
}

/** A command the kill cuts short, and what the model takes from the storage the new client loaded. */
interface CutShort {
  readonly work?: () => Promise<void>;
  adopt(world: World, model: Model): void;
}

type InFlight =
  | 'none'
  | 'saveSettings'
  | 'editProfile'
  | 'addSubscription'
  | 'removeProfile'
  | 'start'
  | 'addLocalRule'
  | 'importConfig';

const CUT_SHORT: Readonly<Record<InFlight, (world: World, value: number) => CutShort>> = {
  none: () => ({ adopt: () => undefined }),
  saveSettings: (world, value) => ({
    work: () => world.client.command('saveSettings', { patch: { testTimeout: value } }),
    adopt: (after, model) => {
      if (storedPreferences(after).testTimeout === value) model.testTimeout = value;
    },
  }),
  editProfile: (world, value) => {
    const target = profileAt(world, value);
    const name = `改名 ${value}`;
    if (target === undefined) return { adopt: () => undefined };
    return {
      work: () => world.client.command('editProfile', { id: target.id, name }),
      adopt: (after, model) => {
        const saved = model.profiles.get(target.id);
        if (saved !== undefined && storedProfileName(after, target.id) === name) {
          model.profiles.set(target.id, { ...saved, name });
        }
      },
    };
  },
  addSubscription: (world, value) => {
    world.addresses += 1;
    const url = `https://sub.example.com/k${world.addresses}`;
    world.host.control.downloads.serve(url, { body: subscriptionText(3, `k${world.addresses}`) });
    const before = new Set(world.client.getState().profiles.map((profile) => profile.id));
    return {
      work: () => world.client.command('addProfile', { url, name: `中断 ${value}` }),
      adopt: (after, model) => rememberNew(after, model, before),
    };
  },
  removeProfile: (world, value) => {
    const target = profileAt(world, value);
    if (target === undefined) return { adopt: () => undefined };
    return {
      work: () => world.client.command('removeProfile', { id: target.id, confirm: true }),
      adopt: (after, model) => {
        if (storedProfileIds(after).has(target.id)) return;
        model.profiles.delete(target.id);
        model.removed.add(target.id);
      },
    };
  },
  start: (world) => ({ work: () => world.client.command('start'), adopt: () => undefined }),
  addLocalRule: (world, value) => {
    const target = profileAt(world, value);
    if (target === undefined) return { adopt: () => undefined };
    const before = target.routingRules ?? [];
    const rule = {
      id: `k${value}`,
      type: 'DOMAIN',
      value: `k${value}.example`,
      target: 'DIRECT',
      enabled: true,
    };
    const added = [...before.filter((entry) => entry.id !== rule.id), rule];
    return {
      work: () => world.client.saveRoutingRules(target.id, added).then(() => undefined),
      adopt: (after, model) => {
        const saved = model.profiles.get(target.id);
        const stored = storedProfile(after, target.id);
        if (saved === undefined || stored === undefined) return;
        const layers = layersOf(stored);
        const candidates = [JSON.stringify(before), JSON.stringify(added)];
        if (candidates.includes(layers.rules)) model.profiles.set(target.id, { ...saved, layers });
      },
    };
  },
  importConfig: (world) => {
    const file = world.host.control.configBackup.saved().at(-1);
    if (file === undefined) return { adopt: () => undefined };
    const content = decodeBackup(file);
    return {
      work: () => {
        world.host.control.configBackup.pickFiles(file);
        return world.client.command('importConfig');
      },
      // the file is taken when storage holds all of it; part of it is the half-written import the checks catch
      adopt: (after, model) => {
        if (holdsFile(after, content)) adoptFile(model, content);
      },
    };
  },
};

/** Whether the stored records hold the file's profiles, settings and scripts, as far as the model compares them. */
export function holdsFile(world: World, content: BackupContent): boolean {
  const compared = (profile: PlainRecord) => [profile.id, profile.name, profile.url, layersOf(profile)];
  const stored = world.host.control.storage.read(CLIENT_KEY);
  const profiles: unknown[] = isRecord(stored) && Array.isArray(stored.profiles) ? stored.profiles : [];
  const scripts = isRecord(stored) ? (stored.routingScripts ?? []) : [];
  const held = [profiles.filter(isRecord).map(compared), scripts, storedPreferences(world).testTimeout];
  const file = [
    content.client.profiles.map((profile) => compared({ ...profile })),
    content.client.routingScripts ?? [],
    content.preferences.testTimeout,
  ];
  return JSON.stringify(held) === JSON.stringify(file);
}

/**
 * The app killed, with one command under way or none: what that command was never told may go either way, so
 * the model takes what the new client loads, which the checks then hold to be the old record or the new one.
 */
export const killApp: CommandEntry<{ during: InFlight; value: number }> = {
  name: 'killApp',
  payload: fc.record({
    during: fc.constantFrom<InFlight>(
      'none',
      'saveSettings',
      'editProfile',
      'addSubscription',
      'removeProfile',
      'start',
      'addLocalRule',
      'importConfig',
    ),
    value: fc.integer({ min: 1000, max: 30000 }),
  }),
  keeps: 'everything told as saved survives the restart; a command cut short is stored whole or not at all',
  async run(world, model, { during, value }) {
    const cut = CUT_SHORT[during](world, value);
    const leftRunning = await restart(world, cut.work);
    if (leftRunning !== 0) throw new Error(`${leftRunning} timer(s) left running after dispose`);
    cut.adopt(world, model);
  },
};

type Pair = 'settings' | 'edits' | 'editAndRemove' | 'editAndPoll' | 'editAndTheme';

async function bothSettled(world: World, first: Promise<void>, second: Promise<void>): Promise<boolean> {
  await settle(Promise.allSettled([first, second]));
  return world.client.getState().error === undefined;
}

/**
 * Two commands given at once, as two taps on the same screen: without an error the edit holds beside the other
 * change (of two saves of the settings, the later); with one, the stored record is the old one or one of the
 * two, never a mix.
 */
export const twoAtOnce: CommandEntry<{ pair: Pair; index: number; first: number; second: number }> = {
  name: 'twoAtOnce',
  payload: fc.record({
    pair: fc.constantFrom<Pair>('settings', 'edits', 'editAndRemove', 'editAndPoll', 'editAndTheme'),
    index: fc.nat(5),
    first: fc.integer({ min: 1000, max: 30000 }),
    second: fc.integer({ min: 1000, max: 30000 }),
  }),
  keeps: 'two saves without an error leave the later one; a failure leaves one whole record',
  async run(world, model, { pair, index, first, second }) {
    const { client } = world;
    if (pair === 'settings') {
      const clean = await bothSettled(
        world,
        client.command('saveSettings', { patch: { testTimeout: first } }),
        client.command('saveSettings', { patch: { testTimeout: second } }),
      );
      const stored = storedPreferences(world).testTimeout;
      if (clean && stored !== second) throw new Error(`two saves told as saved left ${String(stored)}`);
      if (stored === first || stored === second) model.testTimeout = stored;
      return;
    }
    const target = profileAt(world, index);
    const saved = target && model.profiles.get(target.id);
    if (target === undefined || saved === undefined) return;
    const names = [`甲 ${first}`, `乙 ${second}`];
    const edit = (name: string) => client.command('editProfile', { id: target.id, name });
    const editing = edit(names[0] ?? '');
    // a second edit while the first runs is dropped, as the busy flag tells the screen
    const other =
      pair === 'edits'
        ? edit(names[1] ?? '')
        : pair === 'editAndRemove'
          ? client.command('removeProfile', { id: target.id, confirm: true })
          : pair === 'editAndTheme'
            ? client.command('setTheme', { theme: second % 2 === 0 ? 'dark' : 'light' })
            : client.command('refreshSnapshot');
    const clean = await bothSettled(world, editing, other);
    if (pair === 'editAndRemove') await forgetRemoved(world, model, target.id);
    // listed but not stored is a loss the checks report: the model still holds the profile
    const listed = client.getState().profiles.some((profile) => profile.id === target.id);
    if (!listed || !storedProfileIds(world).has(target.id)) return;
    const name = storedProfileName(world, target.id);
    if (clean && (pair === 'editAndPoll' || pair === 'editAndTheme') && name !== names[0]) {
      throw new Error(`an edit told as saved left the name ${String(name)}`);
    }
    if (typeof name === 'string' && names.includes(name)) model.profiles.set(target.id, { ...saved, name });
  },
};

type StoredKey = 'client' | 'settings';
const keyOf = (key: StoredKey) => (key === 'client' ? CLIENT_KEY : SETTINGS_KEY);

/** A host fault scripted between two commands; the command after it meets it. */
function hostFault<P>(
  name: string,
  keeps: string,
  payload: fc.Arbitrary<P>,
  script: (world: World, given: P) => void,
): CommandEntry<P> {
  return {
    name,
    keeps,
    payload,
    fault: true,
    run: (world, _model, given) => {
      script(world, given);
      return Promise.resolve();
    },
  };
}

const storedKey = fc.record({ key: fc.constantFrom<StoredKey>('client', 'settings') });

export const failedWrite = hostFault(
  'failedWrite',
  'the next write of the record fails and changes nothing',
  storedKey,
  (world, { key }) => world.host.control.storage.failWrites(keyOf(key), 1),
);

export const slowWrite = hostFault(
  'slowWrite',
  'the next write of the record answers late',
  fc.record({
    key: fc.constantFrom<StoredKey>('client', 'settings'),
    ms: fc.integer({ min: 100, max: 3000 }),
  }),
  (world, { key, ms }) => world.host.control.storage.slowWrites(keyOf(key), ms, 1),
);

export const unreadableOnce = hostFault(
  'unreadableOnce',
  'the next read of the record fails once; the retried load reads it',
  storedKey,
  (world, { key }) => world.host.control.storage.unreadable(keyOf(key), 'STORAGE_KEY_UNAVAILABLE'),
);

export const coreStartFailure = hostFault(
  'coreStartFailure',
  'the next start of the core ends in an error',
  fc.constant(null),
  (world) => world.host.control.core.scriptStart({ result: 'error', lastError: '监听端口被占用' }),
);

export const coreRestart = hostFault(
  'coreRestart',
  'the core process restarts stopped under a new instance id',
  fc.constant(null),
  (world) => {
    world.host.control.core.restartProcess();
  },
);

const LATE_METHODS = [
  'core.snapshot',
  'core.start',
  'core.select',
  'core.mode',
  'storage.set',
  'settings.sync',
];

export const lateAnswers = hostFault(
  'lateAnswers',
  'the method answers late until the polls settle',
  fc.record({ method: fc.constantFrom(...LATE_METHODS), ms: fc.integer({ min: 50, max: 4000 }) }),
  (world, { method, ms }) => {
    world.host.control.latency(method, ms);
    world.lifts.push(() => world.host.control.restore(method));
  },
);

/** Two snapshots, the first asked for answering after the second. */
export const outOfOrderSnapshots: CommandEntry<{ ms: number }> = {
  name: 'outOfOrderSnapshots',
  fault: true,
  payload: fc.record({ ms: fc.integer({ min: 100, max: 3000 }) }),
  keeps: 'an older snapshot arriving last does not replace a newer one',
  async run(world, _model, { ms }) {
    const { control } = world.host;
    control.latency('core.snapshot', ms);
    const first = world.client.command('refreshSnapshot');
    control.restore('core.snapshot');
    const second = world.client.command('refreshSnapshot');
    await settle(Promise.allSettled([first, second]));
  },
};

const DOWNLOAD_FAILURE = { code: 'SUBSCRIPTION_NETWORK', message: '连接或协议错误' };

export const downloadFailure = hostFault(
  'downloadFailure',
  'every download fails until the polls settle',
  fc.constant(null),
  (world) => {
    const { downloads } = world.host.control;
    for (const route of ['direct', 'system-proxy'] as const) downloads.failRoute(route, DOWNLOAD_FAILURE);
    world.lifts.push(() => {
      for (const route of ['direct', 'system-proxy'] as const) downloads.failRoute(route, undefined);
    });
  },
);

/** A command with its payload drawn: what a sequence holds and prints. */
export interface BoundCommand {
  readonly name: string;
  readonly fault: boolean;
  readonly text: string;
  run(world: World, model: Model): Promise<void>;
}

export function bind<P>(entry: CommandEntry<P>, payload: P): BoundCommand {
  return {
    name: entry.name,
    fault: entry.fault === true,
    text: `${entry.name}(${fc.stringify(payload)})`,
    run: (world, model) => entry.run(world, model, payload),
  };
}
