import { nativeCaller, type BridgeCall, type BridgeTransport } from '../../model/core/bridge.ts';
import { DEFAULT_DELAY_CONCURRENCY } from '../../model/core/constants.ts';
import { errorText } from '../../model/core/errors.ts';
import { DelayHistory, delayHistoryKey, writeDelayHistory } from '../delay/delay-history.ts';
import { DelayPublisher, delayPublishInterval, type DelayPart } from '../delay/delay-publisher.ts';
import { DelayQueue } from '../delay/delay-queue.ts';
import { CLIENT_RECORD_KEY } from '../storage/record-recovery.ts';
import type { Alert, AlertRequest } from './alerts.ts';
import { initialClientState, type ClientState, type StatePatch } from './client-state.ts';
import type { CommandRows, ControllerCommands } from './command-table.ts';
import {
  createSerialQueue,
  createSwallowingQueue,
  type SerialQueue,
  type SwallowingQueue,
} from './queues.ts';
import { createStateStore, type StateStore } from './state-store.ts';
import type { ClientBookkeeping } from './bookkeeping.ts';
import { filledSeam, unwiredSeams, type ClientSeams } from './seams.ts';
import { createBookkeeping } from './bookkeeping.ts';
import { createPageTurns, type PageTurns } from '../shared/page-turns.ts';
import { createSnapshotReader } from '../core-road/snapshot-text.ts';

/**
 * How long the app's client may hold the page with its own work before it lets the page draw and take input: a
 * frame. A turn waits behind the frame and whatever the page queued, tens of milliseconds with a large list on
 * screen, so a slice shorter than a frame made a short command such as a node choice settle a frame or two late.
 */
export const PAGE_SLICE_MS = 16;

export interface ClientOptions {
  /** "android": the one platform the client runs on. */
  platform: string;
  /** Key of the client record; the delay history and the diagnosis reports are stored beside it. */
  storageKey?: string;
  /** Milliseconds of the clock behind update schedules, delay-result freshness and time stamps. */
  now?: () => number;
  /** Period of the link and snapshot polls; 0 or less turns both timers off. */
  pollIntervalMs?: number;
  /** Period of the subscription update check; 0 or less turns that timer off. */
  autoUpdateIntervalMs?: number;
  /**
   * Milliseconds the client's own work may hold the page before a host reply goes on in a turn of its own, so
   * that the page keeps drawing through a long road; unset, every reply goes on at once, in one fixed order.
   */
  pageSliceMs?: number;
}

export interface ResolvedClientOptions {
  readonly platform: string;
  readonly storageKey: string;
  readonly now: () => number;
  readonly pollIntervalMs: number;
  readonly autoUpdateIntervalMs: number;
  readonly pageSliceMs: number | undefined;
}

export function resolveClientOptions(options: ClientOptions): ResolvedClientOptions {
  return {
    platform: options.platform,
    storageKey: options.storageKey ?? CLIENT_RECORD_KEY,
    now: options.now ?? (() => Date.now()),
    pollIntervalMs: options.pollIntervalMs ?? 1000,
    autoUpdateIntervalMs: options.autoUpdateIntervalMs ?? 60_000,
    pageSliceMs: options.pageSliceMs,
  };
}

export interface ClientQueues {
  readonly core: SerialQueue;
  readonly preferences: SerialQueue;
  readonly persist: SerialQueue;
  readonly delayHistory: SwallowingQueue;
  readonly appearance: SerialQueue;
  readonly link: SerialQueue;
  readonly appAccess: SwallowingQueue;
}

/** What `createClient` hands to every area: the state, its writer, the queues, the host caller and the books. */
export interface ClientContext {
  readonly options: ResolvedClientOptions;
  /** The one bridge caller every host call of the client goes through. */
  readonly call: BridgeCall;
  /** The page's turns between the steps of long work; undefined when the client runs without a slice. */
  readonly pageTurns: PageTurns | undefined;
  readonly now: () => number;
  readonly store: StateStore;
  readonly getState: () => ClientState;
  readonly update: (patch: StatePatch, alertOnError?: boolean) => void;
  /** Sets one busy flag. */
  readonly busy: (key: string, value: boolean) => void;
  /** The patch of a rolled-back switch, to be merged with the alert-on-error flag off. */
  readonly switchRollback: (message: string, cause: unknown) => StatePatch;
  readonly withAlert: (alerts: readonly Alert[] | undefined, alert: AlertRequest) => readonly Alert[];
  readonly queues: ClientQueues;
  readonly enqueueCore: <T>(job: () => Promise<T> | T) => Promise<T>;
  readonly enqueuePreferences: <T>(job: () => Promise<T> | T) => Promise<T>;
  readonly book: ClientBookkeeping;
  readonly seams: ClientSeams;
  readonly delayQueue: DelayQueue;
  /** Where delay results and the queue's changes gather until they are published. */
  readonly delayPublisher: DelayPublisher;
  readonly delayHistory: DelayHistory;
  /** Queues a write of the delay history in the form it has when the write runs. */
  readonly saveDelayHistory: () => void;
}

export function createClientContext(transport: BridgeTransport, clientOptions: ClientOptions): ClientContext {
  const options = resolveClientOptions(clientOptions);
  // the poll's reply is mostly the rows of the one before it, which the snapshot reader keeps
  const host = nativeCaller(transport, { 'core.snapshot': createSnapshotReader() });
  const slice = options.pageSliceMs;
  const pageTurns = slice === undefined ? undefined : createPageTurns(slice, options.now);
  const call: BridgeCall =
    pageTurns === undefined
      ? host
      : async (method, ...payload) => {
          pageTurns.hold();
          try {
            return await host(method, ...payload);
          } finally {
            await pageTurns.turn();
          }
        };
  const book = createBookkeeping();
  const seams: ClientSeams = unwiredSeams();
  const delayHistory = new DelayHistory();
  const queues: ClientQueues = {
    core: createSerialQueue(),
    preferences: createSerialQueue(),
    persist: createSerialQueue(),
    delayHistory: createSwallowingQueue(),
    appearance: createSerialQueue(),
    link: createSerialQueue(),
    appAccess: createSwallowingQueue(),
  };
  const historyKey = delayHistoryKey(options.storageKey);
  const saveDelayHistory = (): void => {
    void queues.delayHistory.enqueue(() => writeDelayHistory(call, historyKey, delayHistory, pageTurns));
  };
  // the queue, the publisher and the store call each other; none calls another while being built
  const shownNodes = () => {
    const { core, profilePreview } = store.getState();
    return Math.max(core.nodes.length, profilePreview?.nodes.length ?? 0);
  };
  const delayPublisher = new DelayPublisher(
    () => delayPublishInterval(shownNodes()),
    (patch, refreshPreview) => {
      if (book.flags.disposed) return;
      if (refreshPreview && !Object.hasOwn(patch, 'core')) store.refreshPreview(patch);
      else if (Object.keys(patch).length > 0) store.update(patch);
    },
  );
  const testDelayBusy = () => delayQueue.size > 0 || delayQueue.batchRunning;
  const queuePart: DelayPart = (patch) => {
    patch.delayTesting = delayQueue.testing;
    patch.busy = {
      ...store.getState().busy,
      testDelay: testDelayBusy(),
      testDelayAll: delayQueue.batchRunning,
    };
    return false;
  };
  const delayQueue = new DelayQueue(
    () => store.getState().settings?.testConcurrency ?? DEFAULT_DELAY_CONCURRENCY,
    (urgent) => {
      if (book.flags.disposed) return;
      delayPublisher.mark(queuePart);
      const { busy } = store.getState();
      const turned = busy.testDelay !== testDelayBusy() || busy.testDelayAll !== delayQueue.batchRunning;
      if (urgent || turned) delayPublisher.flush();
    },
  );
  const store = createStateStore(initialClientState(), {
    dropStaleDelayTests: () => delayQueue.invalidateIfStale(),
    previewFunction: () => filledSeam(seams.previewFor),
    retainDelayHistory: (ids) => delayHistory.retain(ids),
    saveDelayHistory,
    afterListeners: () => {
      if (book.flags.automaticDelayRequested) seams.queueAutomaticDelayCheck();
    },
  });
  const { getState, update, withAlert } = store;

  return {
    options,
    call,
    pageTurns,
    now: options.now,
    store,
    getState,
    update,
    busy: (key, value) => update({ busy: { ...getState().busy, [key]: value } }),
    switchRollback: (message, cause) => ({
      error: errorText(cause),
      alerts: withAlert(getState().alerts, { level: 'error', message }),
    }),
    withAlert,
    queues,
    enqueueCore: (job) => queues.core.enqueue(job),
    enqueuePreferences: (job) => queues.preferences.enqueue(job),
    book,
    seams,
    delayQueue,
    delayPublisher,
    delayHistory,
    saveDelayHistory,
  };
}

/**
 * What one area of the client answers when it is built over the context: its rows of the command table, the
 * commands its controllers take, the members it adds to the client, the seams it fills and what ends it.
 */
export interface ClientArea<Members extends object = object> {
  readonly commands?: CommandRows;
  readonly controllers?: ControllerCommands;
  readonly seams?: Partial<ClientSeams>;
  readonly members?: Members;
  readonly dispose?: () => void;
}
