/*
 * Turns untrusted settings input into the form that is stored, or throws a ClientError.
 * settingsPatch takes a partial update, runs each key through its entry in FIELD_CHECKS and then
 * applies the size limits to the normalised result. The port, TUN and user agent checkers serve as
 * entries in that table and are also exported for direct use. startupSettings stands apart: it
 * validates a reply about automatic startup and has its own error code. No state is kept between
 * calls; the module-level tables are only read.
 */
import {
  DEFAULT_DELAY_CONCURRENCY,
  DEFAULT_SUBSCRIPTION_TIMEOUT,
  DEFAULT_TEST_TIMEOUT,
  DEFAULT_TEST_URL,
  MAX_SUBSCRIPTION_TIMEOUT,
  MOBILE_STARTUP_PAGES,
  type MobileStartupPage,
} from '../core/constants.ts';
import { ClientError } from '../core/errors.ts';
import { isRecord, recordOrEmpty, safeWebUrl, type PlainRecord } from '../core/input.ts';
import { compactJsonLength, ownValue, plainCopy, putOwn } from '../core/own-fields.ts';
import { sanitizeSubscriptionUserAgent } from '../subscriptions/subscription-user-agent.ts';

export type PreferenceLogLevel = 'debug' | 'info' | 'warning' | 'error' | 'silent';
export type FindProcessMode = 'off' | 'strict' | 'always';
export type TunStack = 'system' | 'gvisor' | 'mixed';

// The core's own DNS and option keys; their values are the core's to judge.
export type DnsPreferences = PlainRecord;
export type OverridePreferences = PlainRecord;

/**
 * All five ports are required, each from 0 to 65535. Zero disables a listener, and non-zero ports
 * must differ from one another.
 */
export interface PortSettings {
  mixed: number;
  http: number;
  socks: number;
  redir: number;
  tproxy: number;
}

/**
 * Every field is optional, and a blank one is left out when stored. A record without any field is
 * stored as null instead.
 */
export interface TunPreferences {
  stack?: TunStack;
  mtu?: number;
  autoRoute?: boolean;
  autoDetectInterface?: boolean;
  strictRoute?: boolean;
  dnsHijack?: string[];
}

/**
 * Null is a real stored value for the fields that allow it, distinct from a key missing in a
 * patch. For dns and overrides the refusal texts describe it as following the subscription. An
 * empty testUrl stands for the default address.
 */
export interface WritablePreferences {
  testUrl: string;
  testTimeout: number;
  testConcurrency: number;
  logLevel: PreferenceLogLevel;
  ipv6: boolean | null;
  tcpConcurrent: boolean | null;
  unifiedDelay: boolean | null;
  findProcessMode: FindProcessMode | null;
  dns: DnsPreferences | null;
  overrides: OverridePreferences | null;
  ports: PortSettings;
  subscriptionUserAgent: string;
  subscriptionTimeout: number;
  updateSubscriptionsOnStartup: boolean;
  startupPage: MobileStartupPage;
  autoUpdateApp: boolean;
  tun: TunPreferences | null;
}

export type SettingsPatch = Partial<WritablePreferences>;

export interface StartupSettings {
  enabled: boolean;
  supported: boolean;
  requiresApproval?: boolean;
  [field: string]: unknown;
}

/**
 * The satisfies clause rejects names that WritablePreferences lacks, but it does not notice a
 * preference left out here. Such a field would be refused by settingsPatch as unsupported.
 */
export const WRITABLE_PREFERENCE_FIELDS = Object.freeze([
  'testUrl',
  'testTimeout',
  'testConcurrency',
  'logLevel',
  'ipv6',
  'tcpConcurrent',
  'unifiedDelay',
  'findProcessMode',
  'dns',
  'overrides',
  'ports',
  'subscriptionUserAgent',
  'subscriptionTimeout',
  'updateSubscriptionsOnStartup',
  'startupPage',
  'autoUpdateApp',
  'tun',
] as const satisfies readonly (keyof WritablePreferences)[]);

/**
 * An allow list: a top-level override key absent from it is refused, as "external-controller" is.
 * The values under these keys are not inspected, apart from one switch inside ntp.
 */
export const OVERRIDE_KEYS = Object.freeze([
  'etag-support',
  'keep-alive-idle',
  'keep-alive-interval',
  'disable-keep-alive',
  'inbound-tfo',
  'inbound-mptcp',
  'authentication',
  'skip-auth-prefixes',
  'lan-allowed-ips',
  'lan-disallowed-ips',
  'hosts',
  'geodata-mode',
  'geodata-loader',
  'geosite-matcher',
  'geox-url',
  'geo-auto-update',
  'geo-update-interval',
  'experimental',
  'sniffer',
  'ntp',
] as const);

/**
 * The order matters as well as the names, since it is the stored order that portSettings produces
 * and isOrderedPorts compares against.
 */
export const PORT_FIELDS = Object.freeze(['mixed', 'http', 'socks', 'redir', 'tproxy'] as const);

const LOG_LEVELS: readonly unknown[] = ['debug', 'info', 'warning', 'error', 'silent'];
/**
 * Null is listed as a value of its own, so includes accepts it without a separate branch;
 * SWITCH_VALUES does the same.
 */
const FIND_PROCESS_MODES: readonly unknown[] = [null, 'off', 'strict', 'always'];
const SWITCH_VALUES: readonly unknown[] = [true, false, null];
const TUN_STACKS: readonly unknown[] = ['system', 'gvisor', 'mixed'];
/**
 * Serves both as the allow list for TUN keys and as the order in which they are stored. A new TUN
 * field needs an entry here and in TUN_CHECKS.
 */
const TUN_FIELDS: readonly string[] = [
  'stack',
  'mtu',
  'autoRoute',
  'autoDetectInterface',
  'strictRoute',
  'dnsHijack',
];
/**
 * The same arrays under a wider element type, because includes on a tuple of literals would not
 * accept an arbitrary string.
 */
const WRITABLE_FIELDS: readonly string[] = WRITABLE_PREFERENCE_FIELDS;
const OVERRIDE_FIELDS: readonly string[] = OVERRIDE_KEYS;
const PORT_KEYS: readonly string[] = PORT_FIELDS;
const STARTUP_PAGES: readonly unknown[] = MOBILE_STARTUP_PAGES;

const MAX_TEST_URL_LENGTH = 2048;
const MAX_SECTION_JSON = 65536;
/**
 * Twice the section limit, yet two full sections still exceed it, because the keys and punctuation
 * around them count too.
 */
const MAX_PATCH_JSON = 131072;
const MAX_USER_AGENT_LENGTH = 512;
const MAX_DNS_HIJACK = 16;

const MESSAGE_SWITCH = '设置开关值无效';
const MESSAGE_PORTS = '端口需为 0～65535 的整数，0 表示禁用';
const MESSAGE_USER_AGENT = '订阅 User-Agent 最多 512 字符，不能包含换行或控制字符';
const MESSAGE_TUN_SWITCH = 'TUN 开关参数无效';
const MESSAGE_HIJACK_LIST = 'DNS 劫持需为最多 16 个 IP:端口或 any:端口';
const MESSAGE_HIJACK_SHAPE = 'DNS 劫持仅支持 IP:端口或 any:端口';
const MESSAGE_HIJACK_ADDRESS = 'DNS 劫持 IP 地址无效';

function invalid(message: string): ClientError {
  return new ClientError(message, 'INVALID_INPUT');
}

function blankOrNull(value: unknown): boolean {
  return value === '' || value === null;
}

/**
 * Both bounds are inclusive. Numeric text such as "5000" fails the type test, so nothing is
 * converted silently.
 */
function integerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * Matches by strict membership, without changing case or trimming: "Warning" is refused although
 * "warning" is listed.
 */
function member(values: readonly unknown[], value: unknown, message: string): unknown {
  if (!values.includes(value)) throw invalid(message);
  return value;
}

function flag(value: unknown, message: string): boolean {
  if (typeof value !== 'boolean') throw invalid(message);
  return value;
}

/**
 * A blank text and the default address both end up as an empty text, so one meaning has one stored
 * form. The second comparison uses the normalised address, which lets a padded default match as
 * well. Failures of safeWebUrl pass through with their own code.
 */
function testUrlField(value: unknown): string {
  if (typeof value === 'string' && value.trim() === '') return '';
  const url = safeWebUrl(value, true);
  return url === DEFAULT_TEST_URL ? '' : url;
}

/**
 * An empty text or null asks for the fallback and skips the validity test. For testTimeout, null
 * gives 5000, 1000 is kept and 999 throws.
 */
function withDefault(value: unknown, fallback: number, valid: (value: unknown) => boolean, message: string) {
  if (blankOrNull(value)) return fallback;
  if (!valid(value)) throw invalid(message);
  return value;
}

function dnsField(value: unknown): DnsPreferences | null {
  if (value === null) return null;
  if (!isRecord(value)) throw invalid('DNS 设置需为对象或沿用订阅');
  return value;
}

function overridesField(value: unknown): OverridePreferences | null {
  if (value === null) return null;
  if (!isRecord(value)) throw invalid('附加设置需为对象或沿用订阅');
  if (Object.keys(value).some((key) => !OVERRIDE_FIELDS.includes(key))) {
    throw invalid('附加设置包含平台保留或不支持的字段');
  }
  // Runs after the key check and looks only at ntp. A write-to-system of true is refused because
  // it would change the system clock; false passes unchanged.
  const ntp = ownValue(value, 'ntp');
  if (isRecord(ntp) && ownValue(ntp, 'write-to-system') === true) {
    throw invalid('不能通过订阅设置修改系统时间');
  }
  return value;
}

/**
 * Typing the record by the field list makes a missing checker a compile error. Each function
 * returns the value to store or throws.
 */
const FIELD_CHECKS: Readonly<
  Record<(typeof WRITABLE_PREFERENCE_FIELDS)[number], (value: unknown) => unknown>
> = {
  testUrl: testUrlField,
  testTimeout: (value) =>
    withDefault(
      value,
      DEFAULT_TEST_TIMEOUT,
      (given) => integerIn(given, 1000, 30000),
      '测速超时需为 1000～30000 毫秒的整数',
    ),
  // Has a lower bound of 1 and no upper bound except the safe integer range, unlike the two
  // timeouts.
  testConcurrency: (value) =>
    withDefault(
      value,
      DEFAULT_DELAY_CONCURRENCY,
      (given) => typeof given === 'number' && Number.isSafeInteger(given) && given >= 1,
      '测速线程数需为正整数',
    ),
  logLevel: (value) => member(LOG_LEVELS, value, '日志级别无效'),
  ipv6: (value) => member(SWITCH_VALUES, value, MESSAGE_SWITCH),
  tcpConcurrent: (value) => member(SWITCH_VALUES, value, MESSAGE_SWITCH),
  unifiedDelay: (value) => member(SWITCH_VALUES, value, MESSAGE_SWITCH),
  findProcessMode: (value) => member(FIND_PROCESS_MODES, value, '进程查找方式无效'),
  dns: dnsField,
  overrides: overridesField,
  ports: portSettings,
  subscriptionUserAgent,
  subscriptionTimeout: (value) =>
    withDefault(
      value,
      DEFAULT_SUBSCRIPTION_TIMEOUT,
      (given) => integerIn(given, 1, MAX_SUBSCRIPTION_TIMEOUT),
      `订阅超时时间需为 1～${String(MAX_SUBSCRIPTION_TIMEOUT)} 毫秒的整数`,
    ),
  // Uses flag instead of SWITCH_VALUES, so null is refused here although ipv6 and the other
  // three-state switches accept it.
  updateSubscriptionsOnStartup: (value) => flag(value, MESSAGE_SWITCH),
  startupPage: (value) => member(STARTUP_PAGES, value, '启动页设置无效'),
  autoUpdateApp: (value) => flag(value, MESSAGE_SWITCH),
  tun: tunPreferences,
};

function isWritableField(key: string): key is (typeof WRITABLE_PREFERENCE_FIELDS)[number] {
  return WRITABLE_FIELDS.includes(key);
}

// All or nothing: a refused field leaves the caller with the preferences it had.
export function settingsPatch(patch: unknown): SettingsPatch {
  if (!isRecord(patch)) throw invalid('设置内容无效');
  // The keys are checked on a copy and the results go into a further record, so the caller's patch
  // is not rewritten. The copy does not go deep for ports: a record already in stored order comes
  // back as the sender's own object.
  const given = plainCopy(patch);
  const keys = Object.keys(given);
  // An empty patch is refused explicitly, since every would hold for an empty list. All names are
  // checked before any value is read.
  if (keys.length === 0 || !keys.every(isWritableField)) throw invalid('设置包含不支持或只读的字段');
  const normalised: PlainRecord = {};
  // Follows the key order of the patch, which decides both the first refusal reported and the
  // order of the result.
  for (const key of keys) {
    if (isWritableField(key)) putOwn(normalised, key, FIELD_CHECKS[key](given[key]));
  }
  // The limits measure normalised values and come after the loop, so a bad field is reported
  // before an oversized one. Null sections skip their own limit.
  const testUrl = normalised.testUrl;
  if (typeof testUrl === 'string' && testUrl.length > MAX_TEST_URL_LENGTH) {
    throw invalid('测速网址超过长度限制');
  }
  if (normalised.dns != null && compactJsonLength(normalised.dns) > MAX_SECTION_JSON) {
    throw invalid('DNS 设置超过 64KiB 限制');
  }
  if (normalised.overrides != null && compactJsonLength(normalised.overrides) > MAX_SECTION_JSON) {
    throw invalid('附加设置超过 64KiB 限制');
  }
  if (compactJsonLength(normalised) > MAX_PATCH_JSON) throw invalid('设置内容过大');
  return normalised;
}

// Earlier builds wrote the agent with full-width parentheses, which sanitising alone would turn into "clash.meta".
const FULL_WIDTH_AGENT = /^mihomo\.tavik\/[\x21-\x7e]+ （clash\.meta）$/;

/**
 * Refuses codes 0x00 to 0x1f and 0x7f, which covers tabs and line breaks.
 */
function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code <= 0x1f || code === 0x7f) return true;
  }
  return false;
}

export function subscriptionUserAgent(text: unknown): string {
  // Must come before trim, which would strip a trailing line break and let "Agent\n" through.
  if (typeof text !== 'string' || hasControlCharacter(text)) throw invalid(MESSAGE_USER_AGENT);
  let agent = text.trim();
  if (agent.length > MAX_USER_AGENT_LENGTH) throw invalid(MESSAGE_USER_AGENT);
  // The full-width ending is replaced before sanitising, while its parentheses still exist. The
  // last trim removes spaces that dropped characters leave at the ends.
  if (FULL_WIDTH_AGENT.test(agent)) agent = `${agent.slice(0, -'（clash.meta）'.length)}(clash.meta)`;
  return sanitizeSubscriptionUserAgent(agent).trim();
}

export function portSettings(value: unknown): PortSettings {
  const given = recordOrEmpty(value);
  if (!Object.keys(given).every((key) => PORT_KEYS.includes(key))) throw invalid(MESSAGE_PORTS);
  // A missing port reads as undefined and fails the integer check below, so together with the key
  // check exactly the five names are accepted.
  const ports = PORT_FIELDS.map((key) => ownValue(given, key));
  if (!ports.every((port) => integerIn(port, 0, 65535))) throw invalid(MESSAGE_PORTS);
  // Zeros are removed before the comparison because several listeners may be disabled at once.
  // Ports 7890, 7890, 0, 0, 0 leave two entries but a set of size one, which is refused.
  const open = ports.filter((port) => port !== 0);
  if (new Set(open).size !== open.length) throw invalid('非零监听端口不能重复');
  // A record already in the stored order is answered itself; any other order is rewritten into it.
  if (isOrderedPorts(value)) return value;
  // Every value has passed the integer check by now, so the zero defaults never apply; they only
  // satisfy the index types.
  const [mixed = 0, http = 0, socks = 0, redir = 0, tproxy = 0] = ports;
  return { mixed, http, socks, redir, tproxy };
}

function isOrderedPorts(value: unknown): value is PortSettings {
  if (!isRecord(value)) return false;
  const keys = Object.keys(value);
  return (
    keys.length === PORT_FIELDS.length &&
    keys.every((key, index) => key === PORT_FIELDS[index] && integerIn(value[key], 0, 65535))
  );
}

const IPV4_HOST = /^\d{1,3}(?:\.\d{1,3}){3}$/;
/**
 * Captures the host and the port. The bracketed part accepts any text without a closing bracket,
 * so the address itself still has to be checked afterwards.
 */
const HIJACK_TARGET = /^(any|\d{1,3}(?:\.\d{1,3}){3}|\[[^\]]*\]):(\d{1,5})$/;

function checkHijackEntry(entry: string): void {
  // Both prefixes are six characters long, so one slice length serves either. Other schemes stay
  // in place and fail the pattern.
  const target =
    entry.startsWith('tcp://') || entry.startsWith('udp://') ? entry.slice('tcp://'.length) : entry;
  const match = HIJACK_TARGET.exec(target);
  const host = match?.[1];
  const port = Number(match?.[2]);
  // Without a match the host is undefined and the port is NaN, for which both comparisons are
  // false, so the host test is what catches it.
  if (host === undefined || port < 1 || port > 65535) throw invalid(MESSAGE_HIJACK_SHAPE);
  if (host === 'any') return;
  if (IPV4_HOST.test(host)) {
    const parts = host.split('.');
    if (parts.some((part) => Number(part) > 255 || (part.length > 1 && part.startsWith('0')))) {
      throw invalid(MESSAGE_HIJACK_ADDRESS);
    }
    return;
  }
  // Hosts of the non-special "tcp" scheme are parsed as IPv6 only when bracketed, which is the form left here.
  // The URL parser drops tabs and line breaks before parsing, so they would pass unseen and reach the core.
  if (/[\t\n\r]/.test(host) || !URL.canParse(`tcp://${host}`)) throw invalid(MESSAGE_HIJACK_ADDRESS);
}

function dnsHijack(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > MAX_DNS_HIJACK) throw invalid(MESSAGE_HIJACK_LIST);
  const entries: string[] = [];
  // All entries are checked to be texts before any is parsed, so a number anywhere in the list
  // gives the list message even if an earlier text is malformed.
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'string') throw invalid(MESSAGE_HIJACK_LIST);
    entries.push(entry);
  }
  entries.forEach(checkHijackEntry);
  return entries;
}

/**
 * Blank values never reach these functions, because tunPreferences skips them first. That is why
 * flag can insist on a boolean here.
 */
const TUN_CHECKS: Readonly<Record<string, (value: unknown) => unknown>> = {
  stack: (value) => member(TUN_STACKS, value, 'TUN 协议栈无效'),
  mtu: (value) => {
    if (!integerIn(value, 1280, 9000)) throw invalid('TUN MTU 需为 1280～9000 的整数');
    return value;
  },
  autoRoute: (value) => flag(value, MESSAGE_TUN_SWITCH),
  autoDetectInterface: (value) => flag(value, MESSAGE_TUN_SWITCH),
  strictRoute: (value) => flag(value, MESSAGE_TUN_SWITCH),
  dnsHijack,
};

export function tunPreferences(value: unknown): TunPreferences | null {
  if (value === null) return null;
  if (!isRecord(value)) throw invalid('TUN 参数需为对象或使用默认值');
  const keys = Object.keys(value);
  if (!keys.every((key) => TUN_FIELDS.includes(key))) throw invalid('TUN 参数包含宿主保留或不支持的字段');
  const checked: PlainRecord = {};
  for (const key of keys) {
    const given = value[key];
    const check = TUN_CHECKS[key];
    // An empty text or null means the field is unset, so it is skipped, not refused. {"mtu": ""}
    // therefore ends as null.
    if (blankOrNull(given) || check === undefined) continue;
    const kept = check(given);
    // An empty hijack list is dropped like a blank field.
    if (!Array.isArray(kept) || kept.length > 0) checked[key] = kept;
  }
  // Checked in the sender's order, so the first refusal is the first bad field; stored in one fixed order.
  const kept: PlainRecord = {};
  for (const key of TUN_FIELDS) if (Object.hasOwn(checked, key)) kept[key] = checked[key];
  return Object.keys(kept).length === 0 ? null : kept;
}

function isStartupSettings(reply: unknown): reply is StartupSettings {
  if (!isRecord(reply)) return false;
  const enabled = ownValue(reply, 'enabled');
  const supported = ownValue(reply, 'supported');
  const requiresApproval = ownValue(reply, 'requiresApproval');
  // The last condition ties the two flags together: enabled requires supported, while supported
  // without enabled is fine. A null requiresApproval is refused, since only undefined or a boolean
  // passes.
  return (
    typeof enabled === 'boolean' &&
    typeof supported === 'boolean' &&
    (requiresApproval === undefined || typeof requiresApproval === 'boolean') &&
    (!enabled || supported)
  );
}

// The host's other fields pass through unread, so the checked reply itself is the answer.
export function startupSettings(reply: unknown): StartupSettings {
  if (!isStartupSettings(reply)) throw new ClientError('系统未返回有效的自启动状态', 'STARTUP_RESPONSE');
  return reply;
}
