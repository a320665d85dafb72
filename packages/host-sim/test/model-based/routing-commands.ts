import { isClientError, type Profile, type RoutingRule, type RoutingView } from '@tavik/client';
import fc from 'fast-check';
import { layersOf, profileAt, storedProfile, type CommandEntry, type Model } from './fault-commands.ts';
import { settle, settlePolls, type World } from './fault-world.ts';

/**
 * Runs one routing save of a profile. Told as saved, the model takes the layers the save answered; a save still
 * unconfirmed when it gave up may be committed by a later snapshot, so once the polls settle the model takes
 * whichever of the old layers and the new ones storage holds. Any other failure leaves the stored layers.
 */
async function saveLayers(
  world: World,
  model: Model,
  profile: Profile,
  changes: Partial<Pick<Profile, 'routingRules' | 'routingNodeGroups' | 'proxyChains'>>,
  save: () => Promise<RoutingView>,
): Promise<void> {
  const { id } = profile;
  const saved = model.profiles.get(id);
  const outcome = await settle(save());
  if (saved === undefined) return;
  if (outcome.ok) {
    // the rules follow a renamed or removed group or chain, so the saved ones are those the save answers
    const layers = layersOf({ ...profile, ...changes });
    model.profiles.set(id, { ...saved, layers: { ...layers, rules: JSON.stringify(outcome.value.rules) } });
    return;
  }
  if (!isClientError(outcome.error) || outcome.error.code !== 'ROUTING_PENDING') return;
  await settlePolls(world);
  const stored = storedProfile(world, id);
  if (stored !== undefined) model.profiles.set(id, { ...saved, layers: layersOf(stored) });
}

/** A command that saves an edit of a profile's local rules; `edit` answers no list where it has nothing to do. */
function ruleEdit<P>(
  name: string,
  keeps: string,
  payload: fc.Arbitrary<P & { index: number }>,
  edit: (rules: readonly RoutingRule[], given: P) => RoutingRule[] | undefined,
): CommandEntry<P & { index: number }> {
  return {
    name,
    keeps,
    payload,
    async run(world, model, given) {
      const profile = profileAt(world, given.index);
      const rules = profile === undefined ? undefined : edit(profile.routingRules ?? [], given);
      if (profile === undefined || rules === undefined) return;
      await saveLayers(world, model, profile, { routingRules: rules }, () =>
        world.client.saveRoutingRules(profile.id, rules),
      );
    },
  };
}

export const addLocalRule = ruleEdit(
  'addLocalRule',
  'a rule added without an error is stored with the profile; a failed save leaves the stored rules',
  fc.record({ index: fc.nat(5), value: fc.nat(999) }),
  (rules, { value }) => {
    const id = `r${value}-${rules.length}`;
    if (rules.some((rule) => rule.id === id)) return undefined;
    return [
      ...rules,
      { id, type: 'DOMAIN-SUFFIX', value: `d${value}.example`, target: 'DIRECT', enabled: true },
    ];
  },
);

export const removeLocalRule = ruleEdit(
  'removeLocalRule',
  'a rule removed without an error stays absent; a failed save leaves the stored rules',
  fc.record({ index: fc.nat(5), rule: fc.nat(5) }),
  (rules, { rule }) =>
    rules.length === 0 ? undefined : rules.filter((_, position) => position !== rule % rules.length),
);

/** What the routing screens offer for the profile: its nodes for groups, and the hops of a chain. */
async function offered(world: World, id: string): Promise<RoutingView | undefined> {
  const outcome = await settle(world.client.readRoutingRules(id));
  return outcome.ok ? outcome.value : undefined;
}

const GROUP_NAMES = ['常用', '香港', '备选'];

export const saveNodeGroup: CommandEntry<{ index: number; name: string; take: number }> = {
  name: 'saveNodeGroup',
  payload: fc.record({
    index: fc.nat(5),
    name: fc.constantFrom(...GROUP_NAMES),
    take: fc.integer({ min: 1, max: 3 }),
  }),
  keeps: 'a node group saved without an error is stored, its rules following it; a failure leaves both',
  async run(world, model, { index, name, take }) {
    const profile = profileAt(world, index);
    if (profile === undefined) return;
    const view = await offered(world, profile.id);
    const nodes = view?.nodeGroupCandidates.slice(0, take) ?? [];
    if (nodes.length === 0) return;
    const others = (profile.routingNodeGroups ?? []).filter((group) => group.name !== name);
    const groups = [...others, { id: `g${GROUP_NAMES.indexOf(name)}`, name, nodes }];
    await saveLayers(world, model, profile, { routingNodeGroups: groups }, () =>
      world.client.saveRoutingNodeGroups(profile.id, groups),
    );
  },
};

/** Saves the rules through the model's bookkeeping; answers whether the rule check refused them. */
async function rulesRefused(
  world: World,
  model: Model,
  profile: Profile,
  rules: readonly RoutingRule[],
): Promise<boolean> {
  let refused: unknown;
  await saveLayers(world, model, profile, { routingRules: [...rules] }, () =>
    world.client.saveRoutingRules(profile.id, [...rules]).catch((error: unknown) => {
      refused = error;
      throw error;
    }),
  );
  return isClientError(refused) && refused.code === 'INVALID_ROUTE';
}

// names that are members of every object, bare and with a blank, beside an ordinary one
const CHAIN_NAMES = ['链路', 'prototype', ' constructor'];

/** A rule to the chain, saved after it: a chain told as saved is one a rule may name. */
async function ruleToChain(world: World, model: Model, profileId: string, name: string): Promise<void> {
  const current = world.client.getState().profiles.find((entry) => entry.id === profileId);
  if (current === undefined) return;
  const rules: RoutingRule[] = [
    ...(current.routingRules ?? []).filter((rule) => rule.id !== 'to-chain'),
    { id: 'to-chain', type: 'DOMAIN', value: 'chain.example', target: name.trim(), enabled: true },
  ];
  if (await rulesRefused(world, model, current, rules)) {
    throw new Error(`a chain told as saved cannot be named by a rule: ${JSON.stringify(name)}`);
  }
}

export const saveProxyChain: CommandEntry<{ index: number; enabled: boolean; hop: number; name?: string }> = {
  name: 'saveProxyChain',
  payload: fc.record(
    { index: fc.nat(5), enabled: fc.boolean(), hop: fc.nat(3), name: fc.constantFrom(...CHAIN_NAMES) },
    { requiredKeys: ['index', 'enabled', 'hop'] },
  ),
  keeps:
    'a chain saved without an error is stored, its rules following it, and a rule may name it; a failure ' +
    'leaves both',
  async run(world, model, { index, enabled, hop, name = '链路' }) {
    const profile = profileAt(world, index);
    if (profile === undefined) return;
    const view = await offered(world, profile.id);
    const entries = view?.chainEntries ?? [];
    const exits = (view?.chainExits ?? []).filter((exit) => exit !== entries[hop % entries.length]);
    const firstHop = entries[hop % Math.max(entries.length, 1)];
    const exit = exits[hop % Math.max(exits.length, 1)];
    if (firstHop === undefined || exit === undefined) return;
    const chains = [{ id: 'c1', name, firstHop, exit, enabled }];
    let saved = false;
    // a chain's name is stored trimmed
    const stored = chains.map((chain) => ({ ...chain, name: chain.name.trim() }));
    await saveLayers(world, model, profile, { proxyChains: stored }, async () => {
      const view = await world.client.saveProxyChains(profile.id, chains);
      saved = true;
      return view;
    });
    if (saved && enabled) await ruleToChain(world, model, profile.id, name);
  },
};

const RULE_SET_NAMES = ['广告', '流媒体', '__proto__', 'constructor', ' prototype'];

/**
 * A rule set of the profile's own saved, with or without a rule that names it: told as saved, the set (and the
 * rule) are in the view it answers, as a set the user can use; a name no set may have is refused at save.
 */
export const saveRuleSet: CommandEntry<{ index: number; name: string; withRule: boolean }> = {
  name: 'saveRuleSet',
  payload: fc.record({ index: fc.nat(5), name: fc.constantFrom(...RULE_SET_NAMES), withRule: fc.boolean() }),
  keeps: 'a rule set told as saved is listed and usable; a name that cannot be used is refused at save',
  async run(world, model, { index, name, withRule }) {
    const profile = profileAt(world, index);
    if (profile === undefined) return;
    const set = {
      name,
      url: `https://rules.example/${RULE_SET_NAMES.indexOf(name)}.yaml`,
      behavior: 'domain',
      format: 'yaml',
      interval: 86_400,
    } as const;
    const sets = [...(profile.remoteRuleProviders ?? []).filter((entry) => entry.name !== name), set];
    let answered: RoutingView | undefined;
    await saveLayers(world, model, profile, {}, async () => {
      answered = await world.client.saveRemoteRuleProviders(
        profile.id,
        sets,
        withRule ? { addRule: { providerName: name, target: 'DIRECT' } } : undefined,
      );
      return answered;
    });
    if (answered === undefined) return;
    if (!answered.remoteProviders.some((entry) => entry.name === name)) {
      throw new Error(`a rule set told as saved is not listed: ${name}`);
    }
    // the set is usable when a rule may name it
    const current = world.client.getState().profiles.find((entry) => entry.id === profile.id);
    if (current === undefined) return;
    const id = `rs${RULE_SET_NAMES.indexOf(name)}`;
    const kept = answered.rules.filter(
      (rule) => rule.id !== id && !(rule.type === 'RULE-SET' && rule.value === name),
    );
    const named: RoutingRule = {
      id,
      type: 'RULE-SET',
      value: name,
      target: 'DIRECT',
      enabled: true,
    };
    const rules = [...kept, named];
    if (await rulesRefused(world, model, current, rules)) {
      throw new Error(`a rule set told as saved cannot be named by a rule: ${name}`);
    }
  },
};
