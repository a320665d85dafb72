import { createStore, del, entries, set, setMany, type UseStore } from 'idb-keyval';
import type { CoreRuntimeRecord, DemoStore, StoredImage } from '@tavik/host-sim';

const RECORD = 'record:';
const CORE = 'core';
const CORE_DOCUMENTS = 'core-documents';
const BACKGROUNDS = 'backgrounds';
// where the demo kept its records before it moved to IndexedDB, which holds far more than localStorage's 5 MB
const OLD_PREFIX = 'tavik-demo:';

/** Why the browser refused, in the words the app shows after "无法写入本机存储：". */
export function refusalCause(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  if (name === 'QuotaExceededError') return '浏览器为本站留的存储空间已满（QuotaExceededError）';
  if (name === 'InvalidStateError' || name === 'SecurityError' || name === 'UnknownError')
    return `浏览器不允许本站使用 IndexedDB（${name}），隐私模式或停用网站数据时常见`;
  if (name === 'DataCloneError') return '记录无法存入 IndexedDB（DataCloneError）';
  const detail = error instanceof Error ? error.message || error.name : String(error);
  return `浏览器拒绝写入（${detail}）`;
}

function refused(cause: string): DemoStore {
  return {
    records: {},
    core: undefined,
    write: () => Promise.reject(new Error(cause)),
    keepCore: () => undefined,
    backgrounds: {},
    keepBackgrounds: () => undefined,
  };
}

function oldRecords(): [string, unknown][] {
  const found: [string, unknown][] = [];
  for (let index = 0; index < window.localStorage.length; index += 1) {
    const name = window.localStorage.key(index);
    if (name === null || !name.startsWith(OLD_PREFIX)) continue;
    try {
      found.push([
        name.slice(OLD_PREFIX.length),
        JSON.parse(window.localStorage.getItem(name) ?? '') as unknown,
      ]);
    } catch {
      // a text that is no JSON was not written by the demo
    }
  }
  return found;
}

/** Copies what an earlier demo kept in localStorage, once, so that a visitor's profiles survive the move. */
async function moveOldRecords(store: UseStore): Promise<[string, unknown][]> {
  const found = oldRecords();
  if (found.length === 0) return [];
  await setMany(
    found.map(([key, value]) => [RECORD + key, value]),
    store,
  );
  for (const [key] of found) window.localStorage.removeItem(OLD_PREFIX + key);
  return found;
}

/** The core's record without its documents, which are kept apart and written only when the revision changes. */
interface KeptCore {
  readonly record: CoreRuntimeRecord;
  readonly revision: string | undefined;
}

function joinedCore(kept: unknown, documents: unknown): unknown {
  if (typeof kept !== 'object' || kept === null) return undefined;
  const { record, revision } = kept as Partial<KeptCore>;
  if (revision === undefined) return record;
  // a record whose documents were not kept with it cannot run again
  const stored = (typeof documents === 'object' && documents !== null ? documents : {}) as {
    revision?: unknown;
    documents?: unknown;
  };
  if (stored.revision !== revision || typeof record !== 'object' || record === null) return undefined;
  return { ...record, loaded: { ...record.loaded, documents: stored.documents } };
}

/**
 * The demo host's records in the browser's IndexedDB, read whole when the page opens. A browser that refuses
 * IndexedDB gives a store whose every write fails with the cause, so that nothing looks saved that is not.
 */
export async function openBrowserStore(): Promise<DemoStore> {
  let store: UseStore;
  let found: [IDBValidKey, unknown][];
  try {
    if (typeof indexedDB === 'undefined') return refused('此浏览器没有 IndexedDB，无法保存记录');
    store = createStore('tavik-demo', 'records');
    found = await entries(store);
    if (found.length === 0)
      found = (await moveOldRecords(store)).map(([key, value]) => [RECORD + key, value]);
  } catch (error) {
    return refused(refusalCause(error));
  }
  const records: Record<string, unknown> = {};
  let kept: unknown;
  let documents: unknown;
  let backgrounds: Record<string, StoredImage> = {};
  for (const [key, value] of found) {
    if (typeof key !== 'string') continue;
    if (key.startsWith(RECORD)) records[key.slice(RECORD.length)] = value;
    else if (key === CORE) kept = value;
    else if (key === CORE_DOCUMENTS) documents = value;
    else if (key === BACKGROUNDS && typeof value === 'object' && value !== null)
      backgrounds = value as Record<string, StoredImage>;
  }
  let documentsRevision = (documents as { revision?: unknown } | undefined)?.revision;
  let coreWrites = Promise.resolve();
  return {
    records,
    core: joinedCore(kept, documents),
    backgrounds,
    keepBackgrounds(images) {
      set(BACKGROUNDS, images, store).catch((error: unknown) => {
        // the picture shows until the page closes; only the next visit misses it
        console.warn(`无法保存背景图片：${refusalCause(error)}`);
      });
    },
    async write(key, value) {
      try {
        if (value === undefined) await del(RECORD + key, store);
        else await set(RECORD + key, value, store);
      } catch (error) {
        throw new Error(refusalCause(error), { cause: error });
      }
    },
    keepCore(record) {
      const { loaded } = record;
      const small: KeptCore = {
        record:
          loaded === undefined ? record : { ...record, loaded: { ...loaded, documents: { config: '' } } },
        revision: loaded?.revision,
      };
      const fresh = loaded !== undefined && loaded.revision !== documentsRevision;
      if (fresh) documentsRevision = loaded.revision;
      coreWrites = coreWrites
        .then(async () => {
          if (fresh)
            await set(CORE_DOCUMENTS, { revision: loaded.revision, documents: loaded.documents }, store);
          await set(CORE, small, store);
        })
        .catch((error: unknown) => {
          // only what a reload would find running is lost; the records themselves are written apart
          console.warn(`无法保存内核运行状态：${refusalCause(error)}`);
        });
    },
  };
}
