import { routingDefinition, type RoutingDefinition } from '../../model/composition/composition.ts';
import type { RoutingView } from '../../model/composition/routing-view.ts';
import { changedChainNames } from '../../model/chains/chain-changes.ts';
import {
  CHAIN_SAVE_STALE_MESSAGE,
  enabledChainsDiffer,
  mergeEditedChain,
  retargetChainRules,
} from '../../model/chains/chain-edits.ts';
import { routeUsesChains } from '../../model/chains/chain-route-use.ts';
import { readStoredProxyChains, type ProxyChain } from '../../model/chains/proxy-chain-records.ts';
import { ClientError } from '../../model/core/errors.ts';
import { uniqueId } from '../../model/core/input.ts';
import {
  checkRoutingReferences,
  compiledRoutingRules,
  readStoredRoutingRules,
  type RoutingRule,
} from '../../model/routing/local-rules.ts';
import type { RoutingNodeGroup } from '../../model/routing/node-groups.ts';
import {
  mergeRemoteRuleEdits,
  readStoredRemoteRuleProviders,
  type RemoteRuleProvider,
} from '../../model/routing/rule-sets.ts';
import type { ClientContext } from '../client/client-context.ts';
import {
  clearPendingProfile,
  deferredChainProfile,
  globalFor,
  profileFor,
  setDeferredChainProfile,
} from '../shared/profile-bookkeeping.ts';
import type { Profile } from '../../model/records/profile.ts';
import { routingView } from './live-view.ts';
import type { RoutingApplication } from './routing-apply.ts';
import {
  activationMarker,
  CHAIN_LABEL,
  clientClosed,
  GROUP_LABEL,
  launching,
  roadSeams,
  RULE_LABEL,
  storeProfile,
  withListField,
} from './routing-helpers.ts';

export interface RoutingChanges {
  readonly routingRules?: readonly RoutingRule[] | undefined;
  readonly routingNodeGroups?: readonly RoutingNodeGroup[] | undefined;
  readonly proxyChains?: readonly ProxyChain[] | undefined;
  readonly remoteRuleProviders?: readonly RemoteRuleProvider[] | undefined;
}

export interface RoutingSaveOptions {
  /** One chain edited on the chains screen: only that chain is taken from the submitted list. */
  readonly editingChainId?: string | undefined;
  /** The rule sets the edit started from, for the three-way merge with what was stored meanwhile. */
  readonly expectedRemoteProviders?: readonly RemoteRuleProvider[] | undefined;
  readonly appendRule?: RoutingRule | undefined;
}

const CHANGE_FIELDS = ['routingRules', 'routingNodeGroups', 'proxyChains', 'remoteRuleProviders'] as const;

type ChangeField = (typeof CHANGE_FIELDS)[number];

type MutableChanges = { -readonly [K in ChangeField]?: RoutingChanges[K] };

function holds(changes: RoutingChanges, field: ChangeField): boolean {
  return changes[field] !== undefined;
}

function editLabel(changes: RoutingChanges): string {
  if (holds(changes, 'proxyChains')) return CHAIN_LABEL;
  if (holds(changes, 'routingNodeGroups')) return GROUP_LABEL;
  return RULE_LABEL;
}

function unchanged(changes: RoutingChanges, base: Profile): boolean {
  return CHANGE_FIELDS.every(
    (field) =>
      changes[field] === undefined || JSON.stringify(changes[field]) === JSON.stringify(base[field] ?? []),
  );
}

/** Local rules aimed at a group of base follow it by id; "SUB-RULE" rules name sub-rule lists, not groups. */
function retargetGroupRules(
  rules: readonly RoutingRule[],
  before: readonly RoutingNodeGroup[],
  after: readonly RoutingNodeGroup[],
): RoutingRule[] {
  return rules.map((rule) => {
    if (rule.type === 'SUB-RULE') return rule;
    const aimed = before.find((group) => group.name === rule.target);
    if (aimed === undefined) return rule;
    const successor = after.find((group) => group.id === aimed.id);
    if (successor !== undefined)
      return successor.name === rule.target ? rule : { ...rule, target: successor.name };
    return rule.enabled ? { ...rule, enabled: false } : rule;
  });
}

function checkGroupNodes(
  groups: readonly RoutingNodeGroup[],
  before: readonly RoutingNodeGroup[],
  candidates: ReadonlySet<string>,
): void {
  for (const group of groups) {
    const kept = new Set(before.find((entry) => entry.id === group.id)?.nodes ?? []);
    const missing = group.nodes.find((node) => !candidates.has(node) && !kept.has(node));
    if (missing !== undefined) {
      throw new ClientError(`节点「${missing}」不在当前订阅中`, 'INVALID_NODE_GROUP');
    }
  }
}

function laidOver(base: Profile, changes: RoutingChanges): Profile {
  let next = base;
  for (const field of CHANGE_FIELDS) {
    const list = changes[field];
    if (list !== undefined) next = withListField(next, field, list);
  }
  return next;
}

function checkReferences(definition: RoutingDefinition, changes: RoutingChanges, next: Profile): void {
  const { view } = definition;
  if (definition.highRules === undefined) {
    checkRoutingReferences(definition.available, view);
    return;
  }
  if (!holds(changes, 'routingRules')) return;
  // an override replaces the rule list, so the profile's own sets count as known even where unused
  const own = readStoredRemoteRuleProviders(next.remoteRuleProviders).map((provider) => provider.name);
  checkRoutingReferences(view.rules, {
    targets: view.targets,
    subRuleTargets: view.subRuleTargets,
    providers: [...view.providers, ...own],
  });
}

function needsRevision(stored: Profile, next: Profile, changes: RoutingChanges, deferred: boolean): boolean {
  if (holds(changes, 'remoteRuleProviders') || holds(changes, 'routingNodeGroups')) return true;
  if (holds(changes, 'routingRules') || deferred) {
    const before = compiledRoutingRules(readStoredRoutingRules(stored.routingRules));
    const after = compiledRoutingRules(readStoredRoutingRules(next.routingRules));
    if (JSON.stringify(before) !== JSON.stringify(after)) return true;
  }
  return (
    (holds(changes, 'proxyChains') || deferred) &&
    enabledChainsDiffer(stored.proxyChains, readStoredProxyChains(next.proxyChains))
  );
}

/** Saves routing edits as the profile's whole lists; applies them to the running core where they change it. */
export function createRoutingSave(context: ClientContext, application: RoutingApplication) {
  const { book, getState } = context;

  /** Folds the options into the change: merged sets, the appended rule, one edited chain, retargeted rules. */
  function completeChanges(
    base: Profile,
    given: RoutingChanges,
    options: RoutingSaveOptions,
  ): RoutingChanges {
    let changes: MutableChanges = { ...given };
    const expected = options.expectedRemoteProviders;
    if (expected !== undefined) {
      const merged = mergeRemoteRuleEdits(
        expected,
        given.remoteRuleProviders ?? [],
        readStoredRemoteRuleProviders(base.remoteRuleProviders),
      );
      changes.remoteRuleProviders = merged;
    }
    if (options.appendRule !== undefined) {
      changes.routingRules = readStoredRoutingRules([...(base.routingRules ?? []), options.appendRule]);
    }
    const baseChains = base.proxyChains ?? [];
    if (options.editingChainId !== undefined) {
      changes = {
        proxyChains: mergeEditedChain(base.id, baseChains, given.proxyChains ?? [], options.editingChainId),
      };
    }
    const rules = (): readonly RoutingRule[] => changes.routingRules ?? base.routingRules ?? [];
    const chains = changes.proxyChains;
    if (chains !== undefined && rules().length > 0) {
      changes.routingRules = retargetChainRules(rules(), baseChains, chains);
    }
    const groups = changes.routingNodeGroups;
    if (groups !== undefined) {
      const before = base.routingNodeGroups ?? [];
      checkGroupNodes(groups, before, new Set(routingView(context, base).nodeGroupCandidates));
      if (rules().length > 0) changes.routingRules = retargetGroupRules(rules(), before, groups);
    }
    return changes;
  }

  async function deferChains(next: Profile): Promise<void> {
    const previous = deferredChainProfile(book, next.id);
    setDeferredChainProfile(book, next);
    try {
      await context.seams.persist();
    } catch (error) {
      if (previous !== undefined) setDeferredChainProfile(book, previous);
      else clearPendingProfile(book, next.id);
      throw error;
    }
  }

  async function saveNow(
    profileId: string,
    given: RoutingChanges,
    options: RoutingSaveOptions,
  ): Promise<RoutingView> {
    if (book.flags.disposed) throw clientClosed();
    if (book.pendingGlobalOverride?.scriptChange !== undefined) {
      throw new ClientError('脚本覆写正在应用，请稍后再保存规则', 'ROUTING_PENDING');
    }
    const stored = profileFor(getState(), profileId);
    const deferred = deferredChainProfile(book, profileId);
    const base = deferred ?? stored;
    const changes = completeChanges(base, given, options);
    if (unchanged(changes, base)) return routingView(context, base);

    const label = editLabel(changes);
    const pending = book.pendingCandidates.get(profileId);
    if ((pending !== undefined && pending !== deferred) || launching(book, profileId)) {
      throw new ClientError(`请先处理该订阅待应用的配置，再保存${label}`, 'PROFILE_CHANGED');
    }

    const laid = laidOver(base, changes);
    const renew = needsRevision(stored, laid, changes, deferred !== undefined);
    const next: Profile = { ...laid, revision: renew ? uniqueId('revision') : stored.revision };
    const definition = routingDefinition(
      next,
      getState().profiles,
      globalFor(book, next),
      holds(changes, 'proxyChains'),
    );
    checkReferences(definition, changes, next);
    const { view } = definition;

    if (renew) {
      const { snapshot, validate } = roadSeams(context);
      const validation = await validate(next);
      if (getState().activeProfileId === profileId) {
        await snapshot();
        const core = getState().core;
        if (core.state !== 'stopped') {
          const runsStored =
            core.state === 'running' &&
            core.revision === stored.revision &&
            (core.profileId === undefined || core.profileId === profileId);
          if (!runsStored || activationMarker(book)) {
            throw new ClientError(CHAIN_SAVE_STALE_MESSAGE, 'PROFILE_CHANGED');
          }
          const keptBack =
            options.editingChainId !== undefined && !routeUsesChains(core, changedChainNames(stored, next));
          if (keptBack) await deferChains(next);
          else await application.applyRoutingConfiguration(stored, next, validation, label);
          return routingView(context, next, view);
        }
      }
    }
    await storeProfile(context, stored, next, deferred);
    return routingView(context, next, view);
  }

  function saveRoutingChanges(
    profileId: string,
    changes: RoutingChanges,
    options: RoutingSaveOptions = {},
  ): Promise<RoutingView> {
    return context.enqueueCore(() => saveNow(profileId, changes, options));
  }

  return { saveRoutingChanges };
}

export type RoutingSave = ReturnType<typeof createRoutingSave>;
