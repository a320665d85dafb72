import { errorText } from '../../model/core/errors.ts';
import type {
  ProfilePreview,
  ProfilePreviewGroup,
  ProfilePreviewMember,
} from '../../model/composition/profile-preview.ts';
import { appendAlert, type Alert, type AlertRequest } from './alerts.ts';
import { deepEqual, shareNamedList } from './named-list.ts';
import type { ClientState, PatchDraft, StatePatch } from './client-state.ts';

export type PreviewFunction = (state: ClientState) => ProfilePreview | undefined;

/** What `update` consults beyond the state itself; each is read when the update runs. */
export interface StateHooks {
  /** Whether the delay queue has just dropped tests that no longer belong to the state. */
  dropStaleDelayTests(): boolean;
  /** The preview computation in force; none until an area computes previews, and the preview is then left alone. */
  previewFunction(): PreviewFunction | undefined;
  /** Whether the delay history dropped results of profiles no longer listed. */
  retainDelayHistory(profileIds: ReadonlySet<string>): boolean;
  saveDelayHistory(): void;
  /** Runs after the listeners of every change. */
  afterListeners(): void;
}

export interface StateStore {
  readonly getState: () => ClientState;
  /** The only writer of the state. */
  readonly update: (patch: StatePatch, alertOnError?: boolean) => void;
  /** Answers the callback that removes the listener again. */
  readonly subscribe: (listener: () => void) => () => void;
  readonly clearListeners: () => void;
  readonly nextAlertId: () => number;
  /** Appends an alert through the client's one counter and answers the list; the state is not changed. */
  readonly withAlert: (alerts: readonly Alert[] | undefined, alert: AlertRequest) => readonly Alert[];
  /**
   * Recomputes the profile preview over the state with the patch and merges both; without a patch nothing happens
   * when the preview is unchanged or no area computes previews.
   */
  readonly refreshPreview: (patch?: StatePatch) => void;
}

const PREVIEW_INPUTS = [
  'profiles',
  'activeProfileId',
  'core',
  'coreObserved',
  'coreError',
  'settings',
] as const;
const LASTING_DOCUMENTS: ReadonlySet<string> = new Set(['create', 'globalOverride', 'scriptOverride']);
const LISTENER_FAILURE = '界面刷新出错：';

function carries(patch: StatePatch, field: keyof ClientState): boolean {
  return Object.hasOwn(patch, field);
}

function sameMembers(left: readonly ProfilePreviewMember[], right: readonly ProfilePreviewMember[]): boolean {
  if (left === right) return true;
  if (left.length !== right.length) return false;
  for (let index = 0; index < left.length; index += 1) {
    const one = left[index] as ProfilePreviewMember;
    const other = right[index] as ProfilePreviewMember;
    if (one !== other && (one.name !== other.name || one.type !== other.type || one.kind !== other.kind)) {
      return false;
    }
  }
  return true;
}

// A group of a large profile lists every node as a member of three fields, and a rebuilt preview is compared with
// the one shown after every save; read field by field, members cost far less than through the generic comparison.
function sameTexts(left: readonly string[], right: readonly string[]): boolean {
  if (left === right) return true;
  if (left.length !== right.length) return false;
  for (let index = 0; index < left.length; index += 1) if (left[index] !== right[index]) return false;
  return true;
}

function samePreviewGroup(left: ProfilePreviewGroup, right: ProfilePreviewGroup): boolean {
  const { members: leftMembers, all: leftAll, ...leftRest } = left;
  const { members: rightMembers, all: rightAll, ...rightRest } = right;
  return (
    sameTexts(leftAll, rightAll) && sameMembers(leftMembers, rightMembers) && deepEqual(leftRest, rightRest)
  );
}

function sharedPreview(previous: ProfilePreview | undefined, next: ProfilePreview | undefined) {
  if (next === undefined || previous === undefined) return next;
  const nodes = shareNamedList(previous.nodes, next.nodes);
  const groups = shareNamedList(previous.groups, next.groups, samePreviewGroup);
  return nodes === next.nodes && groups === next.groups ? next : { ...next, nodes, groups };
}

/** A document or validation of a profile that is gone closes with it; drafts and the global documents stay. */
function closedDocuments(state: ClientState): StatePatch {
  const listed = (id: string | undefined) => state.profiles.some((profile) => profile.id === id);
  const patch: PatchDraft = {};
  const document = state.profileDocument;
  if (document !== undefined && !LASTING_DOCUMENTS.has(document.kind) && !listed(document.profileId)) {
    patch.profileDocument = undefined;
  }
  const openId = Object.hasOwn(patch, 'profileDocument') ? undefined : document?.profileId;
  const validation = state.profileValidation;
  if (validation !== undefined && validation.profileId !== openId && !listed(validation.profileId)) {
    patch.profileValidation = undefined;
  }
  return patch;
}

export function createStateStore(initial: ClientState, hooks: StateHooks): StateStore {
  let state = initial;
  const listeners = new Set<() => void>();
  let alertCounter = 0;
  let lastCoreError: string | undefined;
  let reportingListenerFailure = false;

  const nextAlertId = (): number => {
    alertCounter += 1;
    return alertCounter;
  };
  const withAlert = (alerts: readonly Alert[] | undefined, alert: AlertRequest) =>
    appendAlert(alerts, alert, nextAlertId);

  function previewed(current: ClientState): ClientState {
    const compute = hooks.previewFunction();
    if (compute === undefined) return current;
    const profilePreview = sharedPreview(current.profilePreview, compute(current));
    return profilePreview === current.profilePreview ? current : { ...current, profilePreview };
  }

  function notify(): void {
    const failures: unknown[] = [];
    for (const listener of [...listeners]) {
      if (!listeners.has(listener)) continue;
      // a throwing screen must neither stop the others nor fail the operation that merged the change
      try {
        listener();
      } catch (error) {
        failures.push(error);
      }
    }
    const [failure] = failures;
    if (failure === undefined || reportingListenerFailure) return;
    reportingListenerFailure = true;
    try {
      const alerts = withAlert(state.alerts, {
        level: 'error',
        message: LISTENER_FAILURE + errorText(failure),
      });
      if (alerts !== state.alerts) update({ alerts });
    } finally {
      reportingListenerFailure = false;
    }
  }

  function update(patch: StatePatch, alertOnError = true): void {
    let alerts = Array.isArray(patch.alerts) ? patch.alerts : state.alerts;
    if (alertOnError && typeof patch.error === 'string' && patch.error.trim() !== '') {
      alerts = withAlert(alerts, { level: 'error', message: patch.error });
    }
    if (carries(patch, 'coreError')) {
      const coreError = patch.coreError;
      if (typeof coreError === 'string' && coreError !== '' && coreError !== lastCoreError) {
        alerts = withAlert(alerts, { level: 'error', message: coreError });
      }
      lastCoreError = coreError;
    }
    if (typeof patch.notice === 'string' && patch.noticeLevel === 'warning') {
      alerts = withAlert(alerts, { level: 'warning', message: patch.notice });
    }
    const merged: PatchDraft = { ...patch };
    if (carries(patch, 'notice')) merged.noticeLevel = patch.noticeLevel === 'warning' ? 'warning' : 'info';
    if (typeof patch.notice === 'string' && patch.notice !== '')
      merged.noticeCount = (state.noticeCount ?? 0) + 1;
    if (alerts !== state.alerts) merged.alerts = alerts;

    state = { ...state, ...merged };
    if (hooks.dropStaleDelayTests()) {
      state = { ...state, delayTesting: [], busy: { ...state.busy, testDelay: false, testDelayAll: false } };
    }
    if (PREVIEW_INPUTS.some((field) => carries(patch, field))) state = previewed(state);
    if (carries(patch, 'profiles') || carries(patch, 'activeProfileId')) {
      const closed = closedDocuments(state);
      if (Object.keys(closed).length > 0) state = { ...state, ...closed };
    }
    if (carries(patch, 'profiles')) {
      const ids = new Set(state.profiles.map((profile) => profile.id));
      if (hooks.retainDelayHistory(ids)) hooks.saveDelayHistory();
    }
    notify();
    hooks.afterListeners();
  }

  return {
    getState: () => state,
    update,
    subscribe(listener) {
      // a listener added twice is one entry, so wrap it to keep each subscription's own removal
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    clearListeners: () => listeners.clear(),
    nextAlertId,
    withAlert,
    refreshPreview(patch = {}) {
      const next = previewed({ ...state, ...patch });
      if (next.profilePreview !== state.profilePreview)
        update({ ...patch, profilePreview: next.profilePreview });
      else if (Object.keys(patch).length > 0) update(patch);
    },
  };
}
