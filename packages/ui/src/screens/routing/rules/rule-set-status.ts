import type { Resource } from '@tavik/client';
import { nativeTimestamp } from '../../../kit/timestamps.ts';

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

/** The running core's rule resource replaces a held status that is not newer than its own. */
export function liveRuleStatus(held: Resource | undefined, live: Resource | undefined): Resource | undefined {
  if (live === undefined || live.kind !== 'rule' || !hasTime(live)) return held;
  if (hasTime(held) && nativeTimestamp(held.updatedAt) > nativeTimestamp(live.updatedAt)) return held;
  return live;
}

const ruleIndexes = new WeakMap<readonly Resource[], ReadonlyMap<string, Resource>>();

/**
 * The running core's rule resources by set name, built once per list: every card of a page looks its own set up
 * in the same list.
 */
export function liveRuleResource(resources: readonly Resource[], name: string): Resource | undefined {
  let index = ruleIndexes.get(resources);
  if (index === undefined) {
    const built = new Map<string, Resource>();
    for (const resource of resources) if (resource.kind === 'rule') built.set(resource.name, resource);
    index = built;
    ruleIndexes.set(resources, index);
  }
  return index.get(name);
}
