import { routingDefinition } from '../../model/composition/composition.ts';
import { isRecord } from '../../model/core/input.ts';
import {
  builtInRemoteRuleProvider,
  catalogRuleProvider,
  type BuiltInRuleProvider,
} from '../../model/routing/built-in-rule-sets.ts';
import { readStoredRemoteRuleProviders, type RemoteRuleProvider } from '../../model/routing/rule-sets.ts';
import type { ClientContext } from '../client/client-context.ts';
import { globalFor } from '../shared/profile-bookkeeping.ts';
import type { Profile } from '../../model/records/profile.ts';

export type RuleSet = RemoteRuleProvider | BuiltInRuleProvider;

export interface RuleSetBook {
  /** The profile's own sets by name. */
  readonly own: (profile: Profile) => ReadonlyMap<string, RemoteRuleProvider>;
  /** Names of the built-in sets the profile's composition generates, because its rules name them. */
  readonly generated: (profile: Profile) => ReadonlySet<string>;
}

interface Memo {
  readonly profiles: readonly Profile[];
  readonly globalText: string | undefined;
  readonly own: ReadonlyMap<string, RemoteRuleProvider>;
  generated?: ReadonlySet<string>;
}

/**
 * Per profile record, renewed when the list, the profile or the global override that applies to it changed; the
 * generated names cost a composition, so they are computed only when asked for.
 */
export function createRuleSetBook(context: ClientContext): RuleSetBook {
  const memos = new WeakMap<Profile, Memo>();

  function memo(profile: Profile): Memo {
    const profiles = context.getState().profiles;
    const globalText = globalFor(context.book, profile);
    const known = memos.get(profile);
    if (known !== undefined && known.profiles === profiles && known.globalText === globalText) return known;
    const own = new Map(
      readStoredRemoteRuleProviders(profile.remoteRuleProviders).map((provider) => [provider.name, provider]),
    );
    const fresh: Memo = { profiles, globalText, own };
    memos.set(profile, fresh);
    return fresh;
  }

  return {
    own: (profile) => memo(profile).own,
    generated: (profile) => {
      const entry = memo(profile);
      if (entry.generated === undefined) {
        const providers = routingDefinition(profile, entry.profiles, entry.globalText).generated[
          'rule-providers'
        ];
        entry.generated = new Set(isRecord(providers) ? Object.keys(providers) : []);
      }
      return entry.generated;
    },
  };
}

/** The built-in set of that name: a preset of the service catalogue, else a set of the public rule data. */
export function builtInSet(name: string): BuiltInRuleProvider | undefined {
  return builtInRemoteRuleProvider(name) ?? catalogRuleProvider(name);
}
