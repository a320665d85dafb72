import { type ServiceSettings } from '../../model/records/service-records.ts';
import { DEFAULT_MOBILE_STARTUP_PAGE, MAX_TRAFFIC_RETENTION_DAYS } from '../../model/core/constants.ts';
import { ClientError } from '../../model/core/errors.ts';
import { isRecord, safeWebUrl, type PlainRecord } from '../../model/core/input.ts';
import { ownValue, putOwn } from '../../model/core/own-fields.ts';
import { fitsUtf8Bytes, utf8Bytes } from '../../model/core/utf8.ts';
import { appearancePreferences, type Appearance } from '../../model/records/appearance.ts';
import { validMitmHost } from '../../model/records/mitm-host.ts';
import { applicationPreferences, type Preferences } from '../../model/records/preferences.ts';
import { readSubmittedProxyChains } from '../../model/chains/proxy-chain-records.ts';
import { readFinalRuleDisables } from '../../model/routing/final-rules.ts';
import { readStoredRoutingRules, type RoutingRule } from '../../model/routing/local-rules.ts';
import { readRoutingNodeGroups } from '../../model/routing/node-groups.ts';
import { overlayContent } from '../../model/routing/overlay.ts';
import { checkedRoutingPlan } from '../../model/routing/routing-plan.ts';
import {
  checkedGlobalRoutingScripts,
  checkedRoutingScript,
  checkedRoutingScriptOutput,
  type GlobalRoutingScript,
} from '../../model/routing/routing-scripts.ts';
import { readSubmittedRemoteRuleProviders } from '../../model/routing/rule-sets.ts';
import { normalizeClientApiUrl } from '../../model/subscriptions/client-api-url.ts';
import { profileUpdateSettings } from '../../model/subscriptions/update-schedule.ts';
import { THEMES, type NodeDisplayMode, type Theme } from '../client/client-state.ts';
import { serviceSettings } from '../../model/records/service-records.ts';
import type { Profile, ProfileKind } from '../../model/records/profile.ts';
import { backupImage, invalidBackup, type BackupImage } from './backup-image.ts';
import { MAX_BACKUP_BYTES } from './backup-size.ts';
import { isConfigurationText, isDateText, isSafeId, isShortText } from './backup-texts.ts';

export const BACKUP_FORMAT = 'tavik-config';
export const BACKUP_VERSION = 1;
export const MAX_BACKUP_MITM_HOSTS = 64;
const MAX_SELECTION_NAME = 1024;
const TOO_LARGE_TEXT = '配置文件不能超过 16 MiB';
const PROFILE_KINDS: readonly ProfileKind[] = ['file', 'subscription', 'ombrix'];
const DISPLAY_MODES: readonly NodeDisplayMode[] = ['default', 'compact'];

/** A profile as a document carries it: the stored fields, with the legacy routing fields of older documents. */
export type BackupProfile = Profile & {
  readonly routingPlan?: unknown;
  readonly routingScriptOverride?: unknown;
};

export type ProfileSelections = Readonly<Record<string, Readonly<Record<string, string>>>>;

export interface BackupClient {
  readonly theme: Theme;
  readonly nodeDisplayMode: NodeDisplayMode;
  /** Without `background`: the image travels in the document's own `background`. */
  readonly appearance: Appearance;
  readonly profiles: readonly BackupProfile[];
  readonly activeProfileId?: string;
  readonly globalOverride?: string;
  readonly routingScripts?: readonly GlobalRoutingScript[];
  /** Only in documents of older versions; read for the migration of their routing plans. */
  readonly sharedRoutingRules?: readonly RoutingRule[];
  readonly profileSelections: ProfileSelections;
}

/** What a document holds, as `decodeBackup` answers it and `encodeBackup` takes it. */
export interface BackupContent {
  readonly client: BackupClient;
  readonly preferences: Preferences;
  readonly services: ServiceSettings;
  readonly startup?: boolean;
  readonly trafficRetentionDays?: number;
  readonly mitmHosts?: readonly string[];
  readonly background?: BackupImage;
}

export function backupTooLarge(): ClientError {
  return new ClientError(TOO_LARGE_TEXT, 'BACKUP_TOO_LARGE');
}

function optionalField<T>(source: PlainRecord, field: string, read: (value: unknown) => T): T | undefined {
  // a present null is a broken field, not an absent one
  return Object.hasOwn(source, field) ? read(source[field]) : undefined;
}

function expect(condition: boolean): asserts condition {
  if (!condition) throw invalidBackup();
}

function retentionDays(value: unknown): number {
  expect(
    typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_TRAFFIC_RETENTION_DAYS,
  );
  return value;
}

function mitmHosts(value: unknown): string[] {
  expect(Array.isArray(value));
  const list: readonly unknown[] = value;
  expect(list.length <= MAX_BACKUP_MITM_HOSTS);
  return list.map((host) => {
    expect(validMitmHost(host));
    return host;
  });
}

function boolean(value: unknown): boolean {
  expect(typeof value === 'boolean');
  return value;
}

function preferencesOf(value: unknown): Preferences {
  expect(isRecord(value));
  return applicationPreferences(
    Object.hasOwn(value, 'startupPage') ? value : { ...value, startupPage: DEFAULT_MOBILE_STARTUP_PAGE },
  );
}

function webAddress(value: unknown): string {
  return safeWebUrl(value, true);
}

function count(value: unknown): number {
  expect(typeof value === 'number' && Number.isFinite(value) && value >= 0);
  return value;
}

function dateText(value: unknown): string {
  expect(isDateText(value));
  return value;
}

function hours(value: unknown): number {
  expect(typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 8760);
  return value;
}

function scriptedOutputKept(override: unknown, plan: unknown): boolean {
  if (isRecord(override) && ownValue(override, 'enabled') === true) return true;
  return isRecord(plan) && ownValue(plan, 'mode') === 'script';
}

/**
 * A new profile of the fields the document may carry, each checked; anything else is dropped. Whether the
 * subscription parser takes the configuration is asked by the import, apart, since that parse costs far more
 * than reading the whole document.
 */
/** One profile as the document's reader takes it; throws where the reader refuses it. */
export function backupProfile(value: unknown): BackupProfile {
  expect(isRecord(value));
  const source = value;
  const { id, name, revision, createdAt, kind, config } = source;
  expect(isSafeId(id) && isShortText(name, 200) && isSafeId(revision) && isDateText(createdAt));
  const knownKind = PROFILE_KINDS.find((entry) => entry === kind);
  expect(knownKind !== undefined && isConfigurationText(config));
  const fields: PlainRecord = {
    id,
    name,
    revision,
    createdAt,
    kind: knownKind,
    config,
  };
  const put = (field: string, read: (value: unknown) => unknown): void => {
    const checked = optionalField(source, field, read);
    if (checked !== undefined) fields[field] = checked;
  };
  put('rawContent', (raw) => {
    expect(isConfigurationText(raw));
    return raw;
  });
  put('url', webAddress);
  put('homepage', webAddress);
  put('customOverride', overlayContent);
  put('autoUpdateEnabled', boolean);
  put('autoUpdateHours', hours);
  for (const [field, read] of [
    ['routingRules', readStoredRoutingRules],
    ['routingNodeGroups', readRoutingNodeGroups],
    // the readers of a save: a file brings names as the user's save does
    ['remoteRuleProviders', readSubmittedRemoteRuleProviders],
    ['proxyChains', readSubmittedProxyChains],
    ['finalRuleDisables', readFinalRuleDisables],
    ['routingPlan', checkedRoutingPlan],
    ['routingScriptOverride', checkedRoutingScript],
  ] as const) {
    put(field, read);
  }
  if (scriptedOutputKept(fields.routingScriptOverride, fields.routingPlan)) {
    put('routingScriptOutput', checkedRoutingScriptOutput);
  }
  if (Object.hasOwn(source, 'apiType')) {
    expect(source.apiType === 'ombrix');
    fields.apiType = 'ombrix';
    put('apiUrl', normalizeClientApiUrl);
  }
  put('updatedAt', dateText);
  put('lastCheckAt', dateText);
  for (const field of ['upload', 'download', 'total', 'expire']) put(field, count);
  const profile: BackupProfile = { ...fields, id, name, revision, kind: knownKind, config };
  return { ...profile, ...profileUpdateSettings(profile) };
}

function selectionName(value: unknown): string {
  expect(isShortText(value, MAX_SELECTION_NAME));
  return value;
}

function profileSelections(value: unknown, ids: ReadonlySet<string>): ProfileSelections {
  if (value === undefined) return {};
  expect(isRecord(value));
  const selections: Record<string, Readonly<Record<string, string>>> = {};
  for (const [id, groups] of Object.entries(value)) {
    // entries of profiles the document does not hold go before any name is looked at
    if (!ids.has(id)) continue;
    expect(isRecord(groups));
    const chosen: Record<string, string> = {};
    for (const [group, member] of Object.entries(groups)) {
      Object.defineProperty(chosen, selectionName(group), {
        value: selectionName(member),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    selections[id] = chosen;
  }
  return selections;
}

function backupClient(value: unknown): BackupClient {
  expect(isRecord(value));
  const source = value;
  const theme = THEMES.find((entry) => entry === source.theme);
  const nodeDisplayMode = DISPLAY_MODES.find((entry) => entry === source.nodeDisplayMode);
  expect(theme !== undefined && nodeDisplayMode !== undefined);
  const given = source.appearance;
  expect(!isRecord(given) || !Object.hasOwn(given, 'background'));
  const list: unknown = source.profiles;
  expect(Array.isArray(list));
  const entries: readonly unknown[] = list;
  const profiles = entries.map(backupProfile);
  const ids = new Set(profiles.map((profile) => profile.id));
  expect(ids.size === profiles.length);
  let activeProfileId = profiles[0]?.id;
  if (Object.hasOwn(source, 'activeProfileId')) {
    const named = source.activeProfileId;
    expect(isSafeId(named) && ids.has(named));
    activeProfileId = named;
  }
  const selections = profileSelections(source.profileSelections, ids);
  const appearance = appearancePreferences(given);
  const globalOverride = optionalField(source, 'globalOverride', overlayContent);
  const routingScripts = optionalField(source, 'routingScripts', checkedGlobalRoutingScripts);
  const sharedRoutingRules = optionalField(source, 'sharedRoutingRules', readStoredRoutingRules);
  return {
    theme,
    nodeDisplayMode,
    appearance,
    profiles,
    ...(activeProfileId === undefined ? {} : { activeProfileId }),
    ...(globalOverride === undefined ? {} : { globalOverride }),
    ...(routingScripts === undefined ? {} : { routingScripts }),
    ...(sharedRoutingRules === undefined ? {} : { sharedRoutingRules }),
    profileSelections: selections,
  };
}

function decodedContent(parsed: unknown, readImage: (value: unknown) => BackupImage): BackupContent {
  expect(isRecord(parsed));
  const source = parsed;
  expect(source.format === BACKUP_FORMAT && source.version === BACKUP_VERSION);
  const startup = optionalField(source, 'startup', boolean);
  const trafficRetentionDays = optionalField(source, 'trafficRetentionDays', retentionDays);
  const hosts = optionalField(source, 'mitmHosts', mitmHosts);
  const preferences = preferencesOf(source.preferences);
  const client = backupClient(source.client);
  const services = serviceSettings(source.services);
  const background = optionalField(source, 'background', readImage);
  return {
    client,
    preferences,
    services,
    ...(startup === undefined ? {} : { startup }),
    ...(trafficRetentionDays === undefined ? {} : { trafficRetentionDays }),
    ...(hosts === undefined ? {} : { mitmHosts: hosts }),
    ...(background === undefined ? {} : { background }),
  };
}

// The background's base64 is most of a large document, and reading it twice more after the parse copied it (the size
// count, the alphabet) cost more than the parse. Where the document is laid out as the encoder writes it, it is read
// split instead: the image's text is checked against the alphabet where it stands and counted as the ASCII it
// then is; the client section, most of the rest, is parsed where it stands; and what remains is parsed with a
// placeholder in place of each. JSON carries no raw control character, so when the remaining text holds no other
// escaped U+0000 and its parse finds both placeholders where the client and the image belong, the document reads as
// that parse with the client and the image put back in their places. Anything else reads the whole text.
const DOCUMENT_OPENING = `{"format":"${BACKUP_FORMAT}","version":${BACKUP_VERSION},"client":`;
const AFTER_CLIENT = ',"preferences":';
const IMAGE_OPENING = '"background":{"base64":"';
const ESCAPED_NUL = '\\u0000';
const CLIENT_PLACEHOLDER = '\u0000\u0000';
const IMAGE_PLACEHOLDER = '\u0000';
// the pad in the class: the engine scans such a class faster than one without it, and the pad's place is checked
// after by one search
const IMAGE_CHARACTERS = /[A-Za-z0-9+/=]*/y;
const PAD = 61;
const QUOTE = 34;

interface Layout {
  readonly clientEnd: number;
  /** The image's text, checked against the alphabet and the pad. */
  readonly imageStart: number;
  readonly imageEnd: number;
}

function layoutOf(text: string): Layout | undefined {
  if (!text.startsWith(DOCUMENT_OPENING)) return undefined;
  const opening = text.indexOf(IMAGE_OPENING, DOCUMENT_OPENING.length);
  // looked for back from the image: only the settings stand between them
  const clientEnd = opening === -1 ? -1 : text.lastIndexOf(AFTER_CLIENT, opening);
  if (clientEnd < DOCUMENT_OPENING.length) return undefined;
  const imageStart = opening + IMAGE_OPENING.length;
  const characters = new RegExp(IMAGE_CHARACTERS);
  characters.lastIndex = imageStart;
  characters.test(text);
  const imageEnd = characters.lastIndex;
  if (text.charCodeAt(imageEnd) !== QUOTE) return undefined;
  // at most two "=", and only at the end
  const pad = text.indexOf('=', imageStart);
  const padded =
    pad === -1 ||
    pad >= imageEnd ||
    pad === imageEnd - 1 ||
    (pad === imageEnd - 2 && text.charCodeAt(imageEnd - 1) === PAD);
  return padded ? { clientEnd, imageStart, imageEnd } : undefined;
}

function parsedOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The content read split around the client and the image; undefined when their places are not proven. */
function decodedSplit(text: string, layout: Layout): BackupContent | undefined {
  const { clientEnd, imageStart, imageEnd } = layout;
  const head = text.slice(0, imageStart);
  const tail = text.slice(imageEnd);
  const imageBytes = imageEnd - imageStart;
  const headBytes = utf8Bytes(head, MAX_BACKUP_BYTES - imageBytes);
  if (
    headBytes + imageBytes + utf8Bytes(tail, MAX_BACKUP_BYTES - imageBytes - headBytes) >
    MAX_BACKUP_BYTES
  ) {
    throw backupTooLarge();
  }
  const between = text.slice(clientEnd, imageStart);
  if (between.includes(ESCAPED_NUL) || tail.includes(ESCAPED_NUL)) return undefined;
  // joined rather than added: the engine then writes the text once instead of flattening a chain of slices
  const rest = parsedOrUndefined(
    [DOCUMENT_OPENING, `"${ESCAPED_NUL}${ESCAPED_NUL}"`, between, ESCAPED_NUL, tail].join(''),
  );
  if (!isRecord(rest) || ownValue(rest, 'client') !== CLIENT_PLACEHOLDER) return undefined;
  const background = ownValue(rest, 'background');
  if (!isRecord(background) || ownValue(background, 'base64') !== IMAGE_PLACEHOLDER) return undefined;
  // a slice is parsed where it stands, without a copy
  const client = parsedOrUndefined(text.slice(DOCUMENT_OPENING.length, clientEnd));
  if (client === undefined) return undefined;
  putOwn(rest, 'client', client);
  // a slice of the document: it holds the document's text only as long as the import holds the content
  const base64 = text.slice(imageStart, imageEnd);
  try {
    return decodedContent(rest, (value) => backupImage(value, base64));
  } catch {
    throw invalidBackup();
  }
}

/** The document's checked, normalised content. Every fault but the size reads as one invalid-file failure. */
export function decodeBackup(text: unknown): BackupContent {
  if (typeof text !== 'string') throw invalidBackup();
  if (text.length > MAX_BACKUP_BYTES) throw backupTooLarge();
  const layout = layoutOf(text);
  const split = layout === undefined ? undefined : decodedSplit(text, layout);
  if (split !== undefined) return split;
  // a text read split was counted already
  if (layout === undefined && !fitsUtf8Bytes(text, MAX_BACKUP_BYTES)) throw backupTooLarge();
  try {
    return decodedContent(JSON.parse(text), backupImage);
  } catch {
    throw invalidBackup();
  }
}

/** The document text: `format` and `version` first, then the given fields in the document's order. */
export function encodeBackup(content: {
  readonly client: PlainRecord | BackupClient;
  readonly preferences: Preferences;
  readonly services: ServiceSettings;
  readonly startup?: boolean | undefined;
  readonly trafficRetentionDays?: number | undefined;
  readonly mitmHosts?: readonly string[] | undefined;
  readonly background?: BackupImage | undefined;
}): string {
  const text = JSON.stringify({
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    client: content.client,
    preferences: content.preferences,
    services: content.services,
    startup: content.startup,
    trafficRetentionDays: content.trafficRetentionDays,
    mitmHosts: content.mitmHosts,
    background: content.background,
  });
  if (!fitsUtf8Bytes(text, MAX_BACKUP_BYTES)) throw backupTooLarge();
  return text;
}
