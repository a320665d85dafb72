import { ClientError } from '../../model/core/errors.ts';
import { recordOrEmpty } from '../../model/core/input.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { CommandRows } from '../client/command-table.ts';

export const LOG_PAGE_SIZE = 128;
export const MAX_LOG_ROWS = 5200;

/** Where a paged read stands: the rows so far, the cursor sent and the end mark sent (0 on the first page). */
export interface LogCursor {
  readonly first: boolean;
  readonly rows: readonly unknown[];
  readonly after: number;
  readonly through: number;
}

export interface LogPage {
  readonly rows: readonly unknown[];
  readonly more: boolean;
  readonly next: number;
  readonly through: number;
}

function isMark(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * A page that keeps the paging honest: it moves the cursor forward within the end mark the first page fixed, never
 * says there is more without bringing rows, and keeps the whole read within its cap.
 */
export function logPage(value: unknown, cursor: LogCursor): LogPage | undefined {
  const page = recordOrEmpty(value);
  const { rows, more, next, through } = page;
  if (
    !Array.isArray(rows) ||
    rows.length > LOG_PAGE_SIZE ||
    cursor.rows.length + rows.length > MAX_LOG_ROWS ||
    typeof more !== 'boolean' ||
    !isMark(through) ||
    through < cursor.after ||
    (!cursor.first && through !== cursor.through) ||
    !isMark(next) ||
    next < cursor.after ||
    next > through ||
    (more && (rows.length === 0 || next <= cursor.after || next >= through))
  ) {
    return undefined;
  }
  return { rows: rows as unknown[], more, next, through };
}

/** The core's log, read whole from an older host or page by page; a clear drops a read under way. */
export function logRows(context: ClientContext): CommandRows {
  const { call, update } = context;
  let loadCounter = 0;

  return {
    async loadLogs() {
      loadCounter += 1;
      const counter = loadCounter;
      let cursor: LogCursor = { first: true, rows: [], after: 0, through: 0 };
      for (;;) {
        const answer = await call('logs.get', {
          after: cursor.after,
          through: cursor.through,
          pageSize: LOG_PAGE_SIZE,
        });
        if (loadCounter !== counter) return;
        if (Array.isArray(answer)) {
          update({ logs: answer as unknown[] });
          return;
        }
        const page = logPage(answer, cursor);
        if (page === undefined) throw new ClientError('内核返回了无效的日志分页', 'LOGS_RESPONSE');
        const rows = [...cursor.rows, ...page.rows];
        if (!page.more) {
          update({ logs: rows });
          return;
        }
        cursor = { first: false, rows, after: page.next, through: page.through };
      }
    },

    async clearLogs() {
      loadCounter += 1;
      if (recordOrEmpty(await call('logs.clear', {})).cleared !== true) {
        throw new ClientError('原生未确认清空日志', 'LOGS_RESPONSE');
      }
      update({ logs: [] });
    },
  };
}
