import { isClientError } from '../core/errors.ts';
import { subscriptionHeader, subscriptionHeaders, type SubscriptionHeaders } from './subscription-headers.ts';
import {
  decodeSubscriptionSource,
  isLinkList,
  parseSubscription,
  type ParsedSubscription,
} from './subscription-text.ts';

/** One answer of a fetcher: the body as text and the response headers (any letter case). */
export interface SubscriptionResponse {
  text: string;
  headers: unknown;
}

/** Fetches an address with a user agent; fails with a `ClientError` ("SUBSCRIPTION_HTTP" with the status, ...). */
export type SubscriptionFetcher = (
  address: string,
  userAgent: string,
) => Promise<SubscriptionResponse> | SubscriptionResponse;

export interface SubscriptionDownload {
  raw: string;
  parsed: ParsedSubscription;
  headers: SubscriptionHeaders;
}

export function isSubscriptionDenied(error: unknown): boolean {
  return isClientError(error) && (error.status === 401 || error.status === 403);
}

// The panel answers a plain link list unless asked for its configuration format; an address that already picks
// a format or a flag says what the user wants and is left alone.
function configurationAddress(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const format = (url.searchParams.get('format') ?? '').trim().toLowerCase();
  const flag = (url.searchParams.get('flag') ?? '').trim();
  if ((format !== '' && format !== 'auto') || flag !== '') return undefined;
  url.searchParams.set('format', 'clash_meta');
  return url.href;
}

/** Reads a fetched text as `parseSubscription` does; a caller may run the reading in steps between page turns. */
export type SubscriptionReader = (text: string) => ParsedSubscription | Promise<ParsedSubscription>;

export async function downloadSubscription(
  fetcher: SubscriptionFetcher,
  address: string,
  userAgent: string,
  read: SubscriptionReader = parseSubscription,
): Promise<SubscriptionDownload> {
  const first = await fetcher(address, userAgent);
  const raw = decodeSubscriptionSource(first.text);
  const headers = subscriptionHeaders(first.headers);
  const panel = subscriptionHeader(headers, 'api-type')?.trim().toLowerCase() === 'ombrix';
  const second = panel && isLinkList(raw) ? configurationAddress(address) : undefined;
  if (second === undefined) return { raw, parsed: await read(raw), headers };

  let refetchFailure: unknown;
  try {
    const answer = await fetcher(second, userAgent);
    const parsed = await read(answer.text);
    return { raw, parsed, headers: subscriptionHeaders(first.headers, answer.headers) };
  } catch (error) {
    if (isSubscriptionDenied(error)) throw error;
    refetchFailure = error;
  }
  const parsed = await read(raw);
  if (parsed.warnings.length > 0) throw refetchFailure;
  return { raw, parsed, headers };
}
