import { isClientError, type RoutingView } from '@tavik/client';
import fc from 'fast-check';
import {
  layersOf,
  profileAt,
  storedProfile,
  type CommandEntry,
  type Layers,
  type Model,
} from './fault-commands.ts';
import { settle, settlePolls, type World } from './fault-world.ts';

/**
 * Runs one routing save of a profile. Told as saved, the model takes the layers the save answered; a save still
 * unconfirmed when it gave up may be committed by a later snapshot, so once the polls settle the model takes
 * whichever of the old layers and the new ones storage holds. Any other failure leaves the stored layers.
 */
async function saveLayers(
  world: World,
  model: Model,
  id: string,
  save: () => Promise<RoutingView>,
  expected: (view: RoutingView) => Layers,
): Promise<void> {
  const saved = model.profiles.get(id);
  const outcome = await settle(save());
  if (saved === undefined) return;
  if (outcome.ok) {
    model.profiles.set(id, { ...saved, layers: expected(outcome.value) });
    return;
  }
  if (!isClientError(outcome.error) || outcome.error.code !== 'ROUTING_PENDING') return;
  await settlePolls(world);
  const stored = storedProfile(world, id);
  if (stored !== undefined) model.profiles.set(id, { ...saved, layers: layersOf(stored) });
}

function withRules(layers: Layers, view: RoutingView): Layers {
  return { ...layers, rules: JSON.stringify(view.rules) };
}

export const addLocalRule: CommandEntry<{ index: number; value: number }> = {
  name: 'addLocalRule',
  payload: fc.record({ index: fc.nat(5), value: fc.nat(999) }),
  keeps: 'a rule added without an error is stored with the profile; a failed save leaves the stored rules',
  async run(world, model, { index, value }) {
    const profile = profileAt(world, index);
    if (profile === undefined) return;
    const rules = [...(profile.routingRules ?? [])];
    const id = `r${value}-${rules.length}`;
    if (rules.some((rule) => rule.id === id)) return;
    const rule = { id, type: 'DOMAIN-SUFFIX', value: `d${value}.example`, target: 'DIRECT', enabled: true };
    const added = [...rules, rule];
    await saveLayers(
      world,
      model,
      profile.id,
      () => world.client.saveRoutingRules(profile.id, added),
      (view) => withRules(layersOf({ ...profile, routingRules: added }), view),
    );
  },
};

export const removeLocalRule: CommandEntry<{ index: number; rule: number }> = {
  name: 'removeLocalRule',
  payload: fc.record({ index: fc.nat(5), rule: fc.nat(5) }),
  keeps: 'a rule removed without an error stays absent; a failed save leaves the stored rules',
  async run(world, model, { index, rule }) {
    const profile = profileAt(world, index);
    const rules = profile?.routingRules ?? [];
    if (profile === undefined || rules.length === 0) return;
    const left = rules.filter((_, position) => position !== rule % rules.length);
    await saveLayers(
      world,
      model,
      profile.id,
      () => world.client.saveRoutingRules(profile.id, left),
      (view) => withRules(layersOf({ ...profile, routingRules: left }), view),
    );
  },
};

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
    await saveLayers(
      world,
      model,
      profile.id,
      () => world.client.saveRoutingNodeGroups(profile.id, groups),
      (saved) => withRules(layersOf({ ...profile, routingNodeGroups: groups }), saved),
    );
  },
};

export const saveProxyChain: CommandEntry<{ index: number; enabled: boolean; hop: number }> = {
  name: 'saveProxyChain',
  payload: fc.record({ index: fc.nat(5), enabled: fc.boolean(), hop: fc.nat(3) }),
  keeps: 'a chain saved without an error is stored, its rules following it; a failure leaves both',
  async run(world, model, { index, enabled, hop }) {
    const profile = profileAt(world, index);
    if (profile === undefined) return;
    const view = await offered(world, profile.id);
    const entries = view?.chainEntries ?? [];
    const exits = (view?.chainExits ?? []).filter((exit) => exit !== entries[hop % entries.length]);
    const firstHop = entries[hop % Math.max(entries.length, 1)];
    const exit = exits[hop % Math.max(exits.length, 1)];
    if (firstHop === undefined || exit === undefined) return;
    const chains = [{ id: 'c1', name: '链路', firstHop, exit, enabled }];
    await saveLayers(
      world,
      model,
      profile.id,
      () => world.client.saveProxyChains(profile.id, chains),
      (saved) => withRules(layersOf({ ...profile, proxyChains: chains }), saved),
    );
  },
};
