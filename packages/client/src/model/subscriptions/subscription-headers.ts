import { normalizeClientApiUrl } from './client-api-url.ts';
import { isRecord, safeWebUrl } from '../core/input.ts';
import { decode64 } from '../core/base64.ts';
import { dispositionName, metadataName } from './subscription-names.ts';

/** Response headers under lower-case names, so that every lookup ignores letter case. */
export type SubscriptionHeaders = Readonly<Record<string, string>>;

export interface SubscriptionMetadata {
  upload?: number;
  download?: number;
  total?: number;
  expire?: number;
  name?: string;
  autoUpdateHours?: number;
  homepage?: string;
  apiType?: 'ombrix';
  apiUrl?: string;
}

function headerText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function setHeader(target: Record<string, string>, name: unknown, value: unknown): void {
  const text = headerText(value);
  if (typeof name !== 'string' || text === undefined) return;
  // defined rather than assigned, so that a header named "__proto__" stays a header
  Object.defineProperty(target, name.toLowerCase(), {
    value: text,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function isPairIterable(value: object): value is Iterable<unknown> {
  return Symbol.iterator in value && typeof value[Symbol.iterator] === 'function';
}

/**
 * Builds the header map from a plain record or from name-value pairs (a `Map` or a fetch `Headers`); values that
 * are not text are left out and, of two names that differ only in case, the later wins.
 */
export function subscriptionHeaders(...sources: unknown[]): SubscriptionHeaders {
  const headers: Record<string, string> = {};
  for (const source of sources) {
    if (typeof source !== 'object' || source === null) continue;
    if (isPairIterable(source)) {
      for (const pair of source) {
        if (Array.isArray(pair)) setHeader(headers, pair[0], pair[1]);
      }
    } else if (isRecord(source)) {
      for (const [name, value] of Object.entries(source)) setHeader(headers, name, value);
    }
  }
  return headers;
}

export function subscriptionHeader(headers: SubscriptionHeaders, name: string): string | undefined {
  const key = name.toLowerCase();
  return Object.hasOwn(headers, key) ? headers[key] : undefined;
}

const USAGE_KEYS = ['upload', 'download', 'total', 'expire'] as const;
type UsageKey = (typeof USAGE_KEYS)[number];

function usage(header: string): Partial<Record<UsageKey, number>> {
  const found: Partial<Record<UsageKey, number>> = {};
  for (const part of header.split(';')) {
    const pieces = part.split('=');
    const key = pieces[0]?.trim();
    const value = pieces[1]?.trim();
    const usageKey = USAGE_KEYS.find((candidate) => candidate === key);
    // Number() reads a blank value as 0, so blanks are refused before it
    if (usageKey === undefined || value === undefined || value === '') continue;
    const figure = Number(value);
    if (Number.isFinite(figure) && figure >= 0) found[usageKey] = figure === 0 ? 0 : figure;
  }
  return found;
}

function titleName(title: string): string | undefined {
  if (!title.startsWith('base64:')) return metadataName(title);
  try {
    return metadataName(decode64(title.slice('base64:'.length)));
  } catch {
    return undefined;
  }
}

function updateHours(header: string | undefined): number | undefined {
  const text = header?.trim();
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  const hours = Number(text);
  return hours >= 1 && hours <= 8760 ? hours : undefined;
}

function attempt<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

export function subscriptionMetadata(headers: unknown): SubscriptionMetadata {
  const map = subscriptionHeaders(headers);
  const read = (name: string) => subscriptionHeader(map, name);
  const figures = usage(read('subscription-userinfo') ?? '');
  let name = dispositionName(read('content-disposition') ?? '');
  const title = read('profile-title');
  if (name === undefined && title !== undefined && title !== '') name = titleName(title);
  const autoUpdateHours = updateHours(read('profile-update-interval'));
  const page = read('profile-web-page-url');
  const homepage = page === undefined || page === '' ? undefined : attempt(() => safeWebUrl(page, true));
  const ombrix = read('api-type')?.trim().toLowerCase() === 'ombrix';
  const apiUrl = ombrix ? attempt(() => normalizeClientApiUrl(read('api-url'))) : undefined;

  const metadata: SubscriptionMetadata = {};
  for (const key of USAGE_KEYS) {
    const figure = figures[key];
    if (figure !== undefined) metadata[key] = figure;
  }
  if (name !== undefined) metadata.name = name;
  if (autoUpdateHours !== undefined) metadata.autoUpdateHours = autoUpdateHours;
  if (homepage !== undefined) metadata.homepage = homepage;
  if (ombrix) metadata.apiType = 'ombrix';
  if (apiUrl !== undefined) metadata.apiUrl = apiUrl;
  return metadata;
}
