import type { PlainRecord } from '@tavik/client/model';
import type { CoreModel } from '../core/core-model.ts';
import type { HostModule, MethodTable } from '../module.ts';
import { checkedFields, invalidPayload } from '../payload.ts';

export interface LogsControl {
  /** An older host answers the whole log as one list and ignores the paging fields. */
  answerWholeLog(whole: boolean): void;
  /** Writes made-up rows into the core's log. */
  generate(count: number): void;
}

const MAX_PAGE_SIZE = 128;

function place(method: string, payload: PlainRecord, name: string): number {
  const value = payload[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    invalidPayload(method, `${name} 必须是非负整数`);
  }
  return value;
}

/**
 * The core's log, page by page: `after` is the place of the last row read, `through` the end mark the first page
 * answered (0 asks for one). Rows are counted by place, so rows written while a reader pages arrive on its next read.
 */
export function createLogs(core: CoreModel) {
  let whole = false;

  const methods = {
    'logs.get': (payload: PlainRecord, method: string) => {
      const fields = checkedFields(method, payload, ['after', 'through', 'pageSize']);
      const after = place(method, fields, 'after');
      const through = place(method, fields, 'through');
      const pageSize = place(method, fields, 'pageSize');
      if (pageSize < 1 || pageSize > MAX_PAGE_SIZE)
        invalidPayload(method, `pageSize 必须是 1 到 ${MAX_PAGE_SIZE} 的整数`);
      if (through !== 0 && after > through) invalidPayload(method, 'after 不能超过 through');
      const { activity } = core;
      if (whole) return activity.logs();
      const end = through === 0 ? Math.max(after, activity.lastLogSequence()) : through;
      const pending = activity.logsAfter(after).filter((row) => row.sequence <= end);
      const page = pending.slice(0, pageSize);
      const more = pending.length > page.length;
      return {
        rows: page.map((row) => row.entry),
        more,
        next: more ? (page.at(-1)?.sequence ?? after) : end,
        through: end,
      };
    },
    'logs.clear': (payload: PlainRecord, method: string) => {
      checkedFields(method, payload, []);
      core.activity.clearLogs();
      return { cleared: true };
    },
  } satisfies MethodTable;

  const control: LogsControl = {
    answerWholeLog: (on) => {
      whole = on;
    },
    generate: (count) => core.activity.generateLogs(count),
  };

  return { methods, control } satisfies HostModule<LogsControl>;
}
