import type { CoreStartRequest, ProfileValidationRequest } from '../../model/core/bridge-payloads.ts';
import { presentText } from '../shared/present-text.ts';
import { type CandidateValidation, type StartResult } from '../client/seams.ts';
import { type CoreSnapshot } from '../../model/core/bridge-protocol.ts';
import {
  disabledRoutingIndices,
  runtimeBaseConfig,
  runtimeProfileOverride,
  type ChainObservation,
} from '../../model/composition/composition.ts';
import { ClientError } from '../../model/core/errors.ts';
import { isRecord, recordOrEmpty, type PlainRecord } from '../../model/core/input.ts';
import type { ClientContext } from '../client/client-context.ts';
import { globalFor } from '../shared/profile-bookkeeping.ts';
import type { Profile } from '../../model/records/profile.ts';
import { rememberHiddenNames, takeSequence } from './run-tracking.ts';
import type { CoreRoad } from './road.ts';
import { completeRunningSnapshot } from './snapshot-merge.ts';
import { settingsCurrency } from './settings-currency.ts';

const ATTEMPTS = 3;

type CandidateStart = Pick<CoreRoad, 'validate' | 'startPrepared' | 'startCore' | 'observeStart'>;

function validationLevel(reply: PlainRecord): 'structure' | 'full' {
  const { validationLevel: level } = reply;
  if (level === 'structure' || level === 'full') return level;
  return reply.level === 'full' ? 'full' : 'structure';
}

function settingsChanged(message: string): ClientError {
  return new ClientError(message, 'SETTINGS_CHANGED');
}

/** A start reply that is a whole snapshot of the instance already held, running the candidate. */
function completeStartReply(
  started: unknown,
  candidate: Profile,
  held: CoreSnapshot,
): started is PlainRecord {
  if (!isRecord(started) || !completeRunningSnapshot(started, held) || !isRecord(started.capabilities)) {
    return false;
  }
  const instanceId = presentText(started.instanceId);
  return (
    started.capabilities.startValidatesProfile === true &&
    started.revision === candidate.revision &&
    instanceId !== undefined &&
    instanceId === held.instanceId &&
    Number.isSafeInteger(started.generation)
  );
}

/** Validation, the checked start and the first observation of a candidate. */
export function createCandidateStart(context: ClientContext, road: CoreRoad): CandidateStart {
  const { book, getState } = context;

  const { fingerprint, instance, sync: syncSettings, idle: preferencesIdle } = settingsCurrency(context);

  const validate: CandidateStart['validate'] = async (
    candidate,
    includeConfig = false,
    renderOnly = false,
    given,
  ) => {
    const profiles = getState().profiles;
    const globalText = given === undefined ? globalFor(book, candidate) : given.text;
    const customOverride = runtimeProfileOverride(candidate, profiles, globalText);
    const payload: ProfileValidationRequest = {
      config: runtimeBaseConfig(candidate),
      revision: candidate.revision,
      profileId: candidate.id,
      ...(customOverride !== undefined && customOverride !== '' ? { customOverride } : {}),
      ...(includeConfig ? { includeConfig: true } : {}),
      ...(renderOnly ? { renderOnly: true } : {}),
    };
    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
      const synced = await syncSettings();
      const noted = instance();
      if (synced.fingerprint !== fingerprint()) continue;
      const reply = recordOrEmpty(await context.call('core.validate', payload));
      if (payload.customOverride !== undefined && reply.profileOverrideSupported !== true) {
        throw new ClientError(
          '当前内核尚不支持订阅覆写，请更新 Tavik 内核后重试',
          'UNSUPPORTED_PROFILE_OVERRIDE',
        );
      }
      const rendered = renderOnly && reply.level === 'rendered' && typeof reply.config === 'string';
      if (!rendered && reply.valid !== true) {
        const message = presentText(reply.message) ?? '原生未确认候选配置通过校验';
        throw new ClientError(message, 'INVALID_CONFIG');
      }
      if (synced.fingerprint !== fingerprint() || instance() !== noted) continue;
      const validation: CandidateValidation = {
        ...reply,
        validationLevel: validationLevel(reply),
        preferencesFingerprint: synced.fingerprint,
      };
      return noted === undefined ? validation : { ...validation, preferencesInstance: noted };
    }
    throw settingsChanged('设置在校验期间持续变化，请稍后重试；当前连接保持不变');
  };

  const startCore: CandidateStart['startCore'] = async (
    candidate,
    confirmReconnect,
    refreshRevision,
    controlTileId,
    restore,
  ) => {
    const state = getState();
    const globalText = globalFor(book, candidate);
    let observed: ChainObservation | undefined;
    const customOverride = runtimeProfileOverride(candidate, state.profiles, globalText, (observation) => {
      observed = observation;
    });
    if (observed !== undefined) rememberHiddenNames(road.tracking, candidate.revision, observed);
    const disabled = disabledRoutingIndices(candidate, state.profiles, globalText);
    if (disabled.length > 0 && getState().core.capabilities.routingRuleControl !== true) {
      if (getState().coreObserved !== true) await road.snapshot();
      if (getState().core.capabilities.routingRuleControl !== true) {
        throw new ClientError('当前内核不支持最终规则开关，请更新内核', 'UNSUPPORTED_CAPABILITY');
      }
    }
    if (book.flags.disposed) throw new ClientError('客户端正在退出，已取消启动', 'CLIENT_DISPOSED');
    const launch = book.launch;
    const selections = new Map(book.profileSelections.get(candidate.id) ?? []);
    if (launch?.profile === candidate)
      for (const [group, member] of launch.selectionOverrides ?? []) selections.set(group, member);
    const payload: CoreStartRequest = {
      config: runtimeBaseConfig(candidate),
      revision: candidate.revision,
      profileId: candidate.id,
      ...(observed?.syntheticGlobal === true ? { syntheticGlobal: true } : {}),
      ...(restore ? { restoreIfStopped: true } : {}),
      selections: Object.fromEntries(selections),
      ...(customOverride !== undefined && customOverride !== '' ? { customOverride } : {}),
      ...(disabled.length > 0 ? { disabledRuleIndices: disabled } : {}),
      confirmReconnect,
      ...(refreshRevision === undefined ? {} : { refreshRevision }),
      ...(controlTileId === undefined ? {} : { controlTileId }),
      ...(confirmReconnect && candidate.id !== getState().activeProfileId ? { switchProfile: true } : {}),
    };
    const sequence = takeSequence(road.tracking);
    const started = await context.call('core.start', payload);
    return { started, sequence };
  };

  const startPrepared: CandidateStart['startPrepared'] = async (
    candidate,
    confirmReconnect,
    validation,
    refreshRevision,
    controlTileId,
  ) => {
    let current = validation;
    for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
      await preferencesIdle();
      if (current.preferencesFingerprint === fingerprint() && current.preferencesInstance === instance()) {
        return startCore(candidate, confirmReconnect, refreshRevision, controlTileId, false);
      }
      if (attempt < ATTEMPTS) current = await validate(candidate);
    }
    throw settingsChanged('设置在启动准备期间持续变化，未更改当前连接，请重新确认');
  };

  const observeStart = async (candidate: Profile, result: StartResult): Promise<void> => {
    const { started, sequence } = result;
    if (completeStartReply(started, candidate, getState().core)) {
      await road.applySnapshot(started, sequence);
      const core = getState().core;
      if (core.state === 'running' && core.revision === candidate.revision) {
        road.tracking.startAppliedAt = context.now();
        return;
      }
    }
    await road.snapshot();
    road.tracking.startAppliedAt = context.now();
  };

  return { validate, startPrepared, startCore, observeStart };
}
