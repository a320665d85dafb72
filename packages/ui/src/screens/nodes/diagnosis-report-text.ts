/*
 * Turns a node diagnosis into the plain text that the user copies. `diagnosisText` writes the head
 * and then passes one shared `lines` array through the steps; the helpers that take it push onto
 * it, so the order of calls is the order of the text. `attemptLine` and `eventLine` instead return
 * a single indented line. Absent or empty fields mostly add no line, and codes are translated
 * through the name tables.
 */
import type {
  DiagnosisConnectionAttempt,
  DiagnosisEvent,
  DiagnosisResolution,
  NodeDiagnosisReport,
  NodeDiagnosisStep,
} from '@tavik/client';
import { entryDnsAddressLists } from '../../display/dns-record-texts.ts';
import { distinct } from '../../display/distinct.ts';
import { ownEntry } from '../../display/own-fields.ts';
import { date } from '../../kit/formatters.ts';
import { nativeTimestamp } from '../../kit/timestamps.ts';
import {
  CONNECTION_ATTEMPT_NAMES,
  EVENT_STATUS_NAMES,
  REPORT_STATUS_NAMES,
  RESOLUTION_SOURCE_NAMES,
  STATUS_NAMES,
  STEP_NAMES,
  nameOf,
} from './diagnosis-names.ts';
import {
  connectionAttemptTiming,
  entryDnsAnswerHeading,
  nodeTlsPeerText,
  packetTtlText,
  resolverAnswerText,
} from './diagnosis-texts.ts';

type Lines = string[];

function joined(values: readonly string[]): string {
  return values.join('、');
}

/**
 * Being a type guard, it lets the callers use the value as a string without a second check.
 */
function filled(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

/**
 * An empty resolver list counts as none, which sends the callers to the older `upstreams` and
 * `ttl` fields.
 */
function hasResolvers(resolution: DiagnosisResolution | undefined): boolean {
  return (resolution?.resolvers?.length ?? 0) > 0;
}

// `delay`, `error` and `statusCode` come through the host validator unexamined, so they are read by type here.
function hostNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Both `502` and `'502'` come out as `502`; an empty string, NaN or any other type gives no line.
 */
function statusCodeText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  return hostNumber(value) === undefined ? undefined : String(value);
}

function entryDnsLines(step: NodeDiagnosisStep, lines: Lines): void {
  const { resolution } = step;
  if (filled(resolution?.domain)) lines.push(`入口域名：${resolution.domain}`);
  // The reference is not passed in, because `referenceLines` writes those addresses later in the
  // step.
  const lists = entryDnsAddressLists(step.addresses ?? [], resolution?.addresses);
  if (lists.addresses.length > 0) {
    // With several resolvers the list is a merged one and is titled so. Otherwise the heading
    // follows the source, and the step's own source counts only when there is no resolution.
    const heading = hasResolvers(resolution)
      ? '去重后的解析地址'
      : entryDnsAnswerHeading(resolution !== undefined ? resolution.source : step.source);
    lines.push(`${heading} · ${lists.addresses.length} 个：${joined(lists.addresses)}`);
  } else if (
    step.entryAddressUnavailable === true ||
    resolution !== undefined ||
    step.reference !== undefined
  ) {
    lines.push('暂未取得节点 DNS 应答地址');
  }
  // Each resolver gets two lines, and one without answers is still listed with a note saying so.
  for (const resolver of resolution?.resolvers ?? []) {
    lines.push(`DNS：${resolver.upstream}`);
    const answers = resolver.answers.map(resolverAnswerText);
    lines.push(`解析结果：${answers.length > 0 ? joined(answers) : '无地址应答'}`);
  }
  // Written only if the dial's answers are kept apart from the resolved ones; with no resolution
  // they are already in the list above.
  if (lists.dialAnswers.length > 0) lines.push(`本次拨号 DNS 应答：${joined(lists.dialAnswers)}`);
}

function resolutionLines(resolution: DiagnosisResolution, lines: Lines): void {
  // The resolver lines already give servers and TTLs, so this per-address form is left for
  // resolutions without them.
  if (!hasResolvers(resolution)) {
    for (const [address, servers] of Object.entries(resolution.upstreams ?? {})) {
      const ttl = ownEntry(resolution.ttl, address);
      lines.push(`${address} · ${joined(servers)}${ttl === undefined ? '' : ` · TTL ${ttl} s`}`);
    }
  }
  if (resolution.addresses.length > 0) {
    lines.push(`查询来源：${resolution.source === 'hosts' ? 'Hosts' : '当前节点 DNS 策略'}`);
  }
  if ((resolution.failedTypes?.length ?? 0) > 0)
    lines.push(`查询未完成：${joined(resolution.failedTypes ?? [])}`);
}

function referenceLines(step: NodeDiagnosisStep, lines: Lines): void {
  const { reference } = step;
  // Returning here also drops the check time, which would mean nothing without addresses.
  if (reference === undefined || reference.addresses.length === 0) return;
  lines.push(`入口核对时间：${date(reference.checkedAt)}`);
  // A repeated address would otherwise be printed once per occurrence.
  for (const address of distinct(reference.addresses)) {
    const server = ownEntry(reference.upstreams, address);
    lines.push(`入口核对地址：${address}${filled(server) ? `（${server}）` : ''}`);
  }
}

function attemptLine(attempt: DiagnosisConnectionAttempt): string {
  const parts = [
    attempt.address,
    attempt.network?.toUpperCase(),
    nameOf(CONNECTION_ATTEMPT_NAMES, attempt.status),
    attempt.firstResponse === true ? '最先响应' : undefined,
    connectionAttemptTiming(attempt),
    attempt.error,
  ];
  // Missing and empty parts are filtered out before joining, so no separator is left dangling.
  return `  ${parts.filter(filled).join(' · ')}`;
}

function eventLine(event: DiagnosisEvent, startedAt: number): string {
  // An event stamped before the start is shown as +0 ms. If either time is unreadable, NaN passes
  // through `Math.max` and the finite check below drops the offset; an event 250 ms after the
  // start gives `(+250 ms)`.
  const elapsed = Math.max(0, nativeTimestamp(event.at) - startedAt);
  const since = Number.isFinite(elapsed) ? ` (+${elapsed} ms)` : '';
  const address = filled(event.address) ? `${event.address} ` : '';
  const delay = event.delayMs === undefined ? '' : `（${event.delayMs} ms）`;
  const ttl = packetTtlText(event);
  const status = nameOf(EVENT_STATUS_NAMES, event.status);
  return `  ${date(event.at)}${since} [${status}] ${address}${event.message}${delay}${ttl === undefined ? '' : ` · ${ttl}`}`;
}

/**
 * `startedAt` is the start of the report, not of the step, so event offsets run on across steps.
 */
function stepLines(step: NodeDiagnosisStep, number: number, startedAt: number, lines: Lines): void {
  lines.push('', `${number}. ${nameOf(STEP_NAMES, step.id)}［${nameOf(STATUS_NAMES, step.status)}］`);
  if (step.message !== '') lines.push(step.message);
  const peer = nodeTlsPeerText(step);
  if (peer !== undefined) lines.push(peer);
  if (step.delayMs !== undefined) lines.push(`耗时：${step.delayMs} ms`);
  if (step.source !== undefined) lines.push(`解析来源：${nameOf(RESOLUTION_SOURCE_NAMES, step.source)}`);
  // The entry step explains its addresses in full; other steps list them in one line, if they have
  // any.
  if (step.id === 'entry_dns') entryDnsLines(step, lines);
  else if ((step.addresses?.length ?? 0) > 0) lines.push(`应答地址：${joined(step.addresses ?? [])}`);
  // Skipped when the resolvers were listed, since their servers have been named already.
  if ((step.upstreams?.length ?? 0) > 0 && !hasResolvers(step.resolution)) {
    lines.push(`DNS 上游：${joined(step.upstreams ?? [])}`);
  }
  if (step.cached !== undefined) lines.push(`命中缓存：${step.cached ? '是' : '否'}`);
  if (step.resolution !== undefined) resolutionLines(step.resolution, lines);
  referenceLines(step, lines);
  // The entry step has its own wording for this in `entryDnsLines`, so it is excluded to avoid
  // saying it twice.
  if (step.id !== 'entry_dns' && step.entryAddressUnavailable === true) lines.push('未取得入口 IP');
  if (filled(step.addressWarning)) lines.push(step.addressWarning);
  if ((step.primaryUpstreams?.length ?? 0) > 0)
    lines.push(`原节点 DNS：${joined(step.primaryUpstreams ?? [])}`);
  if (filled(step.primaryError)) lines.push(`原节点 DNS 查询失败：${step.primaryError}`);
  if (filled(step.actualAddress)) lines.push(`连接地址：${step.actualAddress}`);
  // The peer is worth a line only when it differs from the dialled address; with no dialled
  // address it is printed too.
  if (filled(step.observedAddress) && step.observedAddress !== step.actualAddress) {
    lines.push(`观测对端：${step.observedAddress}`);
  }
  const attempts = step.connectionAttempts ?? [];
  if (attempts.length > 0) lines.push('各地址连接结果', ...attempts.map(attemptLine));
  const statusCode = statusCodeText(step.statusCode);
  if (statusCode !== undefined) lines.push(`HTTP ${statusCode}`);
  for (const event of step.events ?? []) lines.push(eventLine(event, startedAt));
}

/** The plain-text report the user copies: lines joined by a line feed, none at the end. */
export function diagnosisText(
  target: string,
  report?: NodeDiagnosisReport,
  errorText?: string,
  errorCode?: string,
): string {
  const lines: Lines = [`节点诊断 · ${target}`];
  if (filled(errorText)) lines.push(`诊断错误：${errorText}${filled(errorCode) ? `（${errorCode}）` : ''}`);
  // With no report the text ends after the title and any error, without a trailing line feed.
  if (report === undefined) return lines.join('\n');
  lines.push(
    `协议：${report.type}`,
    `状态：${nameOf(REPORT_STATUS_NAMES, report.status)}`,
    `开始：${date(report.startedAt)}`,
  );
  if (report.requestId !== undefined) lines.push(`诊断编号：${report.requestId}`);
  if (report.finishedAt !== undefined) lines.push(`结束：${date(report.finishedAt)}`);
  // Only a finite number is printed, so a delay sent as the string `180` is left out.
  const delay = hostNumber(report.delay);
  if (delay !== undefined) lines.push(`测试延迟：${delay} ms`);
  const { error } = report;
  // Compared with `errorText` so that the same failure is not printed twice in the head.
  if (typeof error === 'string' && error !== '' && error !== errorText) lines.push(`错误：${error}`);
  // Parsed once for all the steps; an unreadable start only costs the events their offsets.
  const startedAt = nativeTimestamp(report.startedAt);
  // Steps are numbered from 1 in the order the report holds them.
  report.steps.forEach((step, index) => stepLines(step, index + 1, startedAt, lines));
  return lines.join('\n');
}
