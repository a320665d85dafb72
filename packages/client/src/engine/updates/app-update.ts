/*
 * Takes an app update through check, download and install, one host call for each, and records the
 * outcome in the state's `update`. Its `status` and `verified` decide what may follow: a verified
 * 'available' allows the download, a verified 'ready' the install. `run` does one step and lets
 * its failure out; the automatic procedure chains the steps and records failures itself. During a
 * download a poll writes progress into the same record. Once the client is disposed, late answers
 * write nothing.
 */
import type { ClientErrorCode } from '../../model/core/error-codes.ts';
import { ClientError, errorText, isClientError } from '../../model/core/errors.ts';
import { isRecord, uniqueId, type PlainRecord } from '../../model/core/input.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { AppUpdate } from '../client/client-state.ts';

/**
 * These names are also keys of `state.busy`, where `mayStart` looks for a command under way.
 */
export type AppUpdateCommand = 'checkUpdate' | 'downloadUpdate' | 'installUpdate';

export interface AppUpdater {
  /** One manual update command; a failure is left to the runner, which records it with `failedAppUpdate`. */
  readonly run: (command: AppUpdateCommand) => Promise<void>;
  /**
   * Only builds the record; storing it is left to the caller.
   */
  readonly failedAppUpdate: (failure: unknown) => AppUpdate;
  /** The automatic procedure: check, download a new build, install it. It never fails. */
  readonly checkAppUpdateAutomatically: () => Promise<void>;
  /**
   * Clears waiting timers only. Host calls under way are dropped by the `disposed` flag, which is
   * not set here.
   */
  readonly dispose: () => void;
}

export const PROGRESS_INTERVAL_MS = 250;

/** Install failures after which the downloaded package stays ready for another try. */
const RETRYABLE_INSTALL_CODES: ReadonlySet<string> = new Set<ClientErrorCode>([
  'INSTALL_PERMISSION_REQUIRED',
  'UPDATE_INSTALL_CONFIRMATION_REQUIRED',
  'UPDATE_INSTALL_CANCELLED',
  'UPDATE_INSTALL_FAILED',
]);
/**
 * These codes end the polling, not the download, which goes on without progress.
 */
const PROGRESS_UNSUPPORTED: ReadonlySet<string> = new Set<ClientErrorCode>([
  'UNKNOWN_METHOD',
  'UNSUPPORTED_CAPABILITY',
  'NOT_IMPLEMENTED',
]);
const PROGRESS_ROUTES: readonly unknown[] = ['proxy', 'direct', 'system'];
const UPDATE_COMMANDS: readonly AppUpdateCommand[] = ['checkUpdate', 'downloadUpdate', 'installUpdate'];

function unverified(message: string): ClientError {
  return new ClientError(message, 'UPDATE_UNVERIFIED');
}

function isReady(record: AppUpdate | undefined): record is AppUpdate {
  return record?.status === 'ready' && record.verified === true;
}

/**
 * Works on a copy, so the record held in the state is not changed in place.
 */
function without(record: PlainRecord, ...fields: string[]): PlainRecord {
  const copy = { ...record };
  for (const field of fields) delete copy[field];
  return copy;
}

/** A host answer laid into `update`: the fields the engine keeps for itself never come from the host. */
function answerFields(answer: PlainRecord): PlainRecord {
  // `verified` is not stripped: later steps read it from the held record, and without it
  // `download` would refuse the offer.
  return without(answer, 'status', 'downloadProgress', 'error', 'errorCode');
}

/**
 * A share worked out from the pair stays between 0 and 1: 0 of 500 and 500 of 500 pass, 501 of 500
 * does not. An unknown route drops only the route.
 */
function progressOf(answer: PlainRecord): PlainRecord | undefined {
  const { receivedBytes, totalBytes, route } = answer;
  if (
    typeof receivedBytes !== 'number' ||
    typeof totalBytes !== 'number' ||
    !Number.isSafeInteger(receivedBytes) ||
    !Number.isSafeInteger(totalBytes) ||
    receivedBytes < 0 ||
    totalBytes <= 0 ||
    receivedBytes > totalBytes
  ) {
    return undefined;
  }
  return PROGRESS_ROUTES.includes(route)
    ? { receivedBytes, totalBytes, route }
    : { receivedBytes, totalBytes };
}

function sameProgress(held: unknown, next: PlainRecord): boolean {
  return (
    isRecord(held) &&
    held.receivedBytes === next.receivedBytes &&
    held.totalBytes === next.totalBytes &&
    held.route === next.route
  );
}

/**
 * The app update: the host finds, downloads, verifies and installs the package; the engine goes on only while the
 * host reports each step verified, and keeps where it stands in `update`.
 */
export function createAppUpdater(context: ClientContext): AppUpdater {
  const { book, call, getState, update } = context;
  const progressTimers = new Set<ReturnType<typeof setTimeout>>();
  const disposed = (): boolean => book.flags.disposed;
  const setUpdate = (record: PlainRecord & { status: string }): void => update({ update: record });

  // Replaces the whole record, a 'ready' one included, so the automatic procedure must take hold
  // of that one beforehand.
  async function check(): Promise<void> {
    setUpdate({ status: 'checking' });
    const answer = await call('updates.check', {});
    if (disposed()) return;
    if (!isRecord(answer) || answer.verified !== true || typeof answer.available !== 'boolean') {
      throw unverified('更新清单尚未通过签名验证，未提供可安装更新');
    }
    setUpdate({ ...answerFields(answer), status: answer.available ? 'available' : 'upToDate' });
  }

  // Asks at once, then again an interval after each answer, so the calls of one poll never
  // overlap. A reply without a boolean `active` ends it; a passing failure or `active: false`
  // writes nothing and keeps it going.
  function pollProgress(id: string, current: () => boolean): void {
    const step = async (): Promise<void> => {
      if (!current()) return;
      let answer: unknown;
      let failed = false;
      try {
        answer = await call('updates.progress', { id });
      } catch (error) {
        if (isClientError(error) && PROGRESS_UNSUPPORTED.has(error.code)) return;
        failed = true;
      }
      // Read after the call, so that the write below does not put back a record from before it.
      const held = getState().update;
      if (!current() || held === undefined) return;
      if (!failed) {
        const fields = isRecord(answer) ? answer : {};
        if (fields.active !== true && fields.active !== false) return;
        const progress = fields.active ? progressOf(fields) : undefined;
        if (progress !== undefined && !sameProgress(held.downloadProgress, progress)) {
          setUpdate({ ...held, downloadProgress: progress });
        }
      }
      if (!current()) return;
      const timer = setTimeout(() => {
        progressTimers.delete(timer);
        void step();
      }, PROGRESS_INTERVAL_MS);
      progressTimers.add(timer);
    };
    void step();
  }

  async function download(): Promise<void> {
    const available = getState().update;
    if (available?.status !== 'available' || available.verified !== true) {
      throw unverified('请先检查并验证更新清单');
    }
    const id = uniqueId('update');
    let finished = false;
    // The status alone is not enough: a failed download leaves 'downloading' in place until the
    // failure is recorded, and `finished` stops the poll before that.
    const current = (): boolean => !disposed() && !finished && getState().update?.status === 'downloading';
    const base = without(available, 'downloadProgress');
    setUpdate({ ...base, status: 'downloading' });
    try {
      // Not awaited yet, so that the poll can run beside the download.
      const answered = call('updates.download', { id });
      pollProgress(id, current);
      const answer = await answered;
      if (disposed()) return;
      if (!isRecord(answer) || answer.verified !== true) throw unverified('安装包尚未通过签名与身份验证');
      // Fields from the check, such as the notes, survive unless the answer brings its own.
      setUpdate({ ...base, ...answerFields(answer), status: 'ready' });
    } finally {
      finished = true;
      for (const timer of progressTimers) clearTimeout(timer);
      progressTimers.clear();
    }
  }

  // The record stays 'ready' until the host confirms the start, which lets `failedAppUpdate` keep
  // the package after a retryable failure.
  async function install(automatic: boolean): Promise<void> {
    if (!isReady(getState().update)) throw unverified('没有已验证的待安装更新');
    const answer = await call('updates.install', automatic ? { automatic: true } : {});
    if (disposed()) return;
    if (!isRecord(answer) || answer.started !== true) {
      throw new ClientError('原生未确认启动系统安装器', 'UPDATE_NOT_STARTED');
    }
    const held = getState().update ?? { status: 'ready' };
    setUpdate({ ...without(held, 'error', 'errorCode'), status: 'installing' });
  }

  function failedAppUpdate(failure: unknown): AppUpdate {
    const held = getState().update;
    const record = without(held ?? {}, 'downloadProgress', 'error', 'errorCode');
    const code = isClientError(failure) ? failure.code : undefined;
    // A cancelled install of a ready package stays 'ready' with its error; the same code in any
    // other status gives 'error'.
    const keepsPackage = isReady(held) && code !== undefined && RETRYABLE_INSTALL_CODES.has(code);
    return {
      ...record,
      status: keepsPackage ? 'ready' : 'error',
      error: errorText(failure),
      ...(code === undefined ? {} : { errorCode: code }),
    };
  }

  // Asked again between the automatic steps, because settings and imports can change during a host
  // call.
  function allowed(): boolean {
    const state = getState();
    return (
      !disposed() &&
      state.busy.importConfig !== true &&
      state.ready &&
      book.flags.preferencesLoaded &&
      state.settings?.autoUpdateApp === true
    );
  }

  function mayStart(): boolean {
    const state = getState();
    return (
      allowed() &&
      !book.flags.automaticUpdateRunning &&
      !UPDATE_COMMANDS.some((command) => state.busy[command] === true) &&
      state.update?.status !== 'installing'
    );
  }

  async function automaticSteps(earlier: AppUpdate | undefined): Promise<void> {
    await check();
    const offered = getState().update;
    if (!allowed() || offered?.status !== 'available') return;
    // Build and digest must both match: build 42 with a new digest is downloaded again. The type
    // checks keep two missing values from counting as equal.
    const samePackage =
      earlier !== undefined &&
      Number.isSafeInteger(offered.build) &&
      offered.build === earlier.build &&
      typeof offered.sha256 === 'string' &&
      offered.sha256 === earlier.sha256;
    if (!samePackage) {
      if (!allowed()) return;
      await download();
    } else {
      // Notes come from the new offer alone, while the earlier error and its code stay in the
      // record.
      const { notes: _old, ...kept } = earlier;
      setUpdate({
        ...kept,
        ...(offered.notes === undefined ? {} : { notes: offered.notes }),
        status: 'ready',
      });
      const code = earlier.errorCode;
      // a cancelled or failed install waits for the user; a missing permission may have been granted since
      if (code !== undefined && code !== 'INSTALL_PERMISSION_REQUIRED') return;
    }
    if (!allowed()) return;
    // `install` is called directly here, so the busy mark is set by hand and cleared even on
    // failure.
    context.busy('installUpdate', true);
    try {
      await install(true);
    } finally {
      context.busy('installUpdate', false);
    }
  }

  async function checkAppUpdateAutomatically(): Promise<void> {
    if (!mayStart()) return;
    const held = getState().update;
    const earlier = isReady(held) ? held : undefined;
    book.flags.automaticUpdateRunning = true;
    try {
      await automaticSteps(earlier);
    } catch (failure) {
      if (!disposed()) {
        // A failed check says nothing against a package already downloaded, so the earlier 'ready'
        // record returns with the new error text.
        const duringCheck = getState().update?.status === 'checking';
        setUpdate(
          earlier !== undefined && duringCheck
            ? { ...earlier, error: errorText(failure) }
            : failedAppUpdate(failure),
        );
      }
    } finally {
      book.flags.automaticUpdateRunning = false;
    }
  }

  return {
    run: (command) =>
      command === 'checkUpdate' ? check() : command === 'downloadUpdate' ? download() : install(false),
    failedAppUpdate,
    checkAppUpdateAutomatically,
    dispose: () => {
      for (const timer of progressTimers) clearTimeout(timer);
      progressTimers.clear();
    },
  };
}
