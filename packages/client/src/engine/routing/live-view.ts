import { routingRulesFor } from '../../model/composition/composition.ts';
import type { RoutingView } from '../../model/composition/routing-view.ts';
import { isRecord } from '../../model/core/input.ts';
import { ownValue } from '../../model/core/own-fields.ts';
import { yamlMap } from '../../model/routing/overlay.ts';
import type { NodeGroupRow } from '../../model/routing/node-groups.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { ClientState } from '../client/client-state.ts';
import { globalFor, matchesProfile } from '../shared/profile-bookkeeping.ts';
import type { Profile } from '../../model/records/profile.ts';

/** The profile's composed view over every profile and the global override that applies to it. */
export function composedView(context: ClientContext, profile: Profile): RoutingView {
  return routingRulesFor(profile, context.getState().profiles, false, globalFor(context.book, profile));
}

function providerNames(config: string): Set<string> {
  try {
    const providers = ownValue(yamlMap(config, true).data, 'proxy-providers');
    return new Set(isRecord(providers) ? Object.keys(providers) : []);
  } catch {
    return new Set();
  }
}

function runsProfile(state: ClientState, profile: Profile): boolean {
  return state.activeProfileId === profile.id && matchesProfile(state.core, profile);
}

/**
 * The view with what only the running core knows: the nodes its proxy providers brought and the members of the
 * subscription's own groups. Any other profile, or a core on another revision, gets the view as composed.
 */
export function routingView(context: ClientContext, profile: Profile, given?: RoutingView): RoutingView {
  const view = given ?? composedView(context, profile);
  const state = context.getState();
  if (!runsProfile(state, profile)) return view;
  const { core } = state;
  const providers = providerNames(profile.config);
  const candidates = new Set(view.nodeGroupCandidates);
  if (providers.size > 0) {
    for (const node of core.nodes) {
      const provider = node.providerName;
      if (typeof provider === 'string' && providers.has(provider)) candidates.add(node.name);
    }
  }
  const groups = new Map(core.groups.map((group) => [group.name, group]));
  const nodeGroups = view.nodeGroups.map((row): NodeGroupRow => {
    if (row.source === 'subscription') {
      const all = groups.get(row.name)?.all;
      return all === undefined ? row : { ...row, nodes: [...all] };
    }
    return { ...row, unavailable: row.nodes.filter((node) => !candidates.has(node)) };
  });
  return liveView(view, [...candidates], nodeGroups);
}

// The composed view computes some fields when read; a spread would compute all of them now.
function liveView(
  view: RoutingView,
  nodeGroupCandidates: readonly string[],
  nodeGroups: readonly NodeGroupRow[],
): RoutingView {
  const fields = Object.getOwnPropertyDescriptors(view);
  return Object.defineProperties({} as RoutingView, {
    ...fields,
    nodeGroupCandidates: { value: nodeGroupCandidates, enumerable: true },
    nodeGroups: { value: nodeGroups, enumerable: true },
  });
}
