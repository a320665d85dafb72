import { ClientError } from '../core/errors.ts';
import { isRecord } from '../core/input.ts';
import { ownValue, putOwn } from '../core/own-fields.ts';
import { chainDependencyIds } from './chain-dependencies.ts';
import { isChainFailure } from './proxy-chain-compiler.ts';
import type { ProxyChain } from './proxy-chain-records.ts';
import type { RoutingRule } from '../routing/local-rules.ts';
import type { ChainProfile } from './effective-profile-data.ts';

export const CHAIN_REMOVED_MESSAGE = '当前链式节点已移除';
/** A chain save found the running core on another revision or an activation pending. */
export const CHAIN_SAVE_STALE_MESSAGE = '当前连接状态已改变，请确认当前配置后重试';
/** A deferred chain candidate could not be applied before a selection or mode change. */
export const CHAIN_APPLY_STALE_MESSAGE = '当前连接状态已改变，请刷新节点后重试';
/** Followed by the error text, when re-applying the active profile after a source changed fails. */
export const CHAIN_SOURCE_FAILED_NOTICE = '链式代理的来源已变更，当前连接未能应用：';

function entersOwnProfile(chain: ProxyChain, profileId: string): boolean {
  return chain.firstHopProfileId === undefined || chain.firstHopProfileId === profileId;
}

/**
 * The stored list with one edited chain taken from the submitted list; chains of the profile that
 * entered through its old name follow it to the new one.
 */
export function mergeEditedChain(
  profileId: string,
  stored: readonly ProxyChain[],
  submitted: readonly ProxyChain[],
  chainId: string,
): ProxyChain[] {
  const before = stored.find((chain) => chain.id === chainId);
  const edited = submitted.find((chain) => chain.id === chainId);
  if (before === undefined || edited === undefined)
    throw new ClientError(CHAIN_REMOVED_MESSAGE, 'PROFILE_CHANGED');
  return stored.map((chain) => {
    if (chain.id === chainId) return edited;
    if (before.name !== edited.name && chain.firstHop === before.name && entersOwnProfile(chain, profileId)) {
      return { ...chain, firstHop: edited.name };
    }
    return chain;
  });
}

/** Local rules aimed at a chain follow its id: renamed with it, or disabled when it is gone or off. */
export function retargetChainRules(
  rules: readonly RoutingRule[],
  stored: readonly ProxyChain[],
  next: readonly ProxyChain[],
): RoutingRule[] {
  return rules.map((rule) => {
    const aimed = stored.find((chain) => chain.name === rule.target);
    if (aimed === undefined) return rule;
    const successor = next.find((chain) => chain.id === aimed.id);
    if (successor !== undefined && successor.enabled) {
      return successor.name === rule.target ? rule : { ...rule, target: successor.name };
    }
    return rule.enabled ? { ...rule, enabled: false } : rule;
  });
}

function enabledChainsText(chains: unknown): string {
  const list: unknown[] = Array.isArray(chains) ? chains : [];
  return JSON.stringify(list.filter((chain) => isRecord(chain) && ownValue(chain, 'enabled') === true));
}

/** Whether a chain save changes what the core runs, so that it needs a new revision. */
export function enabledChainsDiffer(stored: unknown, next: unknown): boolean {
  return enabledChainsText(stored) !== enabledChainsText(next);
}

/**
 * Selection overrides for the groups whose remembered member is a chain that now has a new name;
 * nothing when no group needs one.
 */
export function renamedChainSelections(
  selections: Readonly<Record<string, string>>,
  renamed: ReadonlyMap<string, string>,
): Record<string, string> | undefined {
  let overrides: Record<string, string> | undefined;
  for (const group of Object.keys(selections)) {
    const member = ownValue(selections, group);
    const name = typeof member === 'string' ? renamed.get(member) : undefined;
    if (name === undefined) continue;
    overrides ??= {};
    putOwn(overrides, group, name);
  }
  return overrides;
}

/** Whether the profile's chains reach into the other profile; unreadable chains depend on nothing. */
export function chainsDependOn(profile: Pick<ChainProfile, 'id' | 'proxyChains'>, otherId: string): boolean {
  try {
    return chainDependencyIds(profile).includes(otherId);
  } catch (error) {
    if (isChainFailure(error)) return false;
    throw error;
  }
}
