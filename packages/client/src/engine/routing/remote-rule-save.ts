import type { RoutingView } from '../../model/composition/routing-view.ts';
import { ClientError } from '../../model/core/errors.ts';
import { isRecord, uniqueId } from '../../model/core/input.ts';
import type { RoutingRule } from '../../model/routing/local-rules.ts';
import {
  readStoredRemoteRuleProviders,
  readSubmittedRemoteRuleProviders,
  type RemoteRuleProvider,
} from '../../model/routing/rule-sets.ts';
import type { ClientContext } from '../client/client-context.ts';
import { deferredChainProfile, profileFor } from '../shared/profile-bookkeeping.ts';
import { RULE_WORKERS, type RuleDownloads } from './rule-downloads.ts';
import type { RoutingSave } from './routing-save.ts';

export type RemoteRuleSaveOptions = { readonly addRule?: { providerName: string; target: string } } | true;

function ruleToAppend(
  options: RemoteRuleSaveOptions | undefined,
  providers: readonly RemoteRuleProvider[],
): RoutingRule | undefined {
  if (!isRecord(options) || options.addRule === undefined) return undefined;
  const { providerName, target } = options.addRule;
  if (!providers.some((provider) => provider.name === providerName)) {
    throw new ClientError('要引用的远程规则集不存在', 'INVALID_REMOTE_RULE');
  }
  return { id: uniqueId('rule'), type: 'RULE-SET', value: providerName, target, enabled: true };
}

function sameSet(left: RemoteRuleProvider | undefined, right: RemoteRuleProvider): boolean {
  return JSON.stringify(left) === JSON.stringify(right);
}

/** The profile's own rule sets, saved once the host has fetched and recognised every new or changed one. */
export function createRemoteRuleSave(context: ClientContext, save: RoutingSave, downloads: RuleDownloads) {
  const { book, getState } = context;

  async function prepareInSlices(
    profileId: string,
    list: RemoteRuleProvider[],
    positions: readonly number[],
    detect: readonly boolean[],
  ): Promise<void> {
    for (let start = 0; start < positions.length; start += RULE_WORKERS) {
      const slice = positions.slice(start, start + RULE_WORKERS);
      const outcomes = await Promise.allSettled(
        slice.map((position) => {
          const set = list[position];
          if (set === undefined) throw new Error('a prepared position outside the list');
          return downloads.prepareRemoteRule(profileId, set, detect[position] === true);
        }),
      );
      const failure = outcomes.find((outcome) => outcome.status === 'rejected');
      if (failure !== undefined) throw failure.reason;
      outcomes.forEach((outcome, index) => {
        const position = slice[index];
        if (outcome.status === 'fulfilled' && position !== undefined) list[position] = outcome.value.provider;
      });
    }
  }

  async function saveRemoteRuleProviders(
    profileId: string,
    submitted: readonly unknown[],
    options?: RemoteRuleSaveOptions,
  ): Promise<RoutingView> {
    const list = readSubmittedRemoteRuleProviders(submitted);
    const detect = list.map((_, index) => {
      const entry = submitted[index];
      return isRecord(entry) && entry.detect === true;
    });
    const stored = profileFor(getState(), profileId);
    const base = deferredChainProfile(book, profileId) ?? stored;
    const expected = readStoredRemoteRuleProviders(base.remoteRuleProviders);
    const appendRule = ruleToAppend(options, list);
    const byName = new Map(expected.map((provider) => [provider.name, provider]));
    const positions = list.flatMap((provider, index) =>
      detect[index] === true || !sameSet(byName.get(provider.name), provider) ? [index] : [],
    );
    const store = (): Promise<RoutingView> =>
      save.saveRoutingChanges(
        profileId,
        { remoteRuleProviders: list },
        { expectedRemoteProviders: expected, appendRule },
      );
    if (positions.length === 0) return store();
    const names = positions.flatMap((position) => list[position]?.name ?? []);
    return downloads.withRemoteRuleDownload(profileId, names, async () => {
      await prepareInSlices(profileId, list, positions, detect);
      return store();
    });
  }

  return { saveRemoteRuleProviders };
}
