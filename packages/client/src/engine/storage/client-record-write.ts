import { type Persist } from '../client/seams.ts';
import { type ClientBookkeeping } from '../client/bookkeeping.ts';
import { ClientError } from '../../model/core/errors.ts';
import type { PlainRecord } from '../../model/core/input.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { ClientState, StatePatch } from '../client/client-state.ts';
import { clientRecordWrite } from './client-record-text.ts';

export const CLIENT_RECORD_VERSION = 1;
const RECORD_NOT_LOADED = '本地配置尚未读取完成，暂时无法保存，请稍后重试';

function ignore(): void {}

/**
 * The client record as it stands now, in its stored field order, without the two node modes: those are read when
 * the write runs. Maps become fresh records, so nothing that changes later reaches a write already asked for.
 */
export function clientRecordContent(state: ClientState, book: ClientBookkeeping): PlainRecord {
  const content: PlainRecord = {
    version: CLIENT_RECORD_VERSION,
    theme: state.theme,
    appearance: state.appearance,
    profiles: state.profiles,
  };
  const selections = new Map(
    [...book.profileSelections].map(([id, groups]) => [id, Object.fromEntries(groups)]),
  );
  const optional: readonly (readonly [string, unknown])[] = [
    ['globalOverride', book.globalOverride],
    ['pendingGlobalOverride', book.pendingGlobalOverride],
    ['activeProfileId', state.activeProfileId],
    ['session', state.session],
    ['orderRequests', book.orderRequests && Object.fromEntries(book.orderRequests)],
    ['pendingCandidates', Object.fromEntries(book.pendingCandidates)],
    ['deferredChainRevisions', Object.fromEntries(book.deferredChainRevisions)],
    ['profileSelections', Object.fromEntries(selections)],
    ['routingScripts', state.routingScripts],
  ];
  for (const [field, value] of optional) if (value !== undefined) content[field] = value;
  return content;
}

function nodeMode<K extends 'nodeDisplayMode' | 'nodeSortMode'>(
  field: K,
  patch: StatePatch | undefined,
  state: ClientState,
): StatePatch[K] {
  return patch !== undefined && Object.hasOwn(patch, field) ? patch[field] : state[field];
}

/**
 * Writes of the client record, one after another in call order. Each writes the record as it stood at its call;
 * its patch shows in the state only once the record holding it is stored.
 *
 * A record taken while an earlier write was on its way holds that write's change, which its caller puts back when
 * the write fails: storing it later would keep a change the user was told failed. Such a write fails with the
 * same error, so its own caller puts its change back too and storage keeps the record from before both.
 */
export function createPersist(context: ClientContext, recordLoaded: () => boolean): Persist {
  const { book, getState } = context;
  let writing = 0;
  let failed: { count: number; error: unknown } = { count: 0, error: undefined };
  return async function persist(patch) {
    for (;;) {
      const storageLoadError = getState().storageLoadError;
      if (storageLoadError !== undefined) throw new ClientError(storageLoadError, 'STORAGE_READ_REQUIRED');
      // before the load has put the stored record into the state, a write would replace it, profiles and all
      if (!recordLoaded()) throw new ClientError(RECORD_NOT_LOADED, 'STORAGE_NOT_LOADED');
      const gate = book.importGate;
      if (gate === undefined) break;
      // the import writes its own records meanwhile; this write then stores the state the import left
      await gate.then(ignore, ignore);
    }
    const content = clientRecordContent(getState(), book);
    const failuresBefore = writing > 0 ? failed.count : undefined;
    writing += 1;
    await context.queues.persist.enqueue(async () => {
      try {
        if (failuresBefore !== undefined && failed.count !== failuresBefore) throw failed.error;
        const state = getState();
        const value: PlainRecord = { ...content };
        const displayMode = nodeMode('nodeDisplayMode', patch, state);
        const sortMode = nodeMode('nodeSortMode', patch, state);
        if (displayMode !== undefined) value.nodeDisplayMode = displayMode;
        if (sortMode !== undefined) value.nodeSortMode = sortMode;
        await context.call('storage.set', clientRecordWrite(context.options.storageKey, value));
      } catch (error) {
        failed = { count: failed.count + 1, error };
        throw error;
      } finally {
        writing -= 1;
      }
      if (patch !== undefined) context.update(patch);
    });
  };
}
