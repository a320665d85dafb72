/*
 * Reads one page of connections through the host and asks it to close a single connection. Either
 * reply is checked before the promise resolves, and a misfit rejects with `NATIVE_RESPONSE`.
 */
import type { ConnectionPageAnswer, ConnectionPageRequest } from '../../model/core/bridge-payloads.ts';
import type { BridgeCall } from '../../model/core/bridge.ts';
import { ClientError } from '../../model/core/errors.ts';
import { isRecord } from '../../model/core/input.ts';

/** Handed to the host untouched: it filters, sorts and pages. */
export type ConnectionQuery = ConnectionPageRequest;

export type ConnectionPage = ConnectionPageAnswer;

/**
 * Zero is a count; NaN, infinities, fractions and negative numbers are not.
 */
function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The page size must be above zero and bounds the rows: with a size of 50, 50 rows pass and 51 do
 * not. Rows are counted here, not inspected.
 */
export function isConnectionPage(value: unknown): value is ConnectionPage {
  if (!isRecord(value)) return false;
  const { rows, instanceId, pageSize, sampledAt } = value;
  return (
    Array.isArray(rows) &&
    typeof instanceId === 'string' &&
    instanceId !== '' &&
    [value.active, value.closed, value.matched, value.page].every(isCount) &&
    isCount(pageSize) &&
    pageSize !== 0 &&
    rows.length <= pageSize &&
    typeof sampledAt === 'string'
  );
}

export async function readConnections(call: BridgeCall, query: ConnectionQuery): Promise<ConnectionPage> {
  const reply = await call('core.connectionPage', query);
  if (!isConnectionPage(reply)) throw new ClientError('内核返回的连接列表格式无效', 'NATIVE_RESPONSE');
  return reply;
}

export async function closeConnection(call: BridgeCall, instanceId: string, id: string): Promise<void> {
  const reply = await call('core.closeConnection', { instanceId, id });
  if (!isRecord(reply) || reply.closed !== true)
    throw new ClientError('内核未确认关闭所选连接', 'NATIVE_RESPONSE');
}
