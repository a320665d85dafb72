import { useCallback } from 'react';
import { useLatest } from '../use-latest.ts';

/**
 * Replacing and removing one row of a list, as functions that stay the same while the rows change: a memoised
 * row that is handed them draws again only for its own edits.
 */
export function useRowEdits<T>(rows: readonly T[], edit: (rows: readonly T[]) => void) {
  const latest = useLatest(rows);
  const replace = useCallback(
    (index: number, row: T) => edit(latest.current.map((item, at) => (at === index ? row : item))),
    [edit, latest],
  );
  const remove = useCallback(
    (index: number) => edit(latest.current.filter((_, at) => at !== index)),
    [edit, latest],
  );
  return { replace, remove };
}
