import type { PlainRecord } from '@tavik/client/model';
import { refuse } from '../envelope.ts';
import type { HostModule, MethodTable } from '../module.ts';
import { checkedFields, invalidPayload } from '../payload.ts';

/**
 * One answer of the file picker: a file read as text (a pick without `content` is one the host could not read),
 * or the user backing out, which some hosts answer as the failure "CANCELLED".
 */
export type FilePick =
  | { readonly name?: string; readonly content?: string }
  | { readonly cancelled: true; readonly asFailure?: boolean };

export interface FilesControl {
  /** The next picks answer these in order; with none left the user backs out. */
  pickNext(...picks: FilePick[]): void;
  /** How many scripted picks are still to answer. */
  queued(): number;
  /** The kinds asked for, one entry per pick ("" for a pick without a kind). */
  kinds(): string[];
}

const FILE_KINDS: readonly unknown[] = ['script'];

export function createFiles() {
  const queued: FilePick[] = [];
  const kinds: string[] = [];
  const methods = {
    'files.pick': (payload: PlainRecord, method: string) => {
      const fields = checkedFields(method, payload, [], ['kind']);
      if (Object.hasOwn(fields, 'kind') && !FILE_KINDS.includes(fields.kind)) {
        invalidPayload(method, 'kind 只能是 script');
      }
      kinds.push(typeof fields.kind === 'string' ? fields.kind : '');
      const pick = queued.shift() ?? { cancelled: true };
      if ('cancelled' in pick) {
        if (pick.asFailure === true) refuse('CANCELLED', '已取消选择文件');
        return { cancelled: true };
      }
      return { ...pick };
    },
  } satisfies MethodTable;
  const control: FilesControl = {
    pickNext: (...picks) => {
      queued.push(...picks.map((pick) => ({ ...pick })));
    },
    kinds: () => [...kinds],
    queued: () => queued.length,
  };
  return { methods, control } satisfies HostModule<FilesControl>;
}
