// The client record of five 10,000-node profiles: the start-up load up to ready against a JSON.parse of the stored
// record's text plus a js-yaml load of the active profile's configuration (the state that takes the loaded profiles
// previews the active one's nodes and groups, which reads its YAML), and one write after a node choice against a
// JSON.stringify of the record, both over a host that answers at once, so that the client's own work is what is
// measured.
import { load } from 'js-yaml';
import type { BridgeTransport } from '../packages/client/src/model/core/bridge.ts';
import { initialPreferences } from '../packages/client/src/model/records/preferences.ts';
import { createClientContext } from '../packages/client/src/engine/client/client-context.ts';
import { assembleClient, createClient } from '../packages/client/src/engine/client/create-client.ts';
import { once } from './baselines.ts';
import { benchCase, type BenchCase } from './harness.ts';
import { ingestInputs } from './ingest-inputs.ts';

const KEY = 'tavik.client.v1';
const SETTINGS_KEY = 'tavik.settings.v1';
const PROFILE_COUNT = 5;
const LOCAL_RULES = 200;

interface RecordInput {
  /** The stored record's JSON text. */
  text: string;
  record: unknown;
  /** A host that answers every call at once, the reads from prepared texts. */
  transport: BridgeTransport;
  /** Names of nodes of the first profile, to choose from. */
  nodes: string[];
  /** The configuration every profile holds. */
  config: string;
}

function storedRecord(config: string, rawContent: string) {
  const profiles = Array.from({ length: PROFILE_COUNT }, (_, index) => ({
    id: `profile-${index + 1}`,
    name: `订阅 ${index + 1}`,
    kind: 'subscription',
    url: `https://sub.example/${index + 1}`,
    config,
    rawContent,
    revision: `revision-${index + 1}`,
    autoUpdateEnabled: true,
    autoUpdateHours: 12,
    updatedAt: '2026-01-01T00:00:00.000Z',
    routingRules: Array.from({ length: LOCAL_RULES }, (_, rule) => ({
      id: `rule-${rule + 1}`,
      type: 'DOMAIN-SUFFIX',
      value: `site-${rule + 1}.example`,
      target: '节点选择',
      enabled: rule % 10 !== 0,
    })),
  }));
  const profileSelections = Object.fromEntries(
    profiles.map((profile, index) => [profile.id, { 节点选择: '自动选择', 手动选择: `node-${index}` }]),
  );
  return {
    version: 1,
    theme: 'dark',
    appearance: { backgroundOpacity: 0.2 },
    profiles,
    activeProfileId: 'profile-1',
    pendingCandidates: {},
    deferredChainRevisions: {},
    profileSelections,
    routingScripts: [],
    nodeDisplayMode: 'default',
    nodeSortMode: 'delay',
  };
}

function quickHost(recordText: string): BridgeTransport {
  const clientRead = `{"ok":true,"data":{"value":${recordText}}}`;
  const settingsRead = JSON.stringify({
    ok: true,
    data: { value: { version: 1, preferences: initialPreferences() } },
  });
  const synced = JSON.stringify({ ok: true, data: { requiresReconnect: false, validationLevel: 'full' } });
  return {
    invoke(method, payloadText) {
      if (method === 'storage.get') {
        if (payloadText.includes(SETTINGS_KEY)) return settingsRead;
        return payloadText === JSON.stringify({ key: KEY })
          ? clientRead
          : '{"ok":true,"data":{"value":null}}';
      }
      return method === 'settings.sync' ? synced : '{"ok":true}';
    },
  };
}

function recordInput(): RecordInput {
  const { config, links } = ingestInputs();
  const record = storedRecord(config, links);
  const text = JSON.stringify(record);
  const nodes = [...config.matchAll(/^ {2}- name: (.+)$/gm)].slice(0, 100).map((match) => match[1] ?? '');
  return { text, record, transport: quickHost(text), nodes, config };
}

const input = once(recordInput);

async function loadedAreas({ transport }: RecordInput) {
  const context = createClientContext(transport, {
    platform: 'android',
    pollIntervalMs: 0,
    autoUpdateIntervalMs: 0,
  });
  // the whole client, since an area alone leaves the seams to its neighbours open
  assembleClient(context);
  await context.seams.loadClientConfiguration();
  if (!context.getState().ready) throw new Error('the bench record did not load');
  return { context, choice: 0 };
}

const cases: BenchCase[] = [
  benchCase({
    name: 'initialize, five 10,000-node profiles / JSON.parse + YAML load of the active one',
    limit: 1.5,
    setup: input,
    subject: async ({ transport }) => {
      const client = createClient(transport, {
        platform: 'android',
        pollIntervalMs: 0,
        autoUpdateIntervalMs: 0,
      });
      await client.initialize();
      if (!client.getState().ready) throw new Error('the bench record did not load');
      client.dispose();
    },
    baseline: ({ text, config }) => [JSON.parse(text) as unknown, load(config)],
  }),
  benchCase({
    name: 'persist after a node choice, five 10,000-node profiles / JSON.stringify',
    limit: 1.5,
    runs: 15,
    setup: async () => ({ ...input(), ...(await loadedAreas(input())) }),
    subject: async (bench) => {
      const { book, seams } = bench.context;
      bench.choice = (bench.choice + 1) % bench.nodes.length;
      const groups = new Map(book.profileSelections.get('profile-1'));
      groups.set('手动选择', bench.nodes[bench.choice] ?? '');
      book.profileSelections.set('profile-1', groups);
      await seams.persist();
    },
    baseline: ({ record }) => JSON.stringify(record),
  }),
];

export default cases;
