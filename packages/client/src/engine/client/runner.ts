/*
 * Carries one command from request to final state. `runCommand` drops what must not start, records
 * switches and node choices in the shared `book`, publishes a starting patch, then runs a supplied
 * job, a table row or a core queue job. Replacement works by object identity: a run is superseded
 * when `book` no longer holds the object that this run put there. Recording and the first patch
 * therefore happen before the first await, so later requests see them at once. After the work,
 * bookkeeping is undone and published in a closing patch, along with any rollback.
 */
import type { RunCommand } from './seams.ts';
import { type ActivationRequest, type PendingActivation } from './bookkeeping.ts';
import type { ClientErrorCode } from '../../model/core/error-codes.ts';
import { type RequestedProxySelection } from '../../model/records/profile.ts';
import { ClientError, errorText, isClientError } from '../../model/core/errors.ts';
import type { PlainRecord } from '../../model/core/input.ts';
import type { ClientContext } from './client-context.ts';
import type { PatchDraft } from './client-state.ts';
import type { Execute } from './command-table.ts';
import { commandDescriptor, commandsWhere } from './commands.ts';

/** Failures that already say what happened to the switch, so no rollback alert covers them. */
const PLAIN_SWITCH_FAILURES: ReadonlySet<string> = new Set<ClientErrorCode>([
  'RESTORE_FAILED',
  'SWITCH_UNCONFIRMED',
  'PROFILE_CHANGED',
  'SELECTION_SAVE_FAILED',
]);

export const PROFILE_ROLLBACK_ALERT = '切换订阅失败，已回退';
export const NODE_ROLLBACK_ALERT = '切换节点失败，已回退';

const APP_UPDATE_COMMANDS = commandsWhere((command) => command.appUpdate === true);

function isRerunnable(name: string): boolean {
  return commandDescriptor(name)?.rerunnable === true;
}

function isAppUpdate(name: string): boolean {
  return commandDescriptor(name)?.appUpdate === true;
}

/**
 * Returns the count after the change. Each +1 at the start of a run needs its -1 at the end, or
 * the command would stay busy.
 */
function countRun(counts: Map<string, number>, name: string, by: 1 | -1): number {
  const count = (counts.get(name) ?? 0) + by;
  counts.set(name, count);
  return count;
}

function isImport(name: string, payload: PlainRecord): boolean {
  const imports = commandDescriptor(name)?.imports;
  return imports === 'subscription' || (imports === 'document' && payload.kind === 'create');
}

/**
 * A failure that is not a `ClientError` has no code, so it cannot match the plain switch failures.
 */
function failureCode(error: unknown): string | undefined {
  return isClientError(error) ? error.code : undefined;
}

/**
 * The runner behind the command entry: busy flags, supersession of older switches and node choices, the core
 * queue, and every failure turned into state. It never rejects.
 */
export function createRunner(context: ClientContext, execute: Execute): RunCommand {
  const { book, getState, update } = context;

  // Must run before anything is recorded or patched, so an ignored command leaves no trace.
  // `importConfig` passes the first check even while busy; a second import is then caught by the
  // last line unless the command is re-runnable.
  function ignored(name: string): boolean {
    const busy = getState().busy;
    if (busy.importConfig === true && name !== 'importConfig') return true;
    if (name === 'importConfig' && busy.exportConfig === true) return true;
    if (
      isAppUpdate(name) &&
      (book.flags.automaticUpdateRunning || APP_UPDATE_COMMANDS.some((command) => busy[command] === true))
    ) {
      return true;
    }
    return busy[name] === true && !isRerunnable(name);
  }

  function activationFor(name: string, payload: PlainRecord): ActivationRequest | undefined {
    if (name !== 'activateProfile') return undefined;
    const state = getState();
    // A payload without an id means the active profile. An id that is not among the profiles
    // yields no request, so such a command neither supersedes another nor counts as rolled back.
    const id = payload.id === undefined ? state.activeProfileId : payload.id;
    if (typeof id !== 'string' || !state.profiles.some((profile) => profile.id === id)) return undefined;
    return { id };
  }

  function selectionFor(name: string, payload: PlainRecord): RequestedProxySelection | undefined {
    // Both commands are reduced to group and member: `{ group: 'New' }` for `selectGlobalGroup`
    // becomes group `GLOBAL`, member `New`.
    const [group, member] =
      name === 'selectProxy'
        ? [payload.group, payload.node]
        : name === 'selectGlobalGroup'
          ? ['GLOBAL', payload.group]
          : [undefined, undefined];
    const profileId = getState().activeProfileId;
    if (profileId === undefined || typeof group !== 'string' || typeof member !== 'string') return undefined;
    return { profileId, group, member };
  }

  const unsettled = () => [...book.unsettledSelections.values()];

  return async function runCommand(name, payload, job) {
    if (ignored(name)) return undefined;

    const request = activationFor(name, payload);
    if (request !== undefined) book.activationRequest = request;
    const selection = selectionFor(name, payload);
    // Serialising the pair keeps profile and group apart whatever characters they contain, for
    // example `["a","Proxy"]`.
    const selectionKey = selection && JSON.stringify([selection.profileId, selection.group]);
    if (selection !== undefined && selectionKey !== undefined)
      book.unsettledSelections.set(selectionKey, selection);
    // Compares objects, not contents: asking for the same node twice also supersedes the first
    // request, and so does clearing the entry.
    const superseded = (): boolean =>
      (request !== undefined && book.activationRequest !== request) ||
      (selectionKey !== undefined && book.unsettledSelections.get(selectionKey) !== selection);

    if (isRerunnable(name)) countRun(book.busyCounts, name, 1);
    const started: PatchDraft = { error: undefined };
    if (name !== 'refreshProfile') started.busy = { ...getState().busy, [name]: true };
    if (request !== undefined) started.requestedProfileId = request.id;
    if (selection !== undefined) started.requestedProxySelections = unsettled();
    update(started);

    let result: unknown;
    let rollback: { message: string; cause: unknown } | undefined;
    try {
      // A supplied job takes precedence over the table and bypasses the core queue, even for a
      // command that would use it.
      if (job !== undefined) result = await job();
      else if (commandDescriptor(name)?.queue !== 'core') await execute(name, payload);
      else await runOnCoreQueue(name, payload, request, selection, superseded);
    } catch (cause) {
      // The failure of a superseded run is dropped, since a newer request now decides what is
      // shown.
      if (!superseded()) {
        const code = failureCode(cause);
        // Asked for `b` with `a` still active means that the switch did not take; with `b` active
        // it did, and the failure is reported plainly.
        const activationRolledBack = request !== undefined && getState().activeProfileId !== request.id;
        if (code !== undefined && PLAIN_SWITCH_FAILURES.has(code)) reportFailure(name, payload, cause, job);
        else if (activationRolledBack || selection !== undefined) {
          // Kept for the closing patch, so the alert appears together with the cleared request and
          // busy flag.
          rollback = { message: request !== undefined ? PROFILE_ROLLBACK_ALERT : NODE_ROLLBACK_ALERT, cause };
        } else reportFailure(name, payload, cause, job);
      }
      result = undefined;
    }

    const overlapping = isRerunnable(name) ? countRun(book.busyCounts, name, -1) : 0;
    let requestCleared = false;
    // A request that was handed a launch outlives its command, because the switch is still
    // unconfirmed; a rollback ends it regardless.
    if (
      request !== undefined &&
      book.activationRequest === request &&
      (rollback !== undefined || request.launch === undefined)
    ) {
      book.activationRequest = undefined;
      requestCleared = true;
    }
    if (
      (name === 'stop' || name === 'importConfig') &&
      book.activationRequest?.launch !== undefined &&
      book.launch === undefined
    ) {
      book.activationRequest = undefined;
      requestCleared = true;
    }
    let selectionRemoved = false;
    // Removes the entry only if it is still this run's own; a newer choice for the same group
    // stays until its own run ends.
    if (selectionKey !== undefined && book.unsettledSelections.get(selectionKey) === selection) {
      book.unsettledSelections.delete(selectionKey);
      selectionRemoved = true;
    }
    if (name !== 'refreshProfile') {
      const stillBusy = overlapping > 0;
      // Busy flags are read again here because other commands may have changed them during the
      // await; spreading an earlier copy would undo those changes.
      const ended: PatchDraft = { busy: { ...getState().busy, [name]: stillBusy } };
      if (requestCleared) ended.requestedProfileId = undefined;
      if (selectionRemoved) {
        const remaining = unsettled();
        ended.requestedProxySelections = remaining.length > 0 ? remaining : undefined;
      }
      const rolledBack = rollback && context.switchRollback(rollback.message, rollback.cause);
      // The second argument is false with a rollback, as its patch brings its own alert; the cause
      // in `error` must not raise another.
      update({ ...ended, ...rolledBack }, rolledBack === undefined);
    }
    return job !== undefined ? result : undefined;
  };

  async function runOnCoreQueue(
    name: string,
    payload: PlainRecord,
    request: ActivationRequest | undefined,
    selection: RequestedProxySelection | undefined,
    superseded: () => boolean,
  ): Promise<void> {
    // Taken when the command is asked, before any wait in the queue, so `setMode` can tell whether
    // the active profile changed meanwhile.
    const activeAtStart = getState().activeProfileId;
    for (;;) {
      const waiting = await context.enqueueCore(async (): Promise<PendingActivation | undefined> => {
        if (book.flags.disposed) return undefined;
        // The checks sit inside the job because the state may change while it waits its turn. A
        // superseded `selectGlobalGroup` still goes on to execute.
        if (superseded() && name !== 'selectGlobalGroup') return undefined;
        if (selection !== undefined && getState().activeProfileId !== selection.profileId) return undefined;
        if (name === 'setMode' && (getState().activeProfileId !== activeAtStart || book.launch?.activation)) {
          throw new ClientError('订阅已变化，请在当前订阅中重新选择出站模式', 'PROFILE_CHANGED');
        }
        // a switch the core has not confirmed yet is waited for outside the queue, so a "stop" behind it can run
        if (name === 'activateProfile' && request !== undefined && book.launch?.activation !== undefined) {
          return book.launch.activation;
        }
        await execute(name, payload);
        if (name === 'activateProfile' && request !== undefined && book.activationRequest === request) {
          const launch = book.launch;
          if (
            getState().activeProfileId !== request.id &&
            launch?.profile.id === request.id &&
            launch.activation !== undefined
          ) {
            // Ties the unconfirmed launch to the request that caused it, which is what keeps the
            // requested profile shown after this command returns.
            request.launch = launch;
          }
        }
        return undefined;
      });
      if (waiting === undefined) return;
      await waiting.settled;
      // The client may have been disposed or a newer switch asked during the wait. Otherwise the
      // loop queues a new job, which repeats the checks against the current state.
      if (book.flags.disposed || superseded()) return;
    }
  }

  function reportFailure(
    name: string,
    payload: PlainRecord,
    cause: unknown,
    job: (() => Promise<unknown>) | undefined,
  ): void {
    const text = errorText(cause);
    // Failed imports set `error` without an alert, except for a failed download or a scan started
    // with its own job.
    const alert =
      !isImport(name, payload) ||
      failureCode(cause) === 'SUBSCRIPTION_FETCH_FAILED' ||
      (name === 'scanSubscription' && job !== undefined);
    const patch: PatchDraft = { error: text };
    if (name === 'updateResource' && typeof payload.id === 'string') {
      const id = payload.id;
      const resource = getState().resources.find((entry) => entry.id === id);
      // Cause `连接超时` for the unlisted id `rules` gives `资源 rules 更新失败：连接超时`; a text that already
      // contains `更新失败` is kept as it is.
      const message = text.includes('更新失败') ? text : `资源 ${resource?.name ?? id} 更新失败：${text}`;
      patch.error = message;
      patch.resourceUpdateFailure = { id, message };
    }
    if (isAppUpdate(name)) patch.update = context.seams.failedAppUpdate(cause);
    update(patch, alert);
  }
}
