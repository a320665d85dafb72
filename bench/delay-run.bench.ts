// A whole-list delay test through the client against a host that answers every test at once, so that only the
// client's own work is timed: on the running core over 2,000 nodes against 1,000, and the stopped profile's
// projection over its preview over 1,024 against 512. Work per result that grew with the list would double the
// ratio. Every stopped test must carry the profile's whole config text to the host, whose JSON grows with the list
// by the bridge's format; the stopped case answers its tests before that text is written, so that it times the
// projection the client does for each result.
import { createClientContext } from '../packages/client/src/engine/client/client-context.ts';
import { assembleClient, type Client } from '../packages/client/src/engine/client/create-client.ts';
import type { BridgeCall } from '../packages/client/src/model/core/bridge.ts';
import { recordOrEmpty } from '../packages/client/src/model/core/input.ts';
import { initialPreferences } from '../packages/client/src/model/records/preferences.ts';
import { createSimulatedHost } from '../packages/host-sim/src/index.ts';
import { benchCase, type BenchCase } from './harness.ts';

const KEY = 'tavik.client.v1';

function config(count: number): string {
  const proxies = Array.from(
    { length: count },
    (_, index) =>
      `  - { name: 节点-${String(index).padStart(5, '0')}, type: ss, server: 192.0.2.${index % 250}, port: ${1000 + index}, cipher: aes-128-gcm, password: x }`,
  );
  return `proxies:\n${proxies.join('\n')}\n`;
}

async function client(count: number, running: boolean): Promise<Client> {
  const profile = { id: 'p1', name: '订阅', kind: 'file', config: config(count), revision: 'r1' };
  const host = createSimulatedHost({
    storage: {
      records: {
        [KEY]: { version: 1, profiles: [profile], activeProfileId: 'p1' },
        'tavik.settings.v1': { version: 1, preferences: { ...initialPreferences(), testConcurrency: 8 } },
      },
    },
  });
  const context = createClientContext(host.transport, {
    platform: 'android',
    pollIntervalMs: 0,
    autoUpdateIntervalMs: 0,
  });
  const call: BridgeCall = (method, ...payload) => {
    if (method === 'core.delay') return Promise.resolve({ delay: 42 });
    if (method === 'core.previewDelay')
      return Promise.resolve({ name: recordOrEmpty(payload[0]).name, delay: 42 });
    return context.call(method, ...payload);
  };
  const made = assembleClient({ ...context, call });
  await made.initialize();
  if (running) await made.command('start');
  const tested = () => {
    const state = made.getState();
    const nodes = running ? state.core.nodes : (state.profilePreview?.nodes ?? []);
    return nodes.length === count && nodes.every((node) => recordOrEmpty(node).delayStatus === 'success');
  };
  // the automatic test the start-up asks for ends before the timed runs begin
  for (let wait = 0; wait < 500 && !tested(); wait += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  if (!tested()) throw new Error('the automatic delay test did not end');
  return made;
}

interface Pair {
  large: Client;
  small: Client;
}

async function wholeList(tested: Client): Promise<void> {
  await tested.command('testDelay', { all: true });
  if (tested.getState().error !== undefined) throw new Error(String(tested.getState().error));
}

const cases: BenchCase[] = [
  benchCase<Pair>({
    name: 'delay test, running core: 2,000 nodes / 1,000',
    limit: 2.3,
    runs: 21,
    setup: async () => ({ large: await client(2000, true), small: await client(1000, true) }),
    subject: ({ large }) => wholeList(large),
    baseline: ({ small }) => wholeList(small),
    teardown: ({ large, small }) => {
      large.dispose();
      small.dispose();
    },
  }),
  benchCase<Pair>({
    name: 'delay test, stopped-profile projection: 1,024 nodes / 512',
    limit: 2.3,
    runs: 21,
    setup: async () => ({ large: await client(1024, false), small: await client(512, false) }),
    subject: ({ large }) => wholeList(large),
    baseline: ({ small }) => wholeList(small),
    teardown: ({ large, small }) => {
      large.dispose();
      small.dispose();
    },
  }),
];

export default cases;
