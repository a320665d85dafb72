import type { ClientArea, ClientContext } from '../client/client-context.ts';
import { copyText } from './clipboard.ts';
import {
  closeConnection,
  readConnections,
  type ConnectionPage,
  type ConnectionQuery,
} from './connections.ts';
import { trafficStatisticsCall, type TrafficStatistics } from './traffic-statistics.ts';

/** Client methods that answer their results and reject with the `ClientError` of a failure. */
export interface ToolMembers {
  copyText(text: string): Promise<void>;
  readTrafficStatistics(profileIds: readonly string[]): Promise<TrafficStatistics>;
  clearTrafficStatistics(profileIds: readonly string[]): Promise<TrafficStatistics>;
  setTrafficRetention(retentionDays: number): Promise<TrafficStatistics>;
  readConnections(query: ConnectionQuery): Promise<ConnectionPage>;
  closeConnection(instanceId: string, id: string): Promise<void>;
}

export function createToolsArea(context: ClientContext): ClientArea<ToolMembers> & { members: ToolMembers } {
  const { call } = context;
  return {
    members: {
      copyText: (text) => copyText(call, text),
      readTrafficStatistics: (profileIds) => trafficStatisticsCall(call, 'traffic.get', { profileIds }),
      clearTrafficStatistics: (profileIds) => trafficStatisticsCall(call, 'traffic.clear', { profileIds }),
      setTrafficRetention: (retentionDays) =>
        trafficStatisticsCall(call, 'traffic.retention', { retentionDays }),
      readConnections: (query) => readConnections(call, query),
      closeConnection: (instanceId, id) => closeConnection(call, instanceId, id),
    },
  };
}
