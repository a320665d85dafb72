import { presentText } from '../shared/present-text.ts';
import { requiredProxyName } from '../../model/core/input.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { CommandRows } from '../client/command-table.ts';
import { createProfileRows } from './profile-rows.ts';
import type { CoreRoad } from './road.ts';
import { GLOBAL_GROUP_LABEL } from './route-mode.ts';
import { createSelectProxy } from './select-proxy.ts';
import type { Switches } from './switches.ts';

/** The core-control rows of the command table and the two profile rows that may touch the running core. */
export function coreRows(context: ClientContext, road: CoreRoad, switches: Switches): CommandRows {
  const { getState } = context;
  const profileRows = createProfileRows(context, road);
  return {
    start: async (payload) => {
      const tile = presentText(payload.controlTileId);
      await road.activate(
        { ...payload, id: presentText(payload.id) ?? getState().activeProfileId, start: true },
        tile === undefined ? {} : { controlTileId: tile },
      );
    },
    activateProfile: (payload) => road.activate(payload),
    stop: (payload) => road.stop(payload),
    refreshSnapshot: () => road.snapshot(),
    setMode: (payload) => road.setMode(payload),
    selectProxy: createSelectProxy(context, road),
    selectGlobalGroup: (payload) =>
      road.selectGlobalGroup(requiredProxyName(payload.group, GLOBAL_GROUP_LABEL)),
    setSystemProxy: (payload) => switches.toggle('core.systemProxy', payload),
    setLan: (payload) => switches.toggle('core.lan', payload),
    editProfile: profileRows.editProfile,
    removeProfile: profileRows.removeProfile,
  };
}
