/*
 * Compares the chain lists of two versions of a profile by chain id, giving either the set of
 * names a change affects or a map from old to new names. Both narrow unknown data to records and
 * find counterparts through an index by id, and a chain contributes its name only while its own
 * enabled field is exactly true. The affected names then spread to the current chains that enter
 * through them.
 */
import { isRecord, type PlainRecord } from '../core/input.ts';
import { ownValue } from '../core/own-fields.ts';

/** A profile version as far as its chains go. */
export interface ChainVersion {
  readonly id: string;
  readonly proxyChains?: unknown;
}

// These run on stored versions the client already checked; anything malformed simply matches nothing.
function chainRecords(value: unknown): PlainRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function textOf(chain: PlainRecord, key: string): string | undefined {
  const value = ownValue(chain, key);
  return typeof value === 'string' ? value : undefined;
}

function enabledName(chain: PlainRecord | undefined): string | undefined {
  return chain !== undefined && ownValue(chain, 'enabled') === true ? textOf(chain, 'name') : undefined;
}

function byId(chains: readonly PlainRecord[]): Map<string, PlainRecord> {
  const index = new Map<string, PlainRecord>();
  for (const chain of chains) {
    const id = textOf(chain, 'id');
    // The first record with an id wins; a later duplicate is ignored.
    if (id !== undefined && !index.has(id)) index.set(id, chain);
  }
  return index;
}

export function changedChainNames(current: ChainVersion, next: ChainVersion): Set<string> {
  const currentChains = chainRecords(current.proxyChains);
  const nextChains = byId(chainRecords(next.proxyChains));
  const names = new Set<string>();
  for (const chain of currentChains) {
    const name = enabledName(chain);
    if (name === undefined) continue;
    const id = textOf(chain, 'id');
    const counterpart = id === undefined ? undefined : nextChains.get(id);
    // Serialized text is compared, so the same fields in another key order count as a change.
    if (counterpart !== undefined && JSON.stringify(chain) === JSON.stringify(counterpart)) continue;
    names.add(name);
    // A counterpart that is gone or disabled has no name to give, which leaves just the old one in
    // the set.
    const nextName = enabledName(counterpart);
    if (nextName !== undefined) names.add(nextName);
  }
  let grew = names.size > 0;
  // Repeats until a pass adds nothing, because a chain may be listed before the one it enters
  // through. With C entering B and B entering A, listed as C, B, A, a change to A adds B in the
  // first pass and C in the second. A name is added once, so the loop ends even when chains enter
  // each other.
  while (grew) {
    grew = false;
    for (const chain of currentChains) {
      const name = enabledName(chain);
      if (name === undefined || names.has(name)) continue;
      const entryProfile = ownValue(chain, 'firstHopProfileId');
      // A first hop in another profile may share a name with a chain here without being that
      // chain.
      if (entryProfile !== undefined && entryProfile !== current.id) continue;
      const firstHop = textOf(chain, 'firstHop');
      if (firstHop !== undefined && names.has(firstHop)) {
        names.add(name);
        grew = true;
      }
    }
  }
  return names;
}

export function renamedChains(current: unknown = [], next: unknown = []): Map<string, string> {
  const nextChains = byId(chainRecords(next));
  const renamed = new Map<string, string>();
  for (const chain of chainRecords(current)) {
    const name = enabledName(chain);
    const id = textOf(chain, 'id');
    if (name === undefined || id === undefined) continue;
    const nextName = enabledName(nextChains.get(id));
    if (nextName !== undefined && nextName !== name) renamed.set(name, nextName);
  }
  return renamed;
}
