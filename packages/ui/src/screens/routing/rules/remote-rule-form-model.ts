/*
 * Pure text helpers for the remote rule-set form: they turn typed header lines into a record and
 * back, check the address, interval and name, and derive a name from an address. Bad input never
 * throws; it comes back as a sentinel, false or an empty string, so the form can call them on each
 * render.
 */
import type { RemoteRuleProvider } from '@tavik/client';

export const INVALID_HEADERS = Symbol('invalid headers');

export type ParsedHeaders =
  Readonly<Record<string, string | readonly string[]>> | undefined | typeof INVALID_HEADERS;

const TOKEN = /^[A-Za-z0-9`!#$%&'*+\-.^_|~]+$/;
// eslint-disable-next-line no-control-regex
const VALUE_CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const NAME_UNFIT = /[\u0000-\u001f\u007f,]/;
const MAX_INTERVAL = 31_536_000;

/** Names are lower-cased, so the same name written in two letter cases collects both values in line order. */
export function parseHeaders(text: string): ParsedHeaders {
  const values = new Map<string, string[]>();
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '') continue;
    const colon = line.indexOf(':');
    // An index of 0 means an empty name, so ": x" is refused like a line without a colon, and one
    // bad line rejects the whole text.
    if (colon <= 0) return INVALID_HEADERS;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (!TOKEN.test(name) || VALUE_CONTROL.test(value)) return INVALID_HEADERS;
    values.set(name, [...(values.get(name) ?? []), value]);
  }
  if (values.size === 0) return undefined;
  // fromEntries defines own keys, so a header named __proto__ stays an ordinary entry.
  return Object.fromEntries(
    [...values].map(([name, list]) => [name, list.length === 1 ? (list[0] ?? '') : list]),
  );
}

export function headerText(headers: RemoteRuleProvider['headers']): string {
  if (headers === undefined) return '';
  return Object.entries(headers)
    .flatMap(([name, value]) =>
      (Array.isArray(value) ? value : [value]).map((item) => `${name}: ${String(item)}`),
    )
    .join('\n');
}

export function validRuleUrl(text: string): boolean {
  // Tested on the raw text, because new URL would strip outer blanks and read backslashes as
  // slashes.
  if (!/^https?:\/\/./i.test(text) || /[\s\\]/u.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

// the client counts a name's length in UTF-16 units, as the name field does
const MAX_NAME_UNITS = 128;

/** The text's first units, without a half of a surrogate pair at the cut. */
function cutToUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const cut = text.slice(0, units);
  // A cut that ends on a high surrogate has lost its partner; dropping it leaves 127 units of a
  // 128 limit.
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

export function suggestedRuleName(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '';
  }
  const segment =
    url.pathname
      .split('/')
      .filter((part) => part !== '')
      .at(-1) ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    return '';
  }
  // The decoded segment may hold a slash or comma: "a%2Fb.yaml" becomes "a-b".
  const name = decoded
    .replace(/\.(ya?ml|txt|list|mrs)$/i, '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f,/\\]/g, '-')
    .trim();
  return cutToUnits(name === '' ? url.hostname : name, MAX_NAME_UNITS);
}

export function intervalValid(text: string): boolean {
  return /^\d+$/.test(text) && Number(text) <= MAX_INTERVAL;
}

export function ruleSetNameValid(name: string): boolean {
  return name !== '' && !NAME_UNFIT.test(name);
}
