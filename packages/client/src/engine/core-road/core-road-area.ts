import type { ClientArea, ClientContext } from '../client/client-context.ts';
import { createActivation } from './activation.ts';
import { createCandidateStart } from './candidate-start.ts';
import { coreRows } from './core-rows.ts';
import { createFinishStart } from './finish-start.ts';
import { createLaunches } from './launch.ts';
import { createRunTracking, forgetRuntimeRecords } from './run-tracking.ts';
import type { CoreRoad } from './road.ts';
import { createRouteModes } from './route-mode.ts';
import { createSelection } from './selection.ts';
import { createSnapshots } from './snapshots.ts';
import { createStop } from './stop.ts';
import { createSwitches, type CoreRoadMembers } from './switches.ts';

/**
 * Snapshots, starts, switches, stops, node choices, the route mode and the switches: every change to the running
 * core, each confirmed from snapshots. The modules reach one another through `road`, whose operations are looked
 * up when called, so they may be built in any order.
 */
export function createCoreRoadArea(
  context: ClientContext,
): ClientArea<CoreRoadMembers> & { members: CoreRoadMembers } {
  const road: CoreRoad = {
    tracking: createRunTracking(),
    snapshot: () => snapshots.snapshot(),
    applySnapshot: (snapshot, sequence) => snapshots.applySnapshot(snapshot, sequence),
    finishStart: (core, sequence) => finishStart(core, sequence),
    validate: (...given) => starts.validate(...given),
    startPrepared: (...given) => starts.startPrepared(...given),
    startCore: (...given) => starts.startCore(...given),
    observeStart: (candidate, result) => starts.observeStart(candidate, result),
    launchCandidate: (...given) => launches.launchCandidate(...given),
    recoverPreviousVpn: (launch) => launches.recoverPreviousVpn(launch),
    chainSelections: (candidate) => launches.chainSelections(candidate),
    activate: (payload, options) => activate(payload, options),
    stop: (payload) => stop(payload),
    applyProxySelection: (group, member) => selection.applyProxySelection(group, member),
    rememberRuntimeSelections: (entries) => selection.rememberRuntimeSelections(entries),
    changeRouteMode: (mode, group) => routeModes.changeRouteMode(mode, group),
    selectGlobalGroup: (group) => routeModes.selectGlobalGroup(group),
    setMode: (payload) => routeModes.setMode(payload),
  };
  const snapshots = createSnapshots(context, road);
  const finishStart = createFinishStart(context, road);
  const starts = createCandidateStart(context, road);
  const launches = createLaunches(context, road);
  const activate = createActivation(context, road);
  const stop = createStop(context, road);
  const selection = createSelection(context, road);
  const routeModes = createRouteModes(context, road);
  const switches = createSwitches(context, road);

  return {
    commands: coreRows(context, road, switches),
    members: switches.members,
    seams: {
      snapshot: road.snapshot,
      applySnapshot: road.applySnapshot,
      observeSnapshot: snapshots.observeSnapshot,
      storeRuntimeDelay: snapshots.storeRuntimeDelay,
      forgetRuntimeRecords: () => forgetRuntimeRecords(road.tracking),
      activate: road.activate,
      validate: road.validate,
      startPrepared: road.startPrepared,
      launchCandidate: road.launchCandidate,
      observeStart: road.observeStart,
    },
  };
}
