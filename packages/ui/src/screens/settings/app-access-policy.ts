import type { AppAccessApp, AppAccessMode, AppAccessPolicy } from '@tavik/client';

function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  const distinct = new Set(b);
  return a.length === distinct.size && a.every((name) => distinct.has(name));
}

/** Whether two policies give the same access: the same mode and the same names in each list, in any order. */
export function samePolicy(a: AppAccessPolicy, b: AppAccessPolicy): boolean {
  return a.mode === b.mode && sameList(a.allow, b.allow) && sameList(a.deny, b.deny);
}

/** The list the mode reads; the other one is kept for a switch back. */
export function listInUse(policy: AppAccessPolicy): 'allow' | 'deny' {
  return policy.mode === 'deny' ? 'deny' : 'allow';
}

export function tickedNames(policy: AppAccessPolicy | undefined): ReadonlySet<string> {
  if (policy === undefined || policy.mode === 'all') return new Set();
  return new Set(policy[listInUse(policy)]);
}

/** The policy with the package taken out of the list in use, or added at its end. */
export function togglePackage(policy: AppAccessPolicy, packageName: string): AppAccessPolicy {
  if (policy.mode === 'all') return policy;
  const list = listInUse(policy);
  const names = policy[list];
  const next = names.includes(packageName)
    ? names.filter((name) => name !== packageName)
    : [...names, packageName];
  return { ...policy, [list]: next };
}

export function withMode(policy: AppAccessPolicy, mode: AppAccessMode): AppAccessPolicy {
  return { ...policy, mode };
}

/** Ticked names of apps still installed; names of removed apps stay in the policy but do not count. */
export function selectedCount(apps: readonly AppAccessApp[], ticked: ReadonlySet<string>): number {
  return apps.reduce((count, app) => (ticked.has(app.packageName) ? count + 1 : count), 0);
}

/** The search text as the filter reads it. */
export function appQuery(search: string): string {
  return search.trim().toLowerCase();
}

export function shownApps(
  apps: readonly AppAccessApp[],
  query: string,
  onlySelected: boolean,
  ticked: ReadonlySet<string>,
): readonly AppAccessApp[] {
  if (query === '' && !onlySelected) return apps;
  return apps.filter(
    (app) =>
      (!onlySelected || ticked.has(app.packageName)) &&
      (query === '' ||
        app.name.toLowerCase().includes(query) ||
        app.packageName.toLowerCase().includes(query)),
  );
}

/** An allow list must let at least one installed app through. */
export function acceptablePolicy(mode: AppAccessMode, selected: number): boolean {
  return mode !== 'allow' || selected > 0;
}
