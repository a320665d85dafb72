import type { PlainRecord } from '../core/input.ts';
import { previewOverlay, yamlMap } from '../routing/overlay.ts';

/** What the chain functions read of a profile; the stored profile record satisfies it. */
export interface ChainProfile {
  readonly id: string;
  readonly name: string;
  readonly config: string;
  readonly customOverride?: string | undefined;
  readonly proxyChains?: unknown;
  readonly routingNodeGroups?: readonly { readonly name: string }[] | undefined;
}

type Outcome = { ok: true; data: PlainRecord } | { ok: false; error: unknown };

interface CacheEntry {
  readonly config: string;
  readonly customOverride: string | undefined;
  readonly globalOverride: string | undefined;
  readonly outcome: Outcome;
}

// Profile records are replaced, never edited, so a record seen again with the same texts reads the
// same; the texts are still compared because `===` on the same string instance costs nothing.
const cache = new WeakMap<object, CacheEntry>();

export function effectiveProfileData(profile: ChainProfile, globalOverride?: string): PlainRecord {
  const base = yamlMap(profile.config, true).data;
  return previewOverlay(previewOverlay(base, globalOverride, true), profile.customOverride, true);
}

function matches(
  entry: CacheEntry | undefined,
  profile: ChainProfile,
  globalOverride: string | undefined,
): boolean {
  return (
    entry !== undefined &&
    entry.config === profile.config &&
    entry.customOverride === profile.customOverride &&
    entry.globalOverride === globalOverride
  );
}

function cacheEntry(
  profile: ChainProfile,
  globalOverride: string | undefined,
  siblings: readonly ChainProfile[],
): CacheEntry {
  const own = cache.get(profile);
  if (own !== undefined && matches(own, profile, globalOverride)) return own;
  // A deferred chain candidate is a new record with the stored profile's texts: share its reading.
  for (const sibling of siblings) {
    if (sibling === profile || sibling.id !== profile.id) continue;
    const shared = cache.get(sibling);
    if (shared !== undefined && matches(shared, profile, globalOverride)) {
      cache.set(profile, shared);
      return shared;
    }
  }
  let outcome: Outcome;
  try {
    outcome = { ok: true, data: effectiveProfileData(profile, globalOverride) };
  } catch (error) {
    outcome = { ok: false, error };
  }
  const entry: CacheEntry = {
    config: profile.config,
    customOverride: profile.customOverride,
    globalOverride,
    outcome,
  };
  cache.set(profile, entry);
  return entry;
}

/**
 * The effective configuration, read once per profile record and global override. The mapping is
 * shared between callers and must not be changed.
 */
export function sharedEffectiveData(
  profile: ChainProfile,
  globalOverride?: string,
  siblings: readonly ChainProfile[] = [],
): PlainRecord {
  const { outcome } = cacheEntry(profile, globalOverride, siblings);
  if (!outcome.ok) throw outcome.error;
  return outcome.data;
}
