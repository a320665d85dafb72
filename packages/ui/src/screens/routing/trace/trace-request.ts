import type { RoutingTraceRequest } from '@tavik/client';
import { routingEndpoint, type Endpoint, type TraceInbound } from '../../common/rule-seeds.ts';

// Any Unicode space or the byte-order mark makes the text unusable as a target.
const SPACE = /[\s\uFEFF]/u;
const SCHEME = /^https?:\/\//i;

/** The host and port a target text names, or nothing; credentials, paths and queries are never taken. */
export function traceTarget(text: string): Endpoint | undefined {
  const trimmed = text.trim();
  if (trimmed === '' || SPACE.test(trimmed)) return undefined;
  if (SCHEME.test(trimmed)) {
    let url: URL;
    try {
      url = new URL(trimmed);
    } catch {
      return undefined;
    }
    if (url.hostname === '' || url.username !== '' || url.password !== '') return undefined;
    const { host } = routingEndpoint(url.hostname);
    if (url.port === '') return { host, port: url.protocol === 'http:' ? 80 : 443 };
    // the parser takes port 0, which no connection has: it is refused as the port field refuses it
    return portTextValid(url.port) ? { host, port: Number(url.port) } : undefined;
  }
  if (/[#/?@]/.test(trimmed)) return undefined;
  return routingEndpoint(trimmed);
}

export function portTextValid(text: string): boolean {
  if (text === '') return true;
  if (!/^\d{1,5}$/.test(text)) return false;
  const port = Number(text);
  return port >= 1 && port <= 65535;
}

export interface TraceForm {
  readonly target: string;
  readonly port: string;
  readonly network: 'tcp' | 'udp';
  readonly inbound?: TraceInbound | undefined;
  readonly process: string;
  readonly processPath: string;
  readonly inboundName: string;
  readonly sourceIp: string;
  readonly sourcePort: string;
  readonly inboundPort: string;
  readonly destinationIp: string;
}

export function formValid(form: TraceForm): boolean {
  return (
    traceTarget(form.target) !== undefined &&
    portTextValid(form.port) &&
    portTextValid(form.sourcePort) &&
    portTextValid(form.inboundPort)
  );
}

function filledText<K extends string>(key: K, text: string): Partial<Record<K, string>> {
  const trimmed = text.trim();
  return trimmed === '' ? {} : ({ [key]: trimmed } as Record<K, string>);
}

function portNumber<K extends string>(key: K, text: string): Partial<Record<K, number>> {
  const port = text === '' ? 0 : Number(text);
  return port === 0 ? {} : ({ [key]: port } as Record<K, number>);
}

/** The request of a valid form: the port field, then the target's port, then 443. */
export function traceRequest(form: TraceForm, target: Endpoint): RoutingTraceRequest {
  const typed = form.port === '' ? 0 : Number(form.port);
  return {
    host: target.host,
    port: typed !== 0 ? typed : (target.port ?? 443),
    network: form.network,
    ...(form.inbound === undefined ? {} : { inbound: form.inbound }),
    ...filledText('process', form.process),
    ...filledText('processPath', form.processPath),
    ...filledText('inboundName', form.inboundName),
    ...filledText('sourceIp', form.sourceIp),
    ...portNumber('sourcePort', form.sourcePort),
    ...portNumber('inboundPort', form.inboundPort),
    ...filledText('destinationIp', form.destinationIp),
  };
}

// The host names these; a Map keeps a status such as "constructor" from reaching the object's own members.
const STEP_STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['disabled', '已关闭'],
  ['miss', '未命中'],
  ['pass', '继续匹配'],
  ['unavailable', '出口不可用'],
  ['udp-unsupported', '出口不支持 UDP'],
  ['matched', '命中'],
  ['rematch', '重新匹配'],
]);

const MODE_LABELS: ReadonlyMap<string, string> = new Map([
  ['rule', '规则'],
  ['global', '全局'],
  ['direct', '直连'],
]);

/** Any status without a label of its own is shown as the host sent it. */
export function stepStatusLabel(status: string): string {
  return STEP_STATUS_LABELS.get(status) ?? status;
}

export function modeLabel(mode: string): string {
  return MODE_LABELS.get(mode) ?? mode;
}
