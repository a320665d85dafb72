import type { Resource } from '@tavik/client';
import { nativeTimestamp } from '../../kit/timestamps.ts';

function hasTime(resource: Resource | undefined): resource is Resource {
  return resource !== undefined && resource.updatedAt !== undefined && resource.updatedAt !== null;
}

/** An answered status replaces the held one unless the held one is known to be newer. */
export function withStatus(
  held: ReadonlyMap<string, Resource>,
  answered: readonly Resource[],
): ReadonlyMap<string, Resource> {
  const next = new Map(held);
  for (const resource of answered) {
    const kept = next.get(resource.name);
    if (!hasTime(kept) || !(nativeTimestamp(resource.updatedAt) < nativeTimestamp(kept.updatedAt)))
      next.set(resource.name, resource);
  }
  return next;
}

/** The running core's rule resources replace held statuses that are not newer than theirs. */
export function mergedRuleStatus(
  held: ReadonlyMap<string, Resource>,
  running: readonly Resource[],
): ReadonlyMap<string, Resource> {
  let merged: Map<string, Resource> | undefined;
  for (const resource of running) {
    if (resource.kind !== 'rule' || !hasTime(resource)) continue;
    const kept = (merged ?? held).get(resource.name);
    if (hasTime(kept) && nativeTimestamp(kept.updatedAt) > nativeTimestamp(resource.updatedAt)) continue;
    merged ??= new Map(held);
    merged.set(resource.name, resource);
  }
  return merged ?? held;
}
