// Saving one more local rule on a stopped profile with every routing layer in use, against composing that
// profile once. The save composes once; the validation takes that same composition again, the rest is the bridge
// and the record write.
import { routingDefinition } from '../packages/client/src/model/composition/composition.ts';
import type { RoutingRule } from '../packages/client/src/model/routing/local-rules.ts';
import { loadedClient } from '../packages/host-sim/test/loaded-client.ts';
import { once } from './baselines.ts';
import { composeInputs, type BenchProfile } from './compose-inputs.ts';
import { benchCase, type BenchCase } from './harness.ts';

const inputs = once(composeInputs);

async function savingClient(profile: BenchProfile & { kind: 'file' }) {
  const loaded = await loadedClient({ record: { profiles: [profile], activeProfileId: profile.id } });
  // the core's own judgement of the documents is the native host's work, not the client's
  loaded.control.reply('core.validate', { valid: true, level: 'full', profileOverrideSupported: true });
  let added = 0;
  return {
    profile,
    async save(): Promise<void> {
      const stored = loaded.client.getState().profiles[0];
      added += 1;
      const rule: RoutingRule = {
        id: `added-${added}`,
        type: 'DOMAIN',
        value: `added-${added}.example`,
        target: 'DIRECT',
        enabled: true,
      };
      const view = await loaded.client.saveRoutingRules(profile.id, [...(stored?.routingRules ?? []), rule]);
      if (view.rules.at(-1)?.id !== rule.id) throw new Error('the rule was not saved');
    },
  };
}

const cases: BenchCase[] = [
  benchCase({
    name: 'saveRoutingRules, 10,000 nodes, 1,000 rules / one composition',
    limit: 1.5,
    setup: () => savingClient({ ...inputs().layered, kind: 'file' }),
    subject: (client) => client.save(),
    // a new record each run: the composition of a record it has seen is remembered
    baseline: ({ profile }) => routingDefinition({ ...profile }, [profile]).effective,
    runs: 9,
  }),
];

export default cases;
