/*
 * Finds the other profiles that a profile's enabled chains reach into, and compiles the chains
 * against the effective data of those profiles. The dependency ids decide which sources are read;
 * the readings go to the compiler in a map keyed by profile id.
 */
import type { PlainRecord } from '../core/input.ts';
import { sharedEffectiveData, type ChainProfile } from './effective-profile-data.ts';
import { compiledProxyChains, type CompiledProxyChains } from './proxy-chain-compiler.ts';
import { readStoredProxyChains } from './proxy-chain-records.ts';

export function chainDependencyIds(profile: Pick<ChainProfile, 'id' | 'proxyChains'>): string[] {
  const ids: string[] = [];
  for (const chain of readStoredProxyChains(profile.proxyChains)) {
    if (!chain.enabled) continue;
    for (const id of [chain.firstHopProfileId, chain.exitProfileId]) {
      // Ids keep the order of first mention, and chains within the own profile add nothing.
      if (id !== undefined && id !== profile.id && !ids.includes(id)) ids.push(id);
    }
  }
  return ids;
}

function nodeGroupNames(profile: ChainProfile): Set<string> {
  const names = new Set<string>();
  for (const group of profile.routingNodeGroups ?? []) {
    if (typeof group.name === 'string') names.add(group.name);
  }
  return names;
}

export function compileProfileChains(
  profile: ChainProfile,
  composed: PlainRecord,
  profiles: readonly ChainProfile[],
  strict = false,
  globalOverride?: string,
): CompiledProxyChains {
  const sourceProfiles = new Map<string, PlainRecord>();
  // A stored chain list that does not read throws here even in a lenient compile, since the catch
  // below covers just the reading of a source.
  for (const id of chainDependencyIds(profile)) {
    const source = profiles.find((candidate) => candidate.id === id);
    // An absent profile is skipped in strict mode too; the compiler sees the gap in the map and
    // deals with it.
    if (source === undefined) continue;
    try {
      sourceProfiles.set(id, sharedEffectiveData(source, globalOverride, profiles));
    } catch (error) {
      // Leniently, a chain that needs this profile fails on its own as a missing profile.
      if (strict) throw error;
    }
  }
  return compiledProxyChains(composed, profile.proxyChains, {
    profileId: profile.id,
    sourceProfiles,
    strict,
    fixedGroups: nodeGroupNames(profile),
  });
}
