/*
 * Sends the traffic calls to the host through one function and lets a reply through only when its
 * retention period, current day and daily rows all have the expected form.
 */
import type { BridgePayloads, TrafficDay, TrafficStatistics } from '../../model/core/bridge-payloads.ts';
import type { BridgeCall } from '../../model/core/bridge.ts';
import { MAX_TRAFFIC_RETENTION_DAYS } from '../../model/core/constants.ts';
import { ClientError } from '../../model/core/errors.ts';
import { isRecord } from '../../model/core/input.ts';

export type { TrafficDay, TrafficStatistics } from '../../model/core/bridge-payloads.ts';

// only the digit pattern: the host's calendar decides which days exist
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Fractions pass, unlike in a count; NaN, infinities and negative numbers fail.
 */
function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/**
 * `2027-02-31` passes and `2027-2-3` does not.
 */
function isDayText(value: unknown): value is string {
  return typeof value === 'string' && DAY.test(value);
}

function isTrafficDay(value: unknown): value is TrafficDay {
  return isRecord(value) && isDayText(value.date) && isAmount(value.upload) && isAmount(value.download);
}

/**
 * Retention runs from 1 to the maximum, both included. An empty `rows` passes, and neither the
 * order of the days nor repeated dates are looked at.
 */
export function isTrafficStatistics(value: unknown): value is TrafficStatistics {
  if (!isRecord(value)) return false;
  const { retentionDays, today, rows } = value;
  return (
    typeof retentionDays === 'number' &&
    Number.isInteger(retentionDays) &&
    retentionDays >= 1 &&
    retentionDays <= MAX_TRAFFIC_RETENTION_DAYS &&
    isDayText(today) &&
    Array.isArray(rows) &&
    rows.every(isTrafficDay)
  );
}

/** Answers the host's reply as sent once it has the statistics' shape. */
export async function trafficStatisticsCall<M extends 'traffic.get' | 'traffic.clear' | 'traffic.retention'>(
  call: BridgeCall,
  method: M,
  payload: BridgePayloads[M],
): Promise<TrafficStatistics> {
  // The payload type is looked up by method name, so each caller's payload is matched to its own
  // method at compile time.
  const reply = await call(method, payload);
  if (!isTrafficStatistics(reply)) throw new ClientError('内核返回的流量统计格式无效', 'NATIVE_RESPONSE');
  return reply;
}
