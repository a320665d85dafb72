import { requiredProxyName } from '../../model/core/input.ts';
import type { ClientArea, ClientContext } from '../client/client-context.ts';
import type { ClientState } from '../client/client-state.ts';
import { delayDefinitionKey } from '../shared/profile-bookkeeping.ts';
import type { Profile } from '../../model/records/profile.ts';
import { createDelayTests } from './delay-runs.ts';
import { createPreviewDelay } from './preview-delay.ts';
import { createPreviewSource, PREVIEW_BLOCKING_COMMANDS } from './preview-source.ts';

/** While one of these runs, the active profile is about to change and its automatic test waits. */
const AUTOMATIC_BLOCKING_COMMANDS = [...PREVIEW_BLOCKING_COMMANDS, 'importConfig'];

/**
 * Delay tests of the running core and of the stopped profile, the preview they are shown on, the history they are
 * remembered in and the automatic test of the active profile.
 */
export function createDelayArea(context: ClientContext): ClientArea {
  const { book, getState, delayHistory } = context;
  const { flags } = book;
  // the stopped profile's results are projected by the preview itself, which only has to be rebuilt
  const previewResults = () => true;
  const previewDelay = createPreviewDelay({
    context: () => tests.currentContext(),
    call: context.call,
    publish: () => context.delayPublisher.mark(previewResults),
  });
  const source = createPreviewSource(context, () => previewDelay);
  const tests = createDelayTests(context, source, () => previewDelay);
  let bulkInFlight: string | undefined;
  let checkScheduled = false;

  function activeProfile(state: ClientState): Profile | undefined {
    return state.profiles.find((profile) => profile.id === state.activeProfileId);
  }

  function bulkScope(): string {
    const state = getState();
    const id = state.activeProfileId;
    const { core } = state;
    return JSON.stringify([
      id ?? null,
      id === undefined ? 0 : (book.editCounts.get(id) ?? 0),
      source.source(state)?.revision ?? null,
      book.delayEpoch,
      core.state,
      core.instanceId ?? null,
      core.generation,
      core.revision ?? null,
    ]);
  }

  /** What was tested and is remembered: the preview while the core is stopped, else the core's own list. */
  function delaySource(state: ClientState) {
    if (state.core.state !== 'stopped') return { revision: state.core.revision, nodes: state.core.nodes };
    const preview = state.profilePreview;
    return { revision: preview?.revision, nodes: preview?.nodes ?? [] };
  }

  function remember(profileId: string | undefined, noted: string | undefined, name?: string): void {
    const state = getState();
    const { revision, nodes } = delaySource(state);
    if (profileId === undefined || revision === undefined) return;
    if (noted !== undefined && bulkScope() !== noted) return;
    const reported = state.core.profileId;
    if (
      state.core.state === 'running' &&
      reported !== undefined &&
      reported !== '' &&
      reported !== profileId
    ) {
      return;
    }
    const key = delayDefinitionKey(state, book, profileId, revision);
    if (delayHistory.remember(profileId, key, nodes, context.now(), name)) context.saveDelayHistory();
  }

  /** Runs the test and remembers what it measured, unless the runtime or profile it ran for is gone. */
  async function measured(name?: string): Promise<boolean> {
    const profileId = getState().activeProfileId;
    const noted = getState().coreObserved === true ? bulkScope() : undefined;
    const ran = await tests.run(name);
    if (!ran || flags.disposed || getState().activeProfileId !== profileId) return false;
    remember(profileId, noted, name);
    return true;
  }

  async function testDelay(node: unknown): Promise<void> {
    await measured(requiredProxyName(node, '节点'));
  }

  async function testBulkDelay(automatic = false): Promise<void> {
    const scope = bulkScope();
    if (bulkInFlight === scope) return;
    bulkInFlight = scope;
    let completed = false;
    try {
      completed = await measured();
    } finally {
      if (bulkInFlight === scope) {
        bulkInFlight = undefined;
        // a test cut short by a switch leaves the new profile without one, so it is asked for again
        if (automatic && !completed && !flags.disposed && bulkScope() !== scope) requestAutomaticDelay();
      }
      checkAutomaticDelay();
    }
  }

  function eligible(state: ClientState): boolean {
    const profile = activeProfile(state);
    if (profile === undefined || state.coreObserved !== true || state.coreError !== undefined) return false;
    if (!flags.preferencesLoaded || state.requestedProfileId !== undefined || book.launch !== undefined) {
      return false;
    }
    const { busy, core } = state;
    if (busy[`refreshProfile:${profile.id}`] === true) return false;
    if (AUTOMATIC_BLOCKING_COMMANDS.some((command) => busy[command] === true)) return false;
    if (core.state === 'running') {
      const runsProfile =
        core.profileId === undefined || core.profileId === '' || core.profileId === profile.id;
      return core.nodes.length > 0 && core.revision === profile.revision && runsProfile;
    }
    const preview = state.profilePreview;
    return core.state === 'stopped' && preview?.profileId === profile.id && preview.nodes.length > 0;
  }

  function startAutomaticTest(): void {
    checkScheduled = false;
    const state = getState();
    if (flags.disposed || !eligible(state) || !flags.automaticDelayRequested || bulkInFlight !== undefined) {
      return;
    }
    flags.automaticDelayRequested = false;
    const { revision, nodes } = delaySource(state);
    const profileId = state.activeProfileId;
    if (revision === undefined || profileId === undefined) return;
    if (
      delayHistory.fresh(
        profileId,
        delayDefinitionKey(state, book, profileId, revision),
        nodes,
        context.now(),
      )
    ) {
      return;
    }
    testBulkDelay(true).catch(() => undefined);
  }

  function checkAutomaticDelay(): void {
    const state = getState();
    if (flags.disposed || !flags.servicesStarted || !state.ready || !flags.automaticDelayRequested) return;
    if (checkScheduled || bulkInFlight !== undefined) return;
    if (activeProfile(state) === undefined) {
      flags.automaticDelayRequested = false;
      return;
    }
    if (!eligible(state)) return;
    checkScheduled = true;
    // right after the current step, so that the updates of one step ask once
    void Promise.resolve().then(startAutomaticTest);
  }

  function requestAutomaticDelay(): void {
    if (flags.disposed) return;
    flags.automaticDelayRequested = true;
    checkAutomaticDelay();
  }

  return {
    seams: {
      previewFor: (state) => source.previewState(state),
      previewContext: () => source.previewDelayContext(getState()),
      testDelay,
      testBulkDelay,
      requestAutomaticDelay,
      queueAutomaticDelayCheck: checkAutomaticDelay,
    },
    dispose: () => previewDelay.dispose(),
  };
}
