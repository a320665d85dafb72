/*
 * Turns unknown input into checked RemoteRuleProvider records and merges a user's edited list into
 * one that may have changed meanwhile. normalizeRemoteRuleProvider checks one entry field by
 * field, readStoredRemoteRuleProviders runs it over a list and adds the size and duplicate rules,
 * and readSubmittedRemoteRuleProviders adds a name rule for saving. mergeRemoteRuleEdits compares
 * base, edited and current lists by name. Bad input throws INVALID_REMOTE_RULE and a conflicting
 * edit throws PROFILE_CHANGED.
 */
import { builtInRemoteRuleProvider } from './built-in-rule-sets.ts';
import { ClientError } from '../core/errors.ts';
import { isRecord, recordOrEmpty, type PlainRecord } from '../core/input.ts';
import { ownValue, putOwn } from '../core/own-fields.ts';
import { isPrototypeWord } from './routing-names.ts';

export type RuleSetBehavior = 'domain' | 'ipcidr' | 'classical';
export type RuleSetFormat = 'yaml' | 'text' | 'mrs';
export type RemoteRuleHeaders = Readonly<Record<string, string | readonly string[]>>;

export interface RemoteRuleProvider {
  readonly name: string;
  readonly url: string;
  readonly behavior: RuleSetBehavior;
  readonly format: RuleSetFormat;
  readonly interval: number;
  readonly headers?: RemoteRuleHeaders;
}

const MAX_NAME_LENGTH = 128;
const MAX_URL_LENGTH = 4096;
const MAX_INTERVAL = 31_536_000;
const DEFAULT_INTERVAL = 86_400;
const MAX_HEADER_NAMES = 32;
const MAX_HEADER_NAME_LENGTH = 128;
const MAX_HEADER_VALUES = 16;
/**
 * Budget for one provider's headers together, names plus values, counted in UTF-16 code units.
 */
const MAX_HEADER_CHARACTERS = 16_384;
const MAX_STORED_PROVIDERS = 128;

const HEADER_NAME = /^[A-Za-z0-9!#$%&'*+\-.^_`|~]+$/;
/**
 * A backslash is refused because the URL parser would read it as a slash in an HTTP address, so
 * the stored address would differ from the typed one.
 */
const WEB_ADDRESS = /^https?:\/\/[^\s\\]+$/i;

const BEHAVIORS: readonly RuleSetBehavior[] = ['domain', 'ipcidr', 'classical'];
const FORMATS: readonly RuleSetFormat[] = ['yaml', 'text', 'mrs'];
const TEXT_LIST_SUFFIX = '-text';

const TAB = 0x09;

function hasControlCharacter(text: string, allowTab = false): boolean {
  for (let position = 0; position < text.length; position += 1) {
    const code = text.charCodeAt(position);
    if ((code < 0x20 && !(allowTab && code === TAB)) || code === 0x7f) return true;
  }
  return false;
}

function failure(message: string): ClientError {
  return new ClientError(message, 'INVALID_REMOTE_RULE');
}

function normalizeUrl(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text.length > MAX_URL_LENGTH || !WEB_ADDRESS.test(text) || hasControlCharacter(text)) {
    throw failure('请填写有效的 HTTP 或 HTTPS 规则地址');
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw failure('请填写有效的 HTTP 或 HTTPS 规则地址');
  }
  url.hash = '';
  return url.href;
}

/**
 * Answers undefined for a wrong type; an empty list comes back empty and is refused by the caller.
 */
function headerValues(value: unknown): readonly string[] | undefined {
  if (typeof value === 'string') return [value];
  if (!Array.isArray(value)) return undefined;
  const items: readonly unknown[] = value;
  const texts: string[] = [];
  for (const item of items) {
    if (typeof item !== 'string') return undefined;
    texts.push(item);
  }
  return texts;
}

/**
 * An absent and an empty mapping both give undefined, so the finished provider has no headers
 * field in either case.
 */
function normalizeHeaders(value: unknown): RemoteRuleHeaders | undefined {
  if (value === undefined) return undefined;
  if (!isRecord(value)) throw failure('请求头需为名称与内容组成的映射');
  const names = Object.keys(value);
  if (names.length > MAX_HEADER_NAMES) throw failure('每个远程规则最多设置 32 个请求头');
  if (names.length === 0) return undefined;
  const headers: PlainRecord = {};
  const seen = new Set<string>();
  let total = 0;
  for (const name of names) {
    // Header names ignore case in HTTP, so "Accept" and "accept" in one mapping count as a
    // duplicate.
    const lower = name.toLowerCase();
    if (name.length > MAX_HEADER_NAME_LENGTH || !HEADER_NAME.test(name) || seen.has(lower)) {
      throw failure('请求头名称无效或重复');
    }
    seen.add(lower);
    const raw = value[name];
    const texts = headerValues(raw);
    if (
      texts === undefined ||
      texts.length === 0 ||
      texts.length > MAX_HEADER_VALUES ||
      // HTTP allows a horizontal tab inside a field value.
      texts.some((text) => hasControlCharacter(text, true))
    ) {
      throw failure('请求头内容需为合法文本或文本列表');
    }
    // "Accept" with the values "a/b" and "c/d" adds 6 + 3 + 3 = 12 to the running total.
    total += lower.length + texts.reduce((sum, text) => sum + text.length, 0);
    if (total > MAX_HEADER_CHARACTERS) throw failure('请求头内容不能超过 16384 个字符');
    // HEADER_NAME admits "__proto__", which plain assignment would send to the prototype setter. A
    // list stays a list even with one value, and a single string stays a string.
    putOwn(headers, lower, Array.isArray(raw) ? [...texts] : texts[0]);
  }
  return headers as RemoteRuleHeaders;
}

function normalizeName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : '';
  // Rule lines are comma-separated, as in "MATCH,PROXY", so a comma inside a name would split it.
  if (name === '' || name.length > MAX_NAME_LENGTH || hasControlCharacter(name) || name.includes(',')) {
    throw failure('远程规则名称不能为空、过长或包含逗号及控制字符');
  }
  if (builtInRemoteRuleProvider(name) !== undefined) throw failure('规则集名称已被内置预设使用');
  return name;
}

function isBehavior(value: string): value is RuleSetBehavior {
  return BEHAVIORS.some((behavior) => behavior === value);
}

function isFormat(value: unknown): value is RuleSetFormat {
  return FORMATS.some((format) => format === value);
}

function normalizeInterval(value: unknown): number {
  if (value === undefined) return DEFAULT_INTERVAL;
  // Numeric text such as "3600" is refused rather than converted; NaN and Infinity fail the
  // integer test.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_INTERVAL) {
    throw failure('更新间隔需为 0 到 31536000 秒的整数');
  }
  // -0 passes the range test but would be stored and compared as a different value from 0.
  return value === 0 ? 0 : value;
}

export function normalizeRemoteRuleProvider(value: unknown): RemoteRuleProvider {
  const source = recordOrEmpty(value);
  const name = normalizeName(ownValue(source, 'name'));
  const url = normalizeUrl(ownValue(source, 'url'));

  const rawBehavior = ownValue(source, 'behavior');
  if (rawBehavior !== undefined && typeof rawBehavior !== 'string') throw failure('规则类型需为文本');
  let behavior = rawBehavior === undefined ? 'classical' : rawBehavior.trim().toLowerCase();
  const textList = behavior.endsWith(TEXT_LIST_SUFFIX);
  // " Domain-Text " has become "domain-text" here and is cut to "domain", with the format
  // defaulting to "text". A bare "-text" leaves an empty behavior, which fails below.
  if (textList) behavior = behavior.slice(0, -TEXT_LIST_SUFFIX.length);

  const rawFormat = ownValue(source, 'format');
  const format = rawFormat === undefined ? (textList ? 'text' : 'yaml') : rawFormat;
  if (!isBehavior(behavior)) throw failure('规则类型需为域名、IP 网段或经典规则');
  // The format is compared exactly, without the trimming and lower-casing the behavior gets, so
  // "YAML" fails. A "-text" behavior combined with an explicit "yaml" is a contradiction and fails
  // too.
  if (
    !isFormat(format) ||
    (textList && format !== 'text') ||
    (behavior === 'classical' && format === 'mrs')
  ) {
    throw failure('远程规则的类型与文件格式不兼容，MRS 仅支持域名和 IP 网段');
  }

  const interval = normalizeInterval(ownValue(source, 'interval'));
  const headers = normalizeHeaders(ownValue(source, 'headers'));
  // The fixed field order matters: sameValue compares JSON text, which depends on key order.
  return headers === undefined
    ? { name, url, behavior, format, interval }
    : { name, url, behavior, format, interval, headers };
}

/**
 * A missing list is empty, but null is an error. One bad entry fails the whole list, so callers
 * never get a partial result.
 */
export function readStoredRemoteRuleProviders(value: unknown): RemoteRuleProvider[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_STORED_PROVIDERS) {
    throw failure('每份订阅最多保存 128 个远程规则集');
  }
  const entries: readonly unknown[] = value;
  const names = new Set<string>();
  const providers: RemoteRuleProvider[] = [];
  // for-of, unlike map, visits the holes of a sparse list, so a hole fails as an empty entry instead of
  // surviving as a hole in the answer.
  for (const entry of entries) {
    const provider = normalizeRemoteRuleProvider(entry);
    // Names are compared after trimming, so "a" and " a " collide, while "a" and "A" are distinct.
    if (names.has(provider.name)) throw failure('远程规则名称不能重复');
    names.add(provider.name);
    providers.push(provider);
  }
  return providers;
}

/**
 * A list the user saves. A name that reaches an object's prototype would be saved, then left out of every keyed
 * view of the sets and its rules refused; stored lists keep being read as they are, so that one such set does not
 * make its profile unreadable.
 */
export function readSubmittedRemoteRuleProviders(value: unknown): RemoteRuleProvider[] {
  const providers = readStoredRemoteRuleProviders(value);
  if (providers.some((provider) => isPrototypeWord(provider.name))) {
    throw failure('远程规则名称不能为 __proto__、constructor 或 prototype');
  }
  return providers;
}

/**
 * An absent provider is undefined on either side: two absent ones are equal, and an absent one
 * differs from a present one.
 */
function sameValue(left: unknown, right: unknown): boolean {
  return JSON.stringify(left) === JSON.stringify(right);
}

function byName(list: readonly RemoteRuleProvider[]): Map<string, RemoteRuleProvider> {
  const found = new Map<string, RemoteRuleProvider>();
  for (const provider of list) if (!found.has(provider.name)) found.set(provider.name, provider);
  return found;
}

function changedMeanwhile(): ClientError {
  return new ClientError('下载期间同一规则集已变化，请重新打开后保存', 'PROFILE_CHANGED');
}

export function mergeRemoteRuleEdits(
  base: readonly RemoteRuleProvider[],
  edited: readonly RemoteRuleProvider[],
  current: readonly RemoteRuleProvider[],
): RemoteRuleProvider[] {
  // Nothing changed underneath, so the edited list is taken whole, including any new order.
  if (sameValue(base, current)) return [...edited];

  const baseByName = byName(base);
  const editedByName = byName(edited);
  const keptInBaseOrder = base.filter((provider) => editedByName.has(provider.name)).map((p) => p.name);
  const keptInEditedOrder = edited.filter((provider) => baseByName.has(provider.name)).map((p) => p.name);
  // The merge below keeps the order of current, so a reordering by the user would be lost
  // silently. With base A, B, C and edited C, A, the surviving names read A, C against C, A, and
  // the merge is refused.
  if (!sameValue(keptInBaseOrder, keptInEditedOrder)) throw changedMeanwhile();

  const visited = [...baseByName.keys(), ...[...editedByName.keys()].filter((name) => !baseByName.has(name))];
  let result = [...current];
  for (const name of visited) {
    const before = baseByName.get(name);
    const after = editedByName.get(name);
    // The user left this set alone, so whatever current holds stands, even a change or removal.
    if (sameValue(before, after)) continue;
    const index = result.findIndex((provider) => provider.name === name);
    const now = index < 0 ? undefined : result[index];
    // If the user changed an interval from 86400 to 3600, current may hold either value; 7200 is a
    // conflict. A set deleted on both sides passes.
    if (!sameValue(now, before) && !sameValue(now, after)) throw changedMeanwhile();
    if (after === undefined) {
      result = result.filter((provider) => provider.name !== name);
    } else if (index < 0) {
      // The check above leaves only names new to base here, so this appends additions in edited
      // order.
      result = [...result, after];
    } else {
      result = result.map((provider, position) => (position === index ? after : provider));
    }
  }
  // Additions from both sides can exceed the limit together: 126 in base, two added to current and
  // one by the user make 129, which fails here.
  return readStoredRemoteRuleProviders(result);
}
