/*
 * Loads the stored client record at start-up and brings the client to `ready`. The load settles an
 * interrupted import, reads the record, then restores delay history and settings, and only then
 * reapplies what the record left to do: storing migrated rules, then committing or activating a
 * saved candidate. Work on the core goes through `enqueueCore`. A failed record or settings read
 * ends the load with `storageLoadError`, while later failures are gathered in a shared `warnings`
 * list and still let the client become ready. App services start once both readiness and the
 * `initialize` request have occurred, in either order.
 */
import { errorText } from '../../model/core/errors.ts';
import type { ClientContext } from '../client/client-context.ts';
import { matchesProfile, profileFor } from '../shared/profile-bookkeeping.ts';
import { delayHistoryKey } from '../delay/delay-history.ts';
import type { Profile } from '../../model/records/profile.ts';
import { loadClientRecord, type LoadedClientRecord } from './client-record-load.ts';
import { readStoredConfig } from './stored-record-reader.ts';

const MIGRATION_LABEL = '迁移后的规则';

export interface StartupLoad {
  /** Single flight: a load under way, or one that ended ready, is answered again; a failed one is forgotten. */
  readonly loadClientConfiguration: () => Promise<void>;
  /** Notes that the app asked for start-up and answers the load; a ready client starts its services at once. */
  readonly initialize: () => Promise<void>;
  /** Whether the stored client record has been put into the state, so that writing it cannot replace it. */
  readonly recordLoaded: () => boolean;
}

export function createStartupLoad(context: ClientContext, startAppServices: () => void): StartupLoad {
  const { book, getState, update, seams } = context;
  let recordLoaded = false;
  // A function, not a stored value, because the flag can change during any await; it is asked
  // again before the state is touched.
  const disposed = () => book.flags.disposed;

  async function restoreDelayHistory(): Promise<void> {
    const profiles = getState().profiles;
    // With no profiles there are no ids to restore results for, so the bridge is not called.
    if (profiles.length === 0) return;
    try {
      const stored = await readStoredConfig(context.call, delayHistoryKey(context.options.storageKey));
      context.delayHistory.restore(stored, new Set(profiles.map((profile) => profile.id)));
    } catch {
      // an unreadable history costs only the earlier delay results
    }
  }

  // Relaunches the running profile so that its migrated rules take effect. `priorRevision` is the
  // revision from before the migration, which is the one the core still reports.
  async function reapplyMigratedRules(profile: Profile, priorRevision: string): Promise<void> {
    const { snapshot, validate, launchCandidate, startPrepared, waitForRoutingApplication } = seams;
    await snapshot();
    // Checked after the snapshot: if the core is not on this profile at its old revision, there is
    // nothing to replace and no launch is made.
    if (disposed() || !matchesProfile(getState().core, { id: profile.id, revision: priorRevision })) return;
    const validation = await validate(profile);
    await launchCandidate(profile, () => startPrepared(profile, true, validation, priorRevision), {
      routing: true,
    });
    // as after a routing edit, the snapshots the wait polls settle this launch
    await waitForRoutingApplication(profile, MIGRATION_LABEL);
  }

  async function storeMigration(priorRevisions: ReadonlyMap<string, string>, warnings: string[]) {
    try {
      await context.enqueueCore(async () => {
        if (disposed()) return;
        const state = getState();
        const active = state.profiles.find((profile) => profile.id === state.activeProfileId);
        const prior = active && priorRevisions.get(active.id);
        // A profile that already has a pending candidate is not relaunched here, and neither is
        // one the migration left without a prior revision.
        if (active !== undefined && prior !== undefined && !book.pendingCandidates.has(active.id)) {
          await reapplyMigratedRules(active, prior);
        }
        // Also reached when no relaunch was needed, since the migrated rules of inactive profiles
        // must be stored too.
        await context.seams.persist();
      });
    } catch (error) {
      warnings.push(`保存迁移后的规则失败：${errorText(error)}`);
    }
  }

  async function commitStoredCandidate(candidate: Profile, warnings: string[]): Promise<void> {
    try {
      const stored = profileFor(getState(), candidate.id);
      const commit = seams.commitProfileRefresh;
      // Compares by object identity, so a profile replaced in the state while this work waits in
      // the queue counts as changed, even if its contents are equal.
      const unchanged = () => !disposed() && profileFor(getState(), candidate.id) === stored;
      await context.enqueueCore(() => commit(stored, candidate, unchanged));
    } catch (error) {
      warnings.push(errorText(error));
    }
  }

  async function activateStoredCandidate(candidate: Profile, warnings: string[]): Promise<void> {
    const { snapshot, activate } = seams;
    try {
      await context.enqueueCore(async () => {
        await snapshot();
        const state = getState();
        // Conditions are read inside the queue and after the snapshot. Activation needs a running
        // core, this profile still active, and this very candidate object still pending; a newer
        // candidate under the same id stops it.
        if (
          disposed() ||
          state.core.state !== 'running' ||
          book.pendingCandidates.get(candidate.id) !== candidate ||
          state.activeProfileId !== candidate.id
        ) {
          return;
        }
        await activate({ id: candidate.id });
      });
    } catch (error) {
      warnings.push(`应用已保存的订阅失败：${errorText(error)}`);
    }
  }

  async function reapplyStoredWork(loaded: LoadedClientRecord, warnings: string[]): Promise<void> {
    if (!book.flags.preferencesLoaded) return;
    // The migration is finished before the candidate is handled, so the two never compete for the
    // core.
    if (loaded.migrated) await storeMigration(loaded.priorRevisions, warnings);
    const action = loaded.candidateAction;
    if (action?.kind === 'commit') await commitStoredCandidate(action.candidate, warnings);
    if (action?.kind === 'activate') await activateStoredCandidate(action.candidate, warnings);
  }

  async function load(): Promise<void> {
    const warnings: string[] = [];
    let loaded: LoadedClientRecord;
    let interrupted: string | undefined;
    try {
      // an import a kill cut short is settled first, so that what is read is the whole import or none of it
      interrupted = await seams.settleInterruptedImport();
      loaded = await loadClientRecord(context, warnings);
    } catch (error) {
      if (!disposed()) update({ storageLoadError: errorText(error) });
      return;
    }
    // Set as soon as the record is read, before the settings: a later failure leaves this true,
    // because the state already holds the stored record.
    recordLoaded = true;
    if (disposed()) return;
    await restoreDelayHistory();
    try {
      // the preferences area answers this; without it no preferences exist to load
      await seams.loadSettings();
    } catch (error) {
      if (!disposed()) update({ storageLoadError: errorText(error) });
      return;
    }
    // Clears the message an earlier failed attempt left behind, now that a retry has got this far.
    if (getState().storageLoadError !== undefined) update({ storageLoadError: undefined });
    await reapplyStoredWork(loaded, warnings);
    if (disposed()) return;
    // Readiness and messages arrive in one update. Two warnings become one `error` text joined by
    // "；"; with none, the `error` key is left out.
    update({
      ready: true,
      ...(warnings.length > 0 ? { error: warnings.join('；') } : {}),
      ...(interrupted === undefined ? {} : { notice: interrupted, noticeLevel: 'warning' }),
    });
    // Covers an `initialize` that came while the load was running; one that comes later finds
    // `ready` set and starts the services itself.
    if (book.flags.initializeCalled) startAppServices();
  }

  function loadClientConfiguration(): Promise<void> {
    const current = book.startupLoad;
    if (current !== undefined) return current;
    // `load` resolves even after a failed read, so success is judged by `ready` and not by
    // rejection. The identity check keeps a finished attempt from clearing a newer one.
    const started: Promise<void> = load().finally(() => {
      if (!getState().ready && book.startupLoad === started) book.startupLoad = undefined;
    });
    book.startupLoad = started;
    return started;
  }

  return {
    loadClientConfiguration,
    initialize: () => {
      book.flags.initializeCalled = true;
      if (getState().ready) startAppServices();
      return loadClientConfiguration();
    },
    recordLoaded: () => recordLoaded,
  };
}
