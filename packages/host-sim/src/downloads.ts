import type {
  DownloadRoute,
  PlainRecord,
  SubscriptionDownloadReply,
  SubscriptionDownloadRequest,
} from '@tavik/client/model';
import { refuse } from './envelope.ts';
import type { HostModule, MethodTable } from './module.ts';
import { checkedFields, invalidPayload, payloadText } from './payload.ts';

export const DOWNLOAD_ROUTES = ['direct', 'system-proxy'] as const satisfies readonly DownloadRoute[];

export type { DownloadRoute };

/** What a server answers for one address. */
export interface DownloadAnswer {
  /** 200 unless given; 302 for an answer with `redirect`. */
  status?: number;
  headers?: Readonly<Record<string, string>>;
  body?: string;
  /** The `Location` of a redirect, absolute or relative to the address. */
  redirect?: string;
  /** How long the server takes to answer; past the request's `timeout` the host gives up. */
  durationMs?: number;
}

/** A failure of the host's own download, as the native side reports it. */
export interface DownloadFailure {
  code: string;
  message: string;
}

export type DownloadEntry = DownloadAnswer | { failure: DownloadFailure };

export type DownloadRequest = SubscriptionDownloadRequest;

export interface DownloadsControl {
  /** Serves the address on one route, or on both when no route is given. */
  serve(url: string, entry: DownloadEntry, route?: DownloadRoute): void;
  /** Every request of the route fails so, before any address is looked up; `undefined` lifts it. */
  failRoute(route: DownloadRoute, failure: DownloadFailure | undefined): void;
  /** Forgets every served address and route failure (the requests seen stay). */
  reset(): void;
  /** Every request received, oldest first. */
  requests(): DownloadRequest[];
}

export interface DownloadsOptions {
  entries?: readonly { url: string; entry: DownloadEntry; route?: DownloadRoute }[];
}

const METHOD = 'core.subscriptionDownload';

// An address nobody serves behaves like a name that does not resolve.
const UNKNOWN_HOST: DownloadFailure = { code: 'SUBSCRIPTION_NETWORK', message: 'DNS 解析失败' };
const TIMEOUT: DownloadFailure = { code: 'SUBSCRIPTION_TIMEOUT', message: '订阅下载超时' };
const PROTOCOL_ERROR: DownloadFailure = { code: 'SUBSCRIPTION_NETWORK', message: '连接或协议错误' };
// the platform's HTTP stack gives up after this many follow-ups on the direct route
const DIRECT_REDIRECT_LIMIT = 20;

function webAddress(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
}

function resolved(location: string, base: URL): URL | undefined {
  try {
    return new URL(location, base);
  } catch {
    return undefined;
  }
}

function fail(failure: DownloadFailure): never {
  return refuse(failure.code, failure.message, failure.code === 'SUBSCRIPTION_TIMEOUT');
}

function requestOf(payload: PlainRecord): DownloadRequest {
  const fields = checkedFields(METHOD, payload, ['url', 'userAgent', 'route', 'timeout']);
  const url = payloadText(METHOD, fields, 'url');
  if (webAddress(url) === undefined) invalidPayload(METHOD, 'url 必须是 HTTP(S) 网址');
  const userAgent = payloadText(METHOD, fields, 'userAgent');
  const route = DOWNLOAD_ROUTES.find((candidate) => candidate === fields.route);
  if (route === undefined) invalidPayload(METHOD, 'route 必须是 direct 或 system-proxy');
  const timeout = fields.timeout;
  if (typeof timeout !== 'number' || !Number.isInteger(timeout) || timeout <= 0) {
    invalidPayload(METHOD, 'timeout 必须是正整数毫秒');
  }
  return { url, userAgent, route, timeout };
}

function copiedEntry(entry: DownloadEntry): DownloadEntry {
  if ('failure' in entry) return { failure: { ...entry.failure } };
  return { ...entry, ...(entry.headers === undefined ? {} : { headers: { ...entry.headers } }) };
}

export function createDownloads(options: DownloadsOptions = {}) {
  const served = new Map<DownloadRoute, Map<string, DownloadEntry>>(
    DOWNLOAD_ROUTES.map((route) => [route, new Map<string, DownloadEntry>()]),
  );
  const routeFailures = new Map<DownloadRoute, DownloadFailure>();
  const requests: DownloadRequest[] = [];

  function serve(url: string, entry: DownloadEntry, route?: DownloadRoute): void {
    const address = webAddress(url);
    if (address === undefined) throw new Error(`not a web address: ${url}`);
    for (const target of route === undefined ? DOWNLOAD_ROUTES : [route]) {
      served.get(target)?.set(address.href, copiedEntry(entry));
    }
  }

  for (const { url, entry, route } of options.entries ?? []) serve(url, entry, route);

  function download(request: DownloadRequest): SubscriptionDownloadReply {
    const routeFailure = routeFailures.get(request.route);
    if (routeFailure !== undefined) fail(routeFailure);
    let address = webAddress(request.url) ?? fail(PROTOCOL_ERROR);
    let elapsed = 0;
    for (let followed = 0; ; followed += 1) {
      const entry = served.get(request.route)?.get(address.href) ?? { failure: UNKNOWN_HOST };
      if ('failure' in entry) fail(entry.failure);
      elapsed += entry.durationMs ?? 0;
      if (elapsed > request.timeout) fail(TIMEOUT);
      const headers = { ...entry.headers };
      const text = entry.body ?? '';
      if (entry.redirect === undefined) return { status: entry.status ?? 200, text, headers };
      const next = resolved(entry.redirect, address);
      // through the system proxy the host stops at each redirect and leaves the following to the client
      if (request.route === 'system-proxy') {
        return { status: entry.status ?? 302, text, headers, redirect: next?.href ?? entry.redirect };
      }
      // a secure address never hands the subscription, and the token in its address, to plain HTTP
      const downgrade = address.protocol === 'https:' && next?.protocol === 'http:';
      if (
        next === undefined ||
        webAddress(next.href) === undefined ||
        downgrade ||
        followed >= DIRECT_REDIRECT_LIMIT
      ) {
        fail(PROTOCOL_ERROR);
      }
      address = next;
    }
  }

  const methods = {
    [METHOD]: (payload: PlainRecord) => {
      const request = requestOf(payload);
      requests.push(request);
      return download(request);
    },
  } satisfies MethodTable;

  const control: DownloadsControl = {
    serve,
    failRoute: (route, failure) => {
      if (failure === undefined) routeFailures.delete(route);
      else routeFailures.set(route, { ...failure });
    },
    reset: () => {
      for (const table of served.values()) table.clear();
      routeFailures.clear();
    },
    requests: () => requests.map((request) => ({ ...request })),
  };

  return { methods, control } satisfies HostModule<DownloadsControl>;
}
