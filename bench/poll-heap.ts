// An hour of the one-second snapshot poll on a core of 20,000 nodes whose delays change at every poll, with a
// listener that reads the state each time. The heap after a forced collection may grow by at most 5 MB between
// the 10th and the 60th minute. Run with `npm run bench:heap` (node --expose-gc).
import { createClient, type BridgeTransport } from '../packages/client/src/index.ts';
import { createSimulatedHost } from '../packages/host-sim/src/index.ts';
import { installFakeClock } from './fake-clock.ts';
import { random } from './seeded-random.ts';

const NODES = 20_000;
const GROUPS = 40;
const POLLS = 3_600;
const LIMIT_MB = 5;
const T0 = Date.UTC(2027, 0, 10, 8);

const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error('run under node --expose-gc (npm run bench:heap)');

const next = random(23);
const names = Array.from({ length: NODES }, (_, index) => `节点 ${String(index).padStart(5, '0')}`);
const groups = Array.from({ length: GROUPS }, (_, index) => {
  const all = names.slice(index * 400, index * 400 + 400);
  return { name: `分组 ${index}`, type: 'Selector', now: all[0], all, source: 'subscription' };
});

/** The running core as the host reports it, every node's delay drawn afresh. */
function snapshotText(base: Record<string, unknown>, poll: number): string {
  const nodes = names.map((name) => ({ name, type: 'Trojan', delay: 20 + Math.floor(next() * 900) }));
  return JSON.stringify({
    ok: true,
    data: {
      ...base,
      state: 'running',
      profileId: 'p1',
      revision: 'p1-r1',
      generation: 1,
      sampledAt: new Date(T0 + poll * 1000).toISOString(),
      groups,
      nodes,
      connections: [],
    },
  });
}

const clock = installFakeClock(T0);
const host = createSimulatedHost({
  storage: {
    records: {
      'tavik.client.v1': {
        version: 1,
        profiles: [{ id: 'p1', name: '订阅', kind: 'file', config: 'proxies: []\n', revision: 'p1-r1' }],
        activeProfileId: 'p1',
      },
    },
  },
});
let polls = 0;
const transport: BridgeTransport = {
  invoke(method, payloadText) {
    // the host keeps a log of every call; an hour of 2 MB answers would be the host's growth, not the client's
    host.control.clearCalls();
    if (method !== 'core.snapshot') return host.transport.invoke(method, payloadText);
    polls += 1;
    const text = snapshotText(host.control.core.snapshot(), polls);
    return new Promise((resolve) => queueMicrotask(() => resolve(text)));
  },
};

const client = createClient(transport, {
  platform: 'android',
  pollIntervalMs: 1000,
  autoUpdateIntervalMs: 0,
});
let reads = 0;
let fastest = Number.POSITIVE_INFINITY;
client.subscribe(() => {
  const { core } = client.getState();
  reads += 1;
  for (const node of core.nodes)
    if (typeof node.delay === 'number' && node.delay < fastest) fastest = node.delay;
});

function heapMb(): number {
  collect?.();
  collect?.();
  return process.memoryUsage().heapUsed / 1_048_576;
}

const started = performance.now();
void client.initialize();
await clock.advance(0);
let atTen = 0;
let atSixty = 0;
for (let second = 1; second <= POLLS; second += 1) {
  await clock.advance(1000);
  if (second === 600) atTen = heapMb();
  if (second === POLLS) atSixty = heapMb();
}
client.dispose();
clock.uninstall();

const growth = atSixty - atTen;
const seconds = (performance.now() - started) / 1000;
console.log(
  `poll heap: ${polls} polls of ${NODES} nodes, ${reads} listener reads in ${seconds.toFixed(1)} s; ` +
    `heap ${atTen.toFixed(1)} MB at 10 min, ${atSixty.toFixed(1)} MB at 60 min, growth ${growth.toFixed(2)} MB ` +
    `(limit ${LIMIT_MB} MB); nodes shown ${client.getState().core.nodes.length}, fastest ${fastest} ms`,
);
if (polls < POLLS) {
  console.log(`only ${polls} polls reached the host`);
  process.exitCode = 1;
}
if (growth > LIMIT_MB) process.exitCode = 1;
