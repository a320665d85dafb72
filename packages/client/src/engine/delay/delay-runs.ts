import { type PreviewDelayContext, type SettingsSyncResult } from '../client/seams.ts';
import { type CoreNode, type DelayResult } from '../../model/core/bridge-protocol.ts';
import { DEFAULT_TEST_TIMEOUT, DEFAULT_TEST_URL } from '../../model/core/constants.ts';
import { ClientError, errorText } from '../../model/core/errors.ts';
import { recordOrEmpty } from '../../model/core/input.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { ClientState } from '../client/client-state.ts';
import { failedDelay, notExecutedDelay, successfulDelay } from './delay-history.ts';
import type { DelayPart } from './delay-publisher.ts';
import type { PreviewDelay } from './preview-delay.ts';
import type { PreviewSource } from './preview-source.ts';
import { createResultRows } from './result-rows.ts';

/** While one of these runs, the running core may be replaced under a test. */
const RUNNING_BLOCKING_COMMANDS = ['start', 'stop', 'activateProfile', 'applySettings', 'saveProfileConfig'];

export interface DelayTests {
  /**
   * Tests one node, or every node without a name, on the running core or the stopped profile. Answers true when
   * the test ran to the end for a runtime or preview that is still current.
   */
  run(name?: string): Promise<boolean>;
  /** The stopped profile as a test may run against it now, or none while it cannot be taken. */
  currentContext(): PreviewDelayContext | undefined;
}

function delayOf(reply: unknown): number {
  const { delay } = recordOrEmpty(reply);
  if (typeof delay === 'number' && Number.isFinite(delay) && delay >= 0) return delay;
  throw new ClientError('内核未返回有效测速结果', 'DELAY_RESPONSE');
}

function failureResult(failure: unknown): DelayResult {
  const code = failure instanceof ClientError ? failure.code : undefined;
  const text = errorText(failure);
  return code === 'DELAY_FAILED' || code === 'DELAY_TIMEOUT'
    ? failedDelay(code, text)
    : notExecutedDelay(code, text);
}

export function createDelayTests(
  context: ClientContext,
  source: PreviewSource,
  previewDelay: () => PreviewDelay,
): DelayTests {
  const { book, call, getState, seams, delayQueue, delayPublisher } = context;
  const disposed = () => book.flags.disposed;
  const withResults = createResultRows<CoreNode>();
  // The results of a whole-list test arrive in quick succession: they gather until the publisher's next update
  // and are laid over the node list together, so that a test of thousands does not copy the list once per node.
  // Each is laid only while the runtime it was measured on is still the one shown.
  let unapplied: { readonly name: string; readonly result: DelayResult; readonly current: () => boolean }[] =
    [];

  const resultsPart: DelayPart = (patch) => {
    const taken = unapplied.filter((entry) => entry.current());
    unapplied = [];
    if (taken.length === 0) return false;
    const held = patch.core ?? getState().core;
    const nodes = withResults(
      held.nodes,
      taken.map((entry): [string, DelayResult] => [entry.name, entry.result]),
    );
    if (nodes !== held.nodes) patch.core = { ...held, nodes };
    return false;
  };
  let sharedSync: { readonly identity: string; readonly done: Promise<SettingsSyncResult> } | undefined;

  function currentContext(): PreviewDelayContext | undefined {
    try {
      return source.previewDelayContext(getState());
    } catch {
      return undefined;
    }
  }

  function settingsReusable(state: ClientState, taken: PreviewDelayContext): boolean {
    const confirmation = seams.settingsSyncConfirmation();
    return (
      state.core.capabilities.previewDelaySettingsReuse === true &&
      state.settingsSyncState === 'synced' &&
      state.busy.saveSettings !== true &&
      (book.busyCounts.get('saveSettings') ?? 0) === 0 &&
      state.settingsLoading !== true &&
      confirmation !== undefined &&
      confirmation.instanceId === taken.instanceId &&
      confirmation.fingerprint === seams.corePreferenceFingerprint()
    );
  }

  /** Tests of one context identity share one sync, which waits on the core queue behind starts and stops. */
  function syncFor(taken: PreviewDelayContext): Promise<SettingsSyncResult> | undefined {
    const sync = seams.syncSettings;
    if (sharedSync?.identity === taken.identity) return sharedSync.done;
    const done = context.enqueueCore(sync);
    const entry = { identity: taken.identity, done };
    sharedSync = entry;
    const release = () => {
      if (sharedSync === entry) sharedSync = undefined;
    };
    done.then(release, release);
    return done;
  }

  async function stopped(name: string | undefined): Promise<boolean> {
    const taken = source.previewDelayContext(getState());
    if (taken === undefined) {
      throw new ClientError('请先选定订阅并等待连接操作完成，再进行独立测速', 'PREVIEW_NOT_STOPPED');
    }
    if (!settingsReusable(getState(), taken)) {
      const synced = await syncFor(taken);
      if (synced !== undefined && synced.fingerprint !== seams.corePreferenceFingerprint()) {
        throw new ClientError(
          '本地设置在独立测速准备期间变化，请重新测速；未使用旧设置执行探测',
          'SETTINGS_CHANGED',
        );
      }
    }
    if (currentContext()?.identity !== taken.identity) {
      throw new ClientError(
        '订阅、设置或连接状态在独立测速准备期间变化，请重新测速；未执行旧配置探测',
        'PREVIEW_CHANGED',
      );
    }
    return previewDelay().run(taken, name, delayQueue);
  }

  function running(name: string | undefined, profileId: string | undefined): Promise<boolean> {
    const preferences = seams.currentPreferences();
    const { core } = getState();
    const names = name !== undefined ? [name] : [...new Set(core.nodes.map((node) => node.name))];
    const { generation, revision, instanceId } = core;
    const epoch = book.delayEpoch;
    const current = () => {
      const state = getState();
      const now = state.core;
      return (
        !disposed() &&
        state.activeProfileId === profileId &&
        now.state === 'running' &&
        now.generation === generation &&
        now.revision === revision &&
        now.instanceId === instanceId &&
        book.delayEpoch === epoch &&
        !RUNNING_BLOCKING_COMMANDS.some((command) => state.busy[command] === true)
      );
    };
    const testUrl = preferences?.testUrl ?? '';
    const fields = {
      expectedRevision: revision ?? '',
      expectedInstanceId: instanceId ?? '',
      url: testUrl === '' ? DEFAULT_TEST_URL : testUrl,
      timeout: preferences?.testTimeout ?? DEFAULT_TEST_TIMEOUT,
    };

    async function test(node: string): Promise<void> {
      let result: DelayResult;
      try {
        result = successfulDelay(delayOf(await call('core.delay', { name: node, ...fields })));
      } catch (failure) {
        result = failureResult(failure);
      }
      if (!current()) return;
      seams.storeRuntimeDelay(node, result);
      unapplied.push({ name: node, result, current });
      delayPublisher.mark(resultsPart);
    }

    const scope = JSON.stringify([
      'running',
      profileId ?? null,
      instanceId ?? null,
      generation,
      revision ?? null,
      epoch,
    ]);
    return delayQueue.schedule(scope, current, names, name !== undefined, test);
  }

  async function run(name?: string): Promise<boolean> {
    const profileId = getState().activeProfileId;
    if (getState().coreObserved !== true) await seams.snapshot();
    if (!book.flags.preferencesLoaded) await seams.loadSettings();
    const state = getState();
    if (disposed() || state.activeProfileId !== profileId) return false;
    const coreState = state.core.state;
    if (state.coreError !== undefined || (coreState !== 'running' && coreState !== 'stopped')) {
      throw new ClientError('当前连接状态尚未稳定，请确认已连接或已断开后再测速', 'DELAY_STATE_UNKNOWN');
    }
    try {
      return await (coreState === 'stopped' ? stopped(name) : running(name, profileId));
    } finally {
      // whoever waited for the test reads its results next
      delayPublisher.flush();
    }
  }

  return { run, currentContext };
}
