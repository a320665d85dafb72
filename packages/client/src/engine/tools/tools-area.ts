/*
 * Puts the tools area together from its feature modules, all working on one client context.
 * Resources, DNS, logs and web pages give command rows that are merged into one table, so their
 * command names must differ. Clipboard, traffic, connections and HTTPS debugging become methods
 * that pass the context's `call` on and hand the checked result straight to the caller.
 */
import type { ClientArea, ClientContext } from '../client/client-context.ts';
import { appAccessCommands } from './app-access-commands.ts';
import { copyText } from './clipboard.ts';
import {
  closeConnection,
  readConnections,
  type ConnectionPage,
  type ConnectionQuery,
} from './connections.ts';
import { dnsRows } from './dns.ts';
import { logRows } from './logs.ts';
import { createMitmControl, type MitmControl } from './mitm-control.ts';
import { pageRows } from './pages.ts';
import { createResourceRows } from './resources.ts';
import { trafficStatisticsCall, type TrafficStatistics } from './traffic-statistics.ts';

/** Client methods that answer their results and reject with the `ClientError` of a failure. */
export interface ToolMembers extends MitmControl {
  /**
   * An empty or overlong text rejects with `INVALID_INPUT` before the host is called.
   */
  copyText(text: string): Promise<void>;
  readTrafficStatistics(profileIds: readonly string[]): Promise<TrafficStatistics>;
  /**
   * The reply must be full statistics, as for a read; a bare confirmation is refused.
   */
  clearTrafficStatistics(profileIds: readonly string[]): Promise<TrafficStatistics>;
  setTrafficRetention(retentionDays: number): Promise<TrafficStatistics>;
  readConnections(query: ConnectionQuery): Promise<ConnectionPage>;
  closeConnection(instanceId: string, id: string): Promise<void>;
}

/**
 * The tools pages: resources, DNS, the core's log, web pages and per-app access as commands, and the clipboard,
 * traffic, connections and the HTTPS debugging service as client methods.
 */
export function createToolsArea(context: ClientContext): ClientArea<ToolMembers> & { members: ToolMembers } {
  const { call } = context;
  // Created once because the rows and the seam below must share one list counter; a second set
  // would raise a counter that no load compares.
  const resources = createResourceRows(context);
  return {
    seams: { raiseResourceListCounter: resources.raiseListCounter },
    commands: { ...resources.rows, ...dnsRows(context), ...logRows(context), ...pageRows(context) },
    controllers: appAccessCommands(context),
    members: {
      // Inside the arrow `copyText` is the imported function, not this member, so nothing calls
      // itself.
      copyText: (text) => copyText(call, text),
      readTrafficStatistics: (profileIds) => trafficStatisticsCall(call, 'traffic.get', { profileIds }),
      clearTrafficStatistics: (profileIds) => trafficStatisticsCall(call, 'traffic.clear', { profileIds }),
      setTrafficRetention: (retentionDays) =>
        trafficStatisticsCall(call, 'traffic.retention', { retentionDays }),
      readConnections: (query) => readConnections(call, query),
      closeConnection: (instanceId, id) => closeConnection(call, instanceId, id),
      ...createMitmControl(call),
    },
  };
}
