// Adding a subscription: "addProfile" from the simulated download to the stored record, against parsing the
// same text alone. The client reads the text once; the rest is the bridge and the record write.
import { parseSubscription } from '../packages/client/src/model/subscriptions/subscription-text.ts';
import { loadedClient } from '../packages/host-sim/test/loaded-client.ts';
import { once } from './baselines.ts';
import { benchCase, type BenchCase } from './harness.ts';
import { ingestInputs } from './ingest-inputs.ts';

const ADDRESS = 'https://sub.example.com/bench';
const RECORD_KEY = 'tavik.client.v1';
const inputs = once(ingestInputs);

async function addProfile(text: string): Promise<void> {
  const { client, control } = await loadedClient();
  control.downloads.serve(ADDRESS, { body: text });
  // the core's own judgement of the text is the native host's work, not the client's
  control.reply('core.validate', { valid: true, level: 'full', profileOverrideSupported: true });
  await client.command('addProfile', { url: ADDRESS });
  // a written record is told by the host's call log: a read back would copy 10 MB inside the measured time
  const stored = control.rawCalls.some(
    ([method, payload]) => method === 'storage.set' && payload.startsWith(`{"key":"${RECORD_KEY}"`),
  );
  const state = client.getState();
  client.dispose();
  if (state.error !== undefined || state.profiles.length !== 1 || !stored) {
    throw new Error(`the profile was not added: ${state.error ?? 'nothing stored'}`);
  }
}

const cases: BenchCase[] = [
  benchCase({
    name: 'addProfile, 10,000-node subscription / parseSubscription',
    limit: 1.5,
    setup: () => inputs().config,
    subject: (text) => addProfile(text),
    baseline: (text) => parseSubscription(text),
    runs: 9,
  }),
];

export default cases;
