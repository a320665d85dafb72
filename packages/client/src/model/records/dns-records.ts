/*
 * Checks DNS data in both directions: host replies become `DnsRecord` values and user input
 * becomes a `DnsQuestion`. A reply is copied, tested against one rule table and, for an entry
 * lookup, stripped of fake-IP answers. A question's domain goes through the platform's URL parser
 * and is then tested label by label, so the parsed host is returned and not the typed text. Bad
 * replies throw `DNS_RESPONSE`, bad input throws `INVALID_INPUT`.
 */
import { entryReferenceRule, legacyEntryMapping, type EntryReference } from './entry-addresses.ts';
import { ClientError } from '../core/errors.ts';
import { recordOrEmpty, requiredText } from '../core/input.ts';
import { ownValue, plainCopy } from '../core/own-fields.ts';
import {
  fieldsPass,
  isBoolean,
  isFiniteAtLeastZero,
  isIntegerAtLeastZero,
  isText,
  listOf,
  mappingOf,
  oneOf,
  optional,
  type ReplyRule,
} from './reply-rules.ts';

import type { DnsCategory, DnsQuestionType, DnsRecordCategory } from '../core/bridge-payloads.ts';

export type { DnsCategory, DnsQuestionType, DnsRecordCategory } from '../core/bridge-payloads.ts';

export interface DnsRecord {
  domain: string;
  type: string;
  initiator: string;
  time: string;
  cached: boolean;
  upstream?: string;
  upstreams?: Record<string, string[]>;
  ttl?: Record<string, number>;
  answers: string[];
  reference?: EntryReference;
  entryAddressUnavailable?: boolean;
  delay: number;
  addressWarning?: string;
  category?: DnsRecordCategory;
  /**
   * Fields without a rule are carried along unchecked, which is why they are typed as `unknown`.
   */
  [field: string]: unknown;
}

export interface DnsQuestion {
  domain: string;
  type: DnsQuestionType;
  timeout?: number;
}

export const DNS_CATEGORIES = Object.freeze(['all', 'direct', 'proxy', 'node', 'cache', 'other'] as const);
export const DNS_QUESTION_TYPES = Object.freeze(['A', 'AAAA', 'CNAME', 'MX', 'TXT', 'NS'] as const);
export const MAX_DNS_RECORDS = 500;

/**
 * The cast in `dnsRecord` relies on this table, so a field typed in `DnsRecord` needs a matching
 * rule here.
 */
const DNS_RECORD_RULES: Readonly<Record<string, ReplyRule>> = {
  domain: isText,
  type: isText,
  initiator: isText,
  time: isText,
  cached: isBoolean,
  upstream: optional(isText),
  upstreams: optional(mappingOf(listOf(isText))),
  ttl: optional(mappingOf(isIntegerAtLeastZero)),
  answers: listOf(isText),
  reference: optional(entryReferenceRule),
  entryAddressUnavailable: optional(isBoolean),
  delay: isFiniteAtLeastZero,
  addressWarning: optional(isText),
  category: optional(oneOf('direct', 'proxy', 'node', 'cache', 'other')),
};

// A node's own server lookup answered from the fake-IP pool names no real entry address.
export function dnsRecord(value: unknown): DnsRecord {
  const given = plainCopy(recordOrEmpty(value));
  if (!fieldsPass(given, DNS_RECORD_RULES)) {
    throw new ClientError('原生 DNS 响应无效，未生成查询结果', 'DNS_RESPONSE');
  }
  // Every listed field passed its rule above.
  const checked = given as DnsRecord;
  // Either mark is enough: a record with category `node` counts even if its initiator is `direct`.
  const entryLookup = checked.initiator === 'proxy' || ownValue(given, 'category') === 'node';
  if (!entryLookup || !checked.answers.some(legacyEntryMapping)) return checked;
  const answers = checked.answers.filter((answer) => !legacyEntryMapping(answer));
  const cleaned: DnsRecord = { ...checked, answers, entryAddressUnavailable: answers.length === 0 };
  delete cleaned.addressWarning;
  return cleaned;
}

export function dnsRecordList(value: unknown): DnsRecord[] {
  if (!Array.isArray(value)) throw new ClientError('原生 DNS 记录响应无效', 'DNS_RESPONSE');
  // Cutting first keeps entries past the cap from being checked. `Array.from` visits a hole as
  // `undefined`, which is then refused, while `map` would skip it.
  return Array.from((value as unknown[]).slice(0, MAX_DNS_RECORDS), (entry) => dnsRecord(entry));
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

export function dnsCategory(value: unknown): DnsCategory {
  if (absent(value)) return 'all';
  const category = DNS_CATEGORIES.find((known) => known === value);
  if (category === undefined) throw new ClientError('DNS 记录分类无效', 'INVALID_INPUT');
  return category;
}

/**
 * Must be tested before the URL is parsed: `example.com:53` would parse well and `hostname` would
 * silently lose the port.
 */
const NOT_A_NAME = /[\s/:?#@[\]\\]/;
/**
 * Expects lower case, which `questionDomain` provides, and allows underscores for names such as
 * `_dmarc`.
 */
const LABEL = /^(?!-)[a-z0-9_-]{1,63}(?<!-)$/;

function invalidQuestion(message: string): ClientError {
  return new ClientError(message, 'INVALID_INPUT');
}

function questionDomain(value: unknown): string {
  const name = requiredText(value, '查询域名');
  // 254 leaves room for 253 characters and a final dot.
  if (name.length > 254 || NOT_A_NAME.test(name)) throw invalidQuestion('请输入域名，不要填写网址或路径');
  let host: string;
  try {
    // The platform parser applies IDNA and the numeric IPv4 forms exactly as the core's resolver will see them.
    host = new URL(`https://${name}`).hostname.toLowerCase();
  } catch {
    throw invalidQuestion('查询域名格式无效');
  }
  // The final dot has to go before the split, or it would leave an empty last label that `LABEL`
  // refuses.
  if (host.endsWith('.')) host = host.slice(0, -1);
  if (host === '' || host.length > 253 || !host.split('.').every((label) => LABEL.test(label))) {
    throw invalidQuestion('查询域名格式无效');
  }
  return host;
}

export function dnsQuestion(value: unknown): DnsQuestion {
  const given = recordOrEmpty(value);
  const domain = questionDomain(ownValue(given, 'domain'));
  const typeGiven = ownValue(given, 'type');
  // A value that is not text, such as 1, is kept here so that it matches no known type and is
  // refused.
  const typeText = absent(typeGiven) || typeGiven === '' ? 'A' : typeGiven;
  const type = DNS_QUESTION_TYPES.find(
    (known) => typeof typeText === 'string' && known === typeText.toUpperCase(),
  );
  if (type === undefined) throw invalidQuestion('DNS 查询类型不支持');
  const timeout = ownValue(given, 'timeout');
  if (absent(timeout)) return { domain, type };
  if (typeof timeout !== 'number' || !Number.isInteger(timeout) || timeout < 1 || timeout > 15000) {
    throw invalidQuestion('DNS 查询超时需为 1～15000 毫秒的整数');
  }
  return { domain, type, timeout };
}
