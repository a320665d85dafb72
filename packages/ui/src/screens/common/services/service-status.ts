/*
 * Turns the outcome of service checks into the short label and colour tone of a badge, for one
 * service or for a set. In both functions a running check comes before a stored result, so an old
 * answer is not shown during a new check. The set version compares raw statuses, not labels, so a
 * status that the text table lacks still counts as abnormal.
 */
import type { StatusTone } from '../../../kit/palette.ts';

/** The last check of one service, as the service checks controller keeps it. */
export interface ServiceCheck {
  readonly name: string;
  readonly status: string;
  readonly delay?: number | undefined;
}

export interface ServiceStatusText {
  readonly label: string;
  readonly tone: StatusTone;
}

const STATUS_TEXTS: ReadonlyMap<string, ServiceStatusText> = new Map([
  ['available', { label: '可用', tone: 'positive' }],
  ['unavailable', { label: '不可用', tone: 'negative' }],
  ['restricted', { label: '受限', tone: 'warning' }],
  ['disallowed-isp', { label: '运营商受限', tone: 'warning' }],
  ['blocked', { label: '被屏蔽', tone: 'warning' }],
  ['unsupported-region', { label: '地区不支持', tone: 'warning' }],
  ['originals-only', { label: '仅自制内容', tone: 'warning' }],
  ['coming-soon', { label: '即将上线', tone: 'warning' }],
  ['timeout', { label: '超时', tone: 'negative' }],
]);

const CHECK_FAILED: ServiceStatusText = { label: '检测失败', tone: 'negative' };

export function serviceStatus(check?: ServiceCheck, checking = false): ServiceStatusText {
  if (checking) return { label: '检测中', tone: 'muted' };
  if (check === undefined) return { label: '待检测', tone: 'muted' };
  // The delay is shown as the host reported it, not rounded.
  if (check.status === 'available' && typeof check.delay === 'number' && Number.isFinite(check.delay)) {
    // A delay of 0 is finite and shows as "0 ms"; a missing or NaN delay falls through to the
    // plain text for available.
    return { label: `${check.delay} ms`, tone: 'positive' };
  }
  return STATUS_TEXTS.get(check.status) ?? CHECK_FAILED;
}

/** The badge over a set of services; nothing while results are missing and none is abnormal. */
export function serviceSummary(
  ids: readonly string[],
  checks: readonly ServiceCheck[],
  checking: readonly string[],
): ServiceStatusText | undefined {
  const running = new Set(checking);
  if (ids.some((id) => running.has(id))) return { label: '检测中', tone: 'muted' };
  const results = new Map<string, ServiceCheck>();
  // The first check of a name wins; a later duplicate changes nothing.
  for (const check of checks) if (!results.has(check.name)) results.set(check.name, check);
  const statuses = ids.map((id) => results.get(id)?.status);
  // A service without a result is not abnormal: available, timeout and missing give a count of 1.
  const abnormal = statuses.filter((status) => status !== undefined && status !== 'available').length;
  if (abnormal > 0) return { label: `${abnormal} 项异常`, tone: 'warning' };
  // The length test is needed because every() is true for an empty list.
  if (ids.length > 0 && statuses.every((status) => status === 'available')) {
    return { label: '全部可用', tone: 'positive' };
  }
  return undefined;
}
