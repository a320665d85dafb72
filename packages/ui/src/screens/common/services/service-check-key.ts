import type { CoreSnapshot } from '@tavik/client';

type RouteCore = Pick<CoreSnapshot, 'instanceId' | 'generation' | 'revision' | 'state' | 'mode' | 'groups'>;

// An unchanged group list is the very same object from one snapshot to the next, so its text is kept for it
// instead of serialising every group on every state change.
const groupTexts = new WeakMap<RouteCore['groups'], string>();

function groupsText(groups: RouteCore['groups']): string {
  let text = groupTexts.get(groups);
  if (text === undefined) {
    text = JSON.stringify(groups.map((group) => [group.name, group.now]));
    groupTexts.set(groups, text);
  }
  return text;
}

/**
 * The route the home services were last checked on, with the services themselves: the same text as the JSON of
 * [instance, generation, revision, state, mode, [[group, current member]...], ids joined by ","].
 */
export function autoCheckKey(core: RouteCore, ids: readonly string[]): string {
  const head = JSON.stringify([core.instanceId, core.generation, core.revision, core.state, core.mode]);
  return `${head.slice(0, -1)},${groupsText(core.groups)},${JSON.stringify(ids.join(','))}]`;
}
