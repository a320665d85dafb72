// A core snapshot reply of 20,000 nodes, 300 groups and 2,000 live connections, generated with a fixed seed, merged
// by applySnapshot into a state that already holds the same reply; each run merges a freshly parsed copy, as a
// reply read by JSON.parse is. A poll reads the reply's text with the snapshot reader, which takes the rows of the
// reply before wherever their text did not change: the poll cases read and merge a new text of each reply, whose
// traffic figures moved, as a host's next answer would. The baseline is JSON.parse of the reply's text.
import { createClientContext } from '../packages/client/src/engine/client/client-context.ts';
import { createCoreRoadArea } from '../packages/client/src/engine/core-road/core-road-area.ts';
import { successfulDelay } from '../packages/client/src/engine/delay/delay-history.ts';
import { createSnapshotReader } from '../packages/client/src/engine/core-road/snapshot-text.ts';
import { benchCase, type BenchCase } from './harness.ts';
import { once } from './baselines.ts';
import { random } from './seeded-random.ts';
import { snapshotNeighbours } from '../packages/client/test/support/client-areas.ts';

const NODES = 20_000;
const GROUPS = 300;
const CONNECTIONS = 2_000;
const RUNS = 7;

const TYPES = ['Shadowsocks', 'Vmess', 'Vless', 'Trojan', 'Hysteria2', 'Tuic', 'AnyTLS'];
const REGIONS = ['香港', '日本', '新加坡', '美国', '台湾'];
const GROUP_TYPES = ['Selector', 'Selector', 'Selector', 'URLTest', 'Fallback', 'LoadBalance'];
const HOSTS = ['www.google.com', 'api.github.com', 'i.ytimg.com', 'chatgpt.com', 'open.spotify.com'];

function replyText(up = 1024): string {
  const next = random(11);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const nodes = Array.from({ length: NODES }, (_, index) => ({
    name: `${REGIONS[index % REGIONS.length] ?? ''} ${String(index).padStart(5, '0')} | ${Math.floor(next() * 1e6)}`,
    type: pick(TYPES),
    providerName: `provider-${index % 20}`,
  }));
  const groups = Array.from({ length: GROUPS }, (_, index) => {
    const type = pick(GROUP_TYPES);
    const start = Math.floor(next() * (NODES - 80));
    const members = nodes.slice(start, start + 20 + Math.floor(next() * 60));
    const now = members[0]?.name ?? 'DIRECT';
    return {
      name: `分组 ${String(index).padStart(3, '0')}`,
      type,
      ...(type === 'LoadBalance' ? {} : { now }),
      all: members.map((node) => node.name),
      members: members.map((node) => ({ name: node.name, type: node.type, kind: 'node' })),
      source: 'subscription',
    };
  });
  const everything = [...groups.map((group) => group.name), ...nodes.map((node) => node.name)];
  groups.push({
    name: 'GLOBAL',
    type: 'Selector',
    now: 'DIRECT',
    all: ['DIRECT', ...everything],
    members: [
      { name: 'DIRECT', type: 'Direct', kind: 'builtin' },
      ...groups.map((group) => ({ name: group.name, type: group.type, kind: 'group' })),
      ...nodes.map((node) => ({ name: node.name, type: node.type, kind: 'node' })),
    ],
    source: 'internal',
  });
  const holders = new Map<string, string>();
  for (const group of groups) if (group.now !== undefined) holders.set(group.now, group.name);
  const rows = nodes.map((node) => {
    const group = holders.get(node.name);
    return group === undefined ? node : { ...node, group, selected: true };
  });
  const connections = Array.from({ length: CONNECTIONS }, (_, index) => {
    const outbound = pick(nodes).name;
    return {
      id: `connection-${index}`,
      metadata: {
        network: next() < 0.8 ? 'tcp' : 'udp',
        host: pick(HOSTS),
        destinationIP: `203.0.113.${index % 250}`,
        destinationPort: '443',
        sourceIP: '198.18.0.1',
        sourcePort: String(40000 + index),
        process: 'com.android.chrome',
      },
      upload: Math.floor(next() * 1e6),
      download: Math.floor(next() * 1e7),
      start: '2026-01-01T00:00:00.000Z',
      chains: [outbound, pick(groups).name],
      rule: 'MATCH',
      rulePayload: '',
      outbound,
    };
  });
  return JSON.stringify({
    state: 'running',
    instanceId: 'instance-1',
    generation: 3,
    revision: 'revision-1',
    profileId: 'p1',
    mode: 'rule',
    tun: true,
    systemProxy: false,
    allowLan: false,
    port: 7890,
    ports: { mixed: 7890, http: 0, socks: 0, redir: 0, tproxy: 0 },
    up,
    down: 4096,
    upPeak: 9000,
    downPeak: 90000,
    uploadTotal: 1e6,
    downloadTotal: 1e7,
    memory: 120e6,
    applicationMemory: 96e6,
    startedAt: '2026-01-01T00:00:00.000Z',
    coreVersion: 'v1.19.17',
    coreCommit: '5e1ae5c',
    sampledAt: '2026-01-01T00:01:00.000Z',
    capabilities: { startValidatesProfile: true, profileHotReload: true, connectionManagement: true },
    groups,
    nodes: rows,
    connections,
  });
}

interface Input {
  readonly text: string;
  readonly copies: unknown[];
  readonly apply: (reply: unknown) => Promise<void>;
  /** Gives one node another delay result before the merge, as a finished delay test does. */
  readonly changeDelay: (() => void) | undefined;
}

const text = once(replyText);

async function prepared(changingDelay: boolean, copies = RUNS + 1): Promise<Input> {
  const reply = text();
  const context = createClientContext(
    { invoke: () => Promise.reject(new Error('the benchmark calls no host')) },
    { platform: 'android' },
  );
  const area = createCoreRoadArea(context);
  // the areas a snapshot tells of a new runtime are left out of the figure
  Object.assign(context.seams, area.seams, snapshotNeighbours());
  const { applySnapshot, storeRuntimeDelay } = context.seams;
  let sequence = 0;
  const apply = (value: unknown) => {
    sequence += 1;
    return applySnapshot(value, sequence);
  };
  await apply(JSON.parse(reply));
  const held = context.getState().core;
  await apply(JSON.parse(reply));
  // what the figure stands for: an unchanged reply leaves every list and row as it was
  if (context.getState().core.nodes !== held.nodes || context.getState().core.groups !== held.groups) {
    throw new Error('an unchanged snapshot replaced the lists');
  }
  const name = held.nodes[4]?.name ?? '';
  let delay = 0;
  return {
    text: reply,
    copies: Array.from({ length: copies }, () => JSON.parse(reply) as unknown),
    apply,
    changeDelay: changingDelay
      ? () => {
          delay += 1;
          storeRuntimeDelay(name, successfulDelay(delay));
        }
      : undefined,
  };
}

function subject(input: Input): Promise<void> {
  input.changeDelay?.();
  return input.apply(input.copies.pop());
}

interface PollInput extends Input {
  readonly texts: string[];
  readonly read: (text: string) => unknown;
}

const nextTexts = once(() => Array.from({ length: RUNS + 1 }, (_, run) => replyText(2048 + run)));

async function preparedPoll(changingDelay: boolean): Promise<PollInput> {
  // no parsed copies: they would only weigh on the collector while the texts are read
  const input = await prepared(changingDelay, 0);
  const read = createSnapshotReader();
  // a bridge hands the page one flat text; a text joined here would be made flat by its first reading
  const envelope = (data: string) => {
    const text = `{"ok":true,"data":${data}}`;
    text.charCodeAt(0);
    return text;
  };
  // the reader knows the held reply, as after the poll before
  const known = read(envelope(input.text)) as { data: unknown };
  await input.apply(known.data);
  return {
    ...input,
    texts: nextTexts().map(envelope),
    read: (given) => (read(given) as { data: unknown }).data,
  };
}

function poll(input: PollInput): Promise<void> {
  input.changeDelay?.();
  return input.apply(input.read(input.texts.pop() ?? ''));
}

const cases: BenchCase[] = [
  benchCase<Input>({
    name: 'applySnapshot: 20,000 nodes, nothing changed / JSON.parse',
    limit: 1,
    runs: RUNS,
    setup: () => prepared(false),
    subject,
    baseline: ({ text: reply }) => JSON.parse(reply) as unknown,
  }),
  benchCase<Input>({
    name: "applySnapshot: 20,000 nodes, one node's delay changed / JSON.parse",
    limit: 1.5,
    runs: RUNS,
    setup: () => prepared(true),
    subject,
    baseline: ({ text: reply }) => JSON.parse(reply) as unknown,
  }),
  benchCase<PollInput>({
    name: 'a poll read and applied: 20,000 nodes, nothing changed / JSON.parse',
    limit: 1,
    runs: RUNS,
    setup: () => preparedPoll(false),
    subject: poll,
    baseline: ({ text: reply }) => JSON.parse(reply) as unknown,
  }),
  benchCase<PollInput>({
    name: "a poll read and applied: 20,000 nodes, one node's delay changed / JSON.parse",
    limit: 1,
    runs: RUNS,
    setup: () => preparedPoll(true),
    subject: poll,
    baseline: ({ text: reply }) => JSON.parse(reply) as unknown,
  }),
];

export default cases;
