/*
 * Changes the route mode and the exit chosen in the GLOBAL group, and reports success only once
 * the core state shows both. setMode checks the request and passes it to changeRouteMode, while
 * selectGlobalGroup changes the exit alone. Deferred chain edits are applied first, because they
 * can change the groups being chosen from. A core that cannot set mode and exit in one call gets
 * the exit first, and that choice is undone if the mode is not taken.
 */
import type { CoreModeRequest } from '../../model/core/bridge-payloads.ts';
import { validateGlobalGroup } from '../shared/global-group.ts';
import { presentText } from '../shared/present-text.ts';
import { ROUTE_MODES, type RouteMode } from '../../model/core/bridge-protocol.ts';
import { ClientError, errorText } from '../../model/core/errors.ts';
import { requiredProxyName, type PlainRecord } from '../../model/core/input.ts';
import type { ClientContext } from '../client/client-context.ts';
import { type CoreRoad } from './road.ts';
import { coreGroupNamed } from './selection.ts';

type RouteModes = Pick<CoreRoad, 'changeRouteMode' | 'selectGlobalGroup' | 'setMode'>;

export const GLOBAL_GROUP_LABEL = '全局出口分组';

function isRouteMode(value: unknown): value is RouteMode {
  return ROUTE_MODES.some((mode) => mode === value);
}

function selectionPending(): ClientError {
  return new ClientError('尚未确认全局出口分组已切换，请刷新状态', 'GLOBAL_SELECTION_PENDING');
}

/** The route mode and the exit group of global mode, each confirmed from snapshots. */
export function createRouteModes(context: ClientContext, road: CoreRoad): RouteModes {
  const { getState, seams } = context;
  // Reads the state on each call, so it gives the exit as of the latest snapshot or selection.
  const globalMember = (): unknown => coreGroupNamed(getState().core, 'GLOBAL')?.now;

  async function changeRouteMode(mode: RouteMode, group?: string): Promise<void> {
    if (group !== undefined) validateGlobalGroup(getState().core, group);
    await seams.applyDeferredChainRoute(group === undefined ? undefined : [group], mode);
    // Validated a second time because applying the deferred route may have changed the groups. The
    // old exit is kept here for the undo below.
    const previousExit = group === undefined ? undefined : validateGlobalGroup(getState().core, group).now;
    const state = getState();
    const held = state.core;
    const noted = { revision: held.revision, instanceId: held.instanceId, state: held.state };
    const atomic = held.capabilities.atomicRouteMode === true;
    // Tells whether the core and active profile are still those the request was built from. If
    // not, the mode seen afterwards says nothing about this request.
    const unchanged = (): boolean => {
      const { core, activeProfileId } = getState();
      return (
        core.revision === noted.revision &&
        core.instanceId === noted.instanceId &&
        core.state === noted.state &&
        activeProfileId === state.activeProfileId
      );
    };

    let preselected = false;
    // Skipped when the exit is already right, so preselected is true only if there is a choice to
    // undo.
    if (!atomic && group !== undefined && globalMember() !== group) {
      await road.applyProxySelection('GLOBAL', group);
      preselected = true;
      if (globalMember() !== group) throw selectionPending();
    }
    // an identity the snapshot did not report is left out, as JSON leaves out an undefined field
    const { revision, instanceId } = noted;
    const profileId = state.activeProfileId;
    // Ties the request to the state it was decided on. A running core gets the instance and
    // profile ids, a stopped or failed one gets expectStopped, and one in transition gets at most
    // the revision.
    const payload: CoreModeRequest = {
      mode,
      ...(revision === undefined ? {} : { expectedRevision: revision }),
      ...(held.state === 'running'
        ? {
            ...(instanceId === undefined ? {} : { expectedInstanceId: instanceId }),
            ...(profileId === undefined ? {} : { expectedProfileId: profileId }),
          }
        : held.state === 'stopped' || held.state === 'error'
          ? { expectStopped: true }
          : {}),
      ...(group !== undefined && atomic ? { group } : {}),
    };
    let refusal: Error | undefined;
    try {
      await context.call('core.mode', payload);
    } catch (cause) {
      // Kept rather than thrown, because the call may have worked although its reply failed; the
      // snapshot decides.
      refusal = cause instanceof Error ? cause : new ClientError(errorText(cause));
    }
    try {
      await road.snapshot();
    } catch {
      // One failed read is retried once, since without a snapshot the outcome stays unknown.
      try {
        await road.snapshot();
      } catch {
        throw new ClientError('暂时无法确认出站模式，请刷新连接状态', 'MODE_UNCONFIRMED');
      }
    }
    if (!unchanged()) throw new ClientError('运行配置已改变，请核对当前出站模式', 'PROFILE_CHANGED');
    const core = getState().core;
    if (core.mode !== mode || (group !== undefined && globalMember() !== group)) {
      // The exit is put back only if it is still the one set here and the mode did not move. For
      // example, going from A to B while the mode stays rule returns GLOBAL to A.
      if (
        preselected &&
        globalMember() === group &&
        core.mode === held.mode &&
        typeof previousExit === 'string'
      ) {
        await road.applyProxySelection('GLOBAL', previousExit);
        if (globalMember() !== previousExit) {
          throw new ClientError('切换失败，原全局出口未能恢复', 'RESTORE_FAILED');
        }
      }
      // The core's own refusal explains more than the general message, so it comes first.
      throw refusal ?? new ClientError('内核未确认新的出站模式，请重试', 'MODE_UNCONFIRMED');
    }
    // Remembered only after confirmation, so that a refused exit is not chosen again later.
    if (group !== undefined) await road.rememberRuntimeSelections(new Map([['GLOBAL', group]]));
  }

  async function selectGlobalGroup(group: string): Promise<void> {
    // The exit is changed only while global mode holds, so a late tap after a mode change has no
    // effect.
    if (getState().core.mode !== 'global') {
      throw new ClientError('当前已不是全局模式，未修改全局出口', 'GLOBAL_MODE_CHANGED');
    }
    validateGlobalGroup(getState().core, group);
    await seams.applyDeferredChainRoute([group]);
    // Checked again, as the group may be gone after the deferred route was applied.
    validateGlobalGroup(getState().core, group);
    if (globalMember() !== group) {
      await road.applyProxySelection('GLOBAL', group);
      if (globalMember() !== group) throw selectionPending();
    }
    await road.rememberRuntimeSelections(new Map([['GLOBAL', group]]));
  }

  async function setMode(payload: PlainRecord): Promise<void> {
    const { mode } = payload;
    if (!isRouteMode(mode)) throw new ClientError('路由模式无效', 'INVALID_INPUT');
    // Such a request silently does nothing unless a fresh snapshot shows a running tunnel without
    // a core error and in another mode.
    if (payload.onlyWhileConnected === true) {
      await road.snapshot();
      const { core, coreError } = getState();
      if (core.state !== 'running' || !core.tun || presentText(coreError) !== undefined || core.mode === mode)
        return;
    }
    // A group sent with any mode but global is dropped without being checked.
    const group =
      mode === 'global' && payload.group !== undefined
        ? requiredProxyName(payload.group, GLOBAL_GROUP_LABEL)
        : undefined;
    await changeRouteMode(mode, group);
  }

  return { changeRouteMode, selectGlobalGroup, setMode };
}
