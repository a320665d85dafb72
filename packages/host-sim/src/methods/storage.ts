import { isRecord, type PlainRecord } from '@tavik/client/model';
import { refuse, type HostFailure } from '../envelope.ts';
import type { HostModule, MethodTable } from '../module.ts';
import { checkedFields, payloadText } from '../payload.ts';
import { createStorageTextReader } from './storage-texts.ts';

export const STORAGE_UNREADABLE_CODES = [
  'STORAGE_CORRUPT',
  'STORAGE_DECRYPT_FAILED',
  'STORAGE_KEY_UNAVAILABLE',
  'STORAGE_TOO_LARGE',
] as const;

export type StorageUnreadableCode = (typeof STORAGE_UNREADABLE_CODES)[number];

const UNREADABLE_MESSAGES: Readonly<Record<StorageUnreadableCode, string>> = {
  STORAGE_CORRUPT: '本机存储的记录已损坏',
  STORAGE_DECRYPT_FAILED: '本机存储的记录无法解密',
  STORAGE_KEY_UNAVAILABLE: '系统密钥库暂不可用，请解锁设备后重试',
  STORAGE_TOO_LARGE: '本机存储的记录过大，无法读取',
};

const WRITE_METHODS: ReadonlySet<string> = new Set(['storage.set', 'storage.recover']);

const WRITE_FAILURE = { code: 'STORAGE_WRITE_FAILED', message: '无法写入本机存储' } as const;

export const STORAGE_BACKUP_DIRECTORY = '/data/user/0/app.tavik/files/storage-backups';

/** What "storage.recover" kept: the record that stood under the key before the replacement. */
export interface StorageBackup {
  key: string;
  path: string;
  /** The old record, `null` when nothing was stored. */
  value: unknown;
}

export interface StorageControl {
  /** The stored value, `undefined` when nothing is stored. */
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
  /** The next reads of the key answer these codes in order, one code per read; later reads succeed. */
  unreadable(key: string, ...codes: StorageUnreadableCode[]): void;
  /** The next `times` writes of the key ("storage.set" and "storage.recover") fail and change nothing. */
  failWrites(key: string, times?: number, failure?: { code: string; message: string }): void;
  /**
   * The next `times` writes of the key (every one when not given) take effect on arrival, as every call does, but
   * answer only after `milliseconds`, whatever latency the methods have.
   */
  slowWrites(key: string, milliseconds: number, times?: number): void;
  /** Every backup "storage.recover" kept, oldest first, or those of one key. */
  backups(key?: string): StorageBackup[];
}

/** A persistent store of texts shaped like the browser's `localStorage`, which satisfies it. */
export interface StorageBackingStore {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface StorageOptions {
  records?: Readonly<Record<string, unknown>>;
  /**
   * Keeps every record in this store as JSON under `prefix` followed by the key, and starts from what it holds,
   * so that records outlive the page. A write the store refuses (its quota) fails as the host's write would.
   */
  backing?: { store: StorageBackingStore; prefix: string };
}

function copied(value: unknown): unknown {
  return value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as unknown);
}

function backedRecords(backing: StorageOptions['backing']): [string, unknown][] {
  if (backing === undefined) return [];
  const found: [string, unknown][] = [];
  for (let index = 0; index < backing.store.length; index += 1) {
    const name = backing.store.key(index);
    if (name === null || !name.startsWith(backing.prefix)) continue;
    const text = backing.store.getItem(name);
    if (text === null) continue;
    try {
      found.push([name.slice(backing.prefix.length), JSON.parse(text) as unknown]);
    } catch {
      // a text that is no JSON was not written here; the record stays absent
    }
  }
  return found;
}

export function createStorage(options: StorageOptions = {}) {
  const records = new Map<string, unknown>();
  const unreadable = new Map<string, StorageUnreadableCode[]>();
  const failingWrites = new Map<
    string,
    { left: number; failure: HostFailure & { code: string; message: string } }
  >();
  const backups: StorageBackup[] = [];
  const slowWrites = new Map<string, { left: number; milliseconds: number }>();

  function checkWrite(key: string): void {
    const failing = failingWrites.get(key);
    if (failing === undefined) return;
    failing.left -= 1;
    if (failing.left <= 0) failingWrites.delete(key);
    refuse(failing.failure.code, failing.failure.message);
  }

  const backing = options.backing;

  function persist(key: string, value: unknown): void {
    if (backing === undefined) return;
    const name = backing.prefix + key;
    try {
      if (value === undefined) backing.store.removeItem(name);
      else backing.store.setItem(name, JSON.stringify(value));
    } catch {
      refuse(WRITE_FAILURE.code, WRITE_FAILURE.message);
    }
  }

  /** A `received` value was read from the call's own text: nothing that holds it changes it, so it needs no copy. */
  function store(key: string, value: unknown, received = false): void {
    // the backing store refuses first, so a failed write leaves the record as it was
    persist(key, value);
    // JSON carries no undefined, so a host holds nothing for it
    if (value === undefined) records.delete(key);
    else records.set(key, received ? value : copied(value));
    // a replaced record is readable again, whatever was scripted for the old one
    unreadable.delete(key);
  }

  for (const [key, value] of backedRecords(backing)) records.set(key, value);
  for (const [key, value] of Object.entries(options.records ?? {})) store(key, value);

  const methods = {
    'storage.get': (payload: PlainRecord, method: string) => {
      const key = payloadText(method, checkedFields(method, payload, ['key']), 'key');
      const codes = unreadable.get(key);
      const code = codes?.shift();
      if (codes !== undefined && codes.length === 0) unreadable.delete(key);
      if (code !== undefined) refuse(code, UNREADABLE_MESSAGES[code], code === 'STORAGE_KEY_UNAVAILABLE');
      return { value: records.has(key) ? copied(records.get(key)) : null };
    },
    'storage.set': (payload: PlainRecord, method: string) => {
      const key = payloadText(method, checkedFields(method, payload, ['key', 'value']), 'key');
      checkWrite(key);
      store(key, payload.value, true);
      return undefined;
    },
    'storage.recover': (payload: PlainRecord, method: string) => {
      const key = payloadText(method, checkedFields(method, payload, ['key', 'value']), 'key');
      checkWrite(key);
      const path = `${STORAGE_BACKUP_DIRECTORY}/${encodeURIComponent(key)}.${backups.length + 1}.bak`;
      backups.push({ key, path, value: records.has(key) ? copied(records.get(key)) : null });
      store(key, payload.value, true);
      return { backupPath: path };
    },
  } satisfies MethodTable;

  const control: StorageControl = {
    read: (key) => copied(records.get(key)),
    write: (key, value) => store(key, value),
    remove: (key) => {
      persist(key, undefined);
      records.delete(key);
    },
    keys: () => [...records.keys()],
    unreadable: (key, ...codes) => {
      unreadable.set(key, [...(unreadable.get(key) ?? []), ...codes]);
    },
    failWrites: (key, times = 1, failure = WRITE_FAILURE) => {
      failingWrites.set(key, { left: times, failure: { ...failure } });
    },
    slowWrites: (key, milliseconds, times = Number.POSITIVE_INFINITY) => {
      slowWrites.set(key, { left: times, milliseconds });
    },
    backups: (key) =>
      backups
        .filter((backup) => key === undefined || backup.key === key)
        .map((backup) => ({ ...backup, value: copied(backup.value) })),
  };

  function delay(method: string, read: () => unknown): number | undefined {
    if (!WRITE_METHODS.has(method)) return undefined;
    if (slowWrites.size === 0) return undefined;
    const payload = read();
    const key = isRecord(payload) ? payload.key : undefined;
    const slow = typeof key === 'string' ? slowWrites.get(key) : undefined;
    if (typeof key !== 'string' || slow === undefined) return undefined;
    slow.left -= 1;
    if (slow.left <= 0) slowWrites.delete(key);
    return slow.milliseconds;
  }

  const texts = createStorageTextReader();
  const readPayload = (method: string, text: string) =>
    WRITE_METHODS.has(method) ? texts.read(text) : undefined;

  return { methods, control, delay, readPayload } satisfies HostModule<StorageControl>;
}
