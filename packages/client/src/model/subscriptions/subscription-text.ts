import { ClientError } from '../core/errors.ts';
import { uniqueId, type PlainRecord } from '../core/input.ts';
import { uriProxy, type ShareLinkProxy } from './share-links.ts';
import { noteWrittenSections, runSteps, sanitisedConfigSteps, type Steps } from './subscription-chunks.ts';
import { legacyTLSNodes, readConfig, renameLegacyTLS, safeConfig } from './subscription-sanitiser.ts';
import { decode64 } from '../core/base64.ts';
import { RESERVED_NODE_NAMES } from '../core/proxy-groups.ts';
import { stringifyYaml } from '../core/yaml-write.ts';

export { SNI_PROXY_TYPES, legacyTLSNodes, safeConfig } from './subscription-sanitiser.ts';

export interface ParsedSubscription {
  config: string;
  revision: string;
  warnings: string[];
}

export interface NormalizedTLSConfig {
  config: string;
  changed: boolean;
}

/** The profile record as far as the legacy TLS memo needs it. */
export interface ProfileConfigSource {
  readonly config: string;
  readonly revision?: string;
}

/** The largest subscription text, in UTF-16 code units (10 MiB). */
export const MAX_SUBSCRIPTION_LENGTH = 10_485_760;

const FAILED_LINES_SHOWN = 12;

function tooLarge(): ClientError {
  return new ClientError('订阅超过 10MiB 限制', 'CONTENT_TOO_LARGE');
}

const BASE64_SOURCE = /^[A-Za-z0-9+/_=\-\s]*$/;
const NOT_BLANK = /\S/;

/** The text with a whole-text base64 encoding removed, or the text unchanged. */
export function decodeSubscriptionSource(text: string): string {
  if (text.length > MAX_SUBSCRIPTION_LENGTH) throw tooLarge();
  // decode64 drops white space itself, so the text is tested and decoded without a trimmed copy.
  if (!NOT_BLANK.test(text) || !BASE64_SOURCE.test(text)) return text;
  try {
    return decode64(text);
  } catch {
    return text;
  }
}

const LINK_START = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const LINE_BREAK = /\r\n|\r|\n/;

/** Whether the first line that is neither blank nor a comment begins with a scheme and "://". */
export function isLinkList(text: string): boolean {
  let start = 0;
  while (start <= text.length) {
    let end = start;
    while (end < text.length && text.charCodeAt(end) !== 10 && text.charCodeAt(end) !== 13) end += 1;
    const line = text.slice(start, end).trimStart();
    if (line !== '' && !line.startsWith('#')) return LINK_START.test(line);
    if (end >= text.length) return false;
    start = end + 1;
  }
  return false;
}

// The name of the one generated group; like the core's own policies, no node may take it, or the
// group would hold itself and the core refuse the configuration.
const LINK_LIST_GROUP = 'PROXY';

function uniqueNames(nodes: readonly ShareLinkProxy[]): ShareLinkProxy[] {
  const taken = new Set<string>([...RESERVED_NODE_NAMES, LINK_LIST_GROUP]);
  // The first free suffix of a name never goes down, so each search resumes where the last ended.
  const nextSuffix = new Map<string, number>();
  return nodes.map((node) => {
    let name = node.name;
    if (taken.has(name)) {
      let suffix = nextSuffix.get(name) ?? 2;
      while (taken.has(`${node.name} (${suffix})`)) suffix += 1;
      nextSuffix.set(node.name, suffix + 1);
      name = `${node.name} (${suffix})`;
    }
    taken.add(name);
    return name === node.name ? node : { ...node, name };
  });
}

function failedLinesWarning(imported: number, failed: readonly number[]): string {
  const shown = failed.slice(0, FAILED_LINES_SHOWN).join('、');
  const more = failed.length > FAILED_LINES_SHOWN ? ' 等' : '';
  return `已导入 ${imported} 个节点。第 ${shown}${more} 行链接格式或协议不受支持。`;
}

function linkListConfig(text: string): { config: PlainRecord; warnings: string[] } {
  const parsed: ShareLinkProxy[] = [];
  const failed: number[] = [];
  text.split(LINE_BREAK).forEach((raw, index) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) return;
    try {
      parsed.push(uriProxy(line, index + 1));
    } catch {
      failed.push(index + 1);
    }
  });
  const proxies = uniqueNames(parsed);
  if (proxies.length === 0) {
    throw new ClientError('没有可导入的节点；协议、插件或链接字段不受支持', 'EMPTY_SUBSCRIPTION');
  }
  const names = proxies.map((node) => node.name);
  return {
    config: {
      proxies,
      'proxy-groups': [{ name: LINK_LIST_GROUP, type: 'select', proxies: names }],
      rules: [`MATCH,${LINK_LIST_GROUP}`],
      mode: 'rule',
    },
    warnings: failed.length > 0 ? [failedLinesWarning(proxies.length, failed)] : [],
  };
}

/** Sanitises a downloaded, pasted or edited configuration and writes it as the text a profile stores. */
export function parseSubscription(text: string): ParsedSubscription {
  return runSteps(parseSubscriptionSteps(text));
}

/** `parseSubscription` in steps: a long configuration is read a part at a time. */
export function* parseSubscriptionSteps(text: string): Steps<ParsedSubscription> {
  if (!NOT_BLANK.test(text)) throw new ClientError('订阅内容为空，继续保留当前配置', 'EMPTY_SUBSCRIPTION');
  if (text.length > MAX_SUBSCRIPTION_LENGTH) throw tooLarge();
  const source = decodeSubscriptionSource(text).trim();
  if (!isLinkList(source)) {
    const config = yield* sanitisedConfigSteps(source);
    return { config, revision: sanitisedRevision(config), warnings: [] };
  }
  const { config, warnings } = linkListConfig(source);
  const safe = safeConfig(config);
  const written = stringifyYaml(safe);
  noteWrittenSections(written, safe);
  return { config: written, revision: sanitisedRevision(written), warnings };
}

// The sanitiser renames every legacy TLS key as it writes, so the text of a revision it minted needs no look for
// one when its profile is activated. A revision names one text (a changed text gets a new one); the length is
// kept as a check of that, not the text, so that a removed profile's text is not held.
const SANITISED_KEPT = 64;
const sanitisedRevisions = new Map<string, number>();

function sanitisedRevision(config: string): string {
  const revision = uniqueId('revision');
  sanitisedRevisions.set(revision, config.length);
  if (sanitisedRevisions.size > SANITISED_KEPT) {
    const oldest = sanitisedRevisions.keys().next();
    if (oldest.done !== true) sanitisedRevisions.delete(oldest.value);
  }
  return revision;
}

// Keyed by the profile record itself: a changed profile is a new record, and a weak key lets a
// forgotten record go.
const checkedTLS = new WeakMap<object, string>();

/** Renames the legacy TLS key of a stored configuration; the text comes back unchanged when nothing needed it. */
export function normalizeLegacyTLSConfig(config: string, profile?: ProfileConfigSource): NormalizedTLSConfig {
  if (!config.includes('servername')) return { config, changed: false };
  if (config.length > MAX_SUBSCRIPTION_LENGTH) throw tooLarge();
  if (profile !== undefined && checkedTLS.get(profile) === config) return { config, changed: false };
  if (
    profile?.revision !== undefined &&
    profile.config === config &&
    sanitisedRevisions.get(profile.revision) === config.length
  ) {
    return { config, changed: false };
  }
  const parsed = readConfig(config, '已保存配置的 YAML 无效，继续保留原配置');
  const renamed = renameLegacyTLS(parsed);
  if (!renamed.changed) return { config, changed: false };
  return { config: stringifyYaml(renamed.config), changed: true };
}

/** Remembers a profile whose text mentions "servername" without needing the repair, so that it is not read again. */
export function notePreviewTLS(profile: ProfileConfigSource, parsed: unknown): void {
  if (profile.config.includes('servername') && legacyTLSNodes(parsed).length === 0) {
    checkedTLS.set(profile, profile.config);
  }
}
