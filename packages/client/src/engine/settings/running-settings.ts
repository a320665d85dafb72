import { type SettingsSyncResult } from '../client/seams.ts';
import { ClientError } from '../../model/core/errors.ts';
import type { ClientContext } from '../client/client-context.ts';
import { compatibleProfile, matchesProfile } from '../shared/profile-bookkeeping.ts';

const SETTLE_DEADLINE_MS = 12_000;
const SETTLE_POLL_MS = 250;

const wait = (milliseconds: number) => new Promise<void>((resolve) => setTimeout(resolve, milliseconds));

/**
 * Restarts the running active profile so that the core takes the synced preferences; each step of the core road
 * is taken through its seam.
 */
export function runningSettings(
  context: ClientContext,
  syncSettings: () => Promise<SettingsSyncResult>,
): () => Promise<void> {
  const { book, getState, seams } = context;

  return async function applyRunningSettings() {
    await seams.snapshot();
    const state = getState();
    const stored = state.profiles.find((profile) => profile.id === state.activeProfileId);
    if (stored === undefined || book.launch !== undefined || !matchesProfile(state.core, stored)) return;

    const candidate = compatibleProfile(stored, context.now);
    const validation = await seams.validate(candidate);
    if (getState().settingsRequiresReconnect !== true) return;
    await seams.observeStart(
      candidate,
      await seams.startPrepared(candidate, true, validation, stored.revision),
    );

    // the core may take a while to come back; wall-clock time, since the restart happens outside the client
    const deadline = Date.now() + SETTLE_DEADLINE_MS;
    const settling = () => ['starting', 'stopping'].includes(getState().core.state);
    while (!book.flags.disposed && settling() && Date.now() < deadline) {
      await wait(SETTLE_POLL_MS);
      await seams.snapshot();
    }
    const core = getState().core;
    if (!matchesProfile(core, candidate)) {
      throw new ClientError(
        core.lastError !== undefined && core.lastError !== ''
          ? core.lastError
          : '未确认设置已应用，请检查实际连接状态',
        'SETTINGS_NOT_APPLIED',
      );
    }

    if (candidate !== stored) {
      seams.putProfile(candidate);
      try {
        await context.seams.persist();
      } catch (error) {
        // the list goes back to what storage holds, and the failure says the repaired profile was not saved
        if (getState().profiles.includes(candidate)) seams.putProfile(stored);
        throw error;
      }
    }

    await syncSettings();
    if (getState().settingsRequiresReconnect === true) {
      throw new ClientError('内核尚未应用已保存的设置', 'SETTINGS_NOT_APPLIED');
    }
  };
}
