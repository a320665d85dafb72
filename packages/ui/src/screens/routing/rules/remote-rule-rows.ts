import type {
  BuiltInRuleProviderEntry,
  BuiltInRuleUpdate,
  RemoteRuleProvider,
  Resource,
} from '@tavik/client';
import { ownEntry } from '../../../display/own-fields.ts';
import { nativeTimestamp } from '../../../kit/timestamps.ts';

export const REMOTE_PAGE_SIZE = 50;

export type RemoteRuleRow =
  | { readonly kind: 'remote'; readonly provider: RemoteRuleProvider }
  | { readonly kind: 'builtin'; readonly provider: BuiltInRuleProviderEntry };

export function remoteRuleRows(
  providers: readonly RemoteRuleProvider[],
  builtIn: readonly BuiltInRuleProviderEntry[],
): RemoteRuleRow[] {
  const own = new Set(providers.map((provider) => provider.name));
  return [
    ...providers.map((provider) => ({ kind: 'remote' as const, provider })),
    ...builtIn
      .filter((entry) => !own.has(entry.name))
      .map((provider) => ({ kind: 'builtin' as const, provider })),
  ];
}

/** An own set is found by its name only; a built-in one also by its title, tag or category. */
export function filterRemoteRows(rows: readonly RemoteRuleRow[], search: string): readonly RemoteRuleRow[] {
  const query = search.trim().toLowerCase();
  if (query === '') return rows;
  return rows.filter((row) => {
    const texts =
      row.kind === 'remote'
        ? [row.provider.name]
        : [
            row.provider.name,
            row.provider.title,
            'tag' in row.provider ? row.provider.tag : '',
            row.provider.category,
          ];
    return texts.some((text) => text.toLowerCase().includes(query));
  });
}

export function lastPage(count: number): number {
  return Math.max(0, Math.ceil(count / REMOTE_PAGE_SIZE) - 1);
}

export function remotePage<T>(rows: readonly T[], page: number): readonly T[] {
  const shown = Math.min(page, lastPage(rows.length));
  return rows.slice(shown * REMOTE_PAGE_SIZE, (shown + 1) * REMOTE_PAGE_SIZE);
}

const UNITS: readonly [number, string][] = [
  [86_400, '天'],
  [3_600, '小时'],
  [60, '分钟'],
];

export function intervalLabel(seconds: number): string {
  if (seconds === 0) return '仅手动更新';
  const unit = UNITS.find(([size]) => seconds % size === 0);
  return unit === undefined ? `每 ${seconds} 秒更新` : `每 ${seconds / unit[0]} ${unit[1]}更新`;
}

function timeOf(resource: Resource | undefined): number | undefined {
  const value = resource?.updatedAt;
  if (value === undefined || value === null) return undefined;
  const time = nativeTimestamp(value);
  return Number.isNaN(time) ? undefined : time;
}

export function hasUpdateTime(resource: Resource | undefined): boolean {
  return timeOf(resource) !== undefined;
}

/** What the batch answered for one set: its resource, its failure text, or nothing yet. */
export type BatchResult = Resource | string | undefined;

/** The batch's result for the set; set names are the user's too, so only the map's own entries count. */
export function batchResult(batch: BuiltInRuleUpdate | undefined, name: string): BatchResult {
  return ownEntry(batch?.results, name);
}

/** A batch result counts over the held status only when it is known to be newer. */
export function builtInStatus(held: Resource | undefined, result: BatchResult): Resource | undefined {
  if (typeof result !== 'object') return held;
  const resultTime = timeOf(result);
  const heldTime = timeOf(held);
  return resultTime !== undefined && (heldTime === undefined || heldTime < resultTime) ? result : held;
}

/** The count a built-in row shows, or nothing once a download reported none. */
export function builtInCount(
  entry: BuiltInRuleProviderEntry,
  status: Resource | undefined,
): number | undefined {
  if (status !== undefined && status.count !== 0) return status.count;
  if (hasUpdateTime(status)) return undefined;
  return entry.count;
}

export type BuiltInLine =
  | { readonly kind: 'downloading' }
  | { readonly kind: 'failed'; readonly text: string }
  | { readonly kind: 'waiting' }
  | undefined;

export function builtInLine(downloading: boolean, result: BatchResult, batchRunning: boolean): BuiltInLine {
  if (downloading) return { kind: 'downloading' };
  if (typeof result === 'string') return { kind: 'failed', text: result };
  if (batchRunning && result === undefined) return { kind: 'waiting' };
  return undefined;
}
