import type { CoreGroup as SnapshotGroup } from '@tavik/client';
import type { CoreGroup } from '@tavik/client/model';

const shaped = new WeakMap<readonly SnapshotGroup[], readonly CoreGroup[]>();

/**
 * The snapshot's groups as the display helpers read them; a group the core reports without members has none.
 * An unchanged list is the same object from one snapshot to the next, so its shaped copy is kept for it.
 */
export function displayGroups(groups: readonly SnapshotGroup[]): readonly CoreGroup[] {
  let found = shaped.get(groups);
  if (found === undefined) {
    found = groups.map((group) => ({ ...group, all: group.all ?? [] }));
    shaped.set(groups, found);
  }
  return found;
}
