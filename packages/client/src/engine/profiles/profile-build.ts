import { ClientError } from '../../model/core/errors.ts';
import { safeWebUrl, uniqueId } from '../../model/core/input.ts';
import type { Preferences } from '../../model/records/preferences.ts';
import {
  subscriptionMetadata,
  type SubscriptionMetadata,
} from '../../model/subscriptions/subscription-headers.ts';
import {
  decodeSubscriptionSource,
  parseSubscription,
  parseSubscriptionSteps,
  type ParsedSubscription,
} from '../../model/subscriptions/subscription-text.ts';
import { effectiveSubscriptionUserAgent } from '../../model/subscriptions/subscription-user-agent.ts';
import { autoUpdateHours, profileUpdateSettings } from '../../model/subscriptions/update-schedule.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { Profile } from '../../model/records/profile.ts';
import { steppedRun } from '../shared/page-turns.ts';
import { fetchProfile } from './profile-fetch.ts';

/** What a profile is built from: a payload of "addProfile", a document's text, or `{id}` for a renewal. */
export interface ProfileInput {
  readonly url?: unknown;
  readonly content?: unknown;
  readonly name?: unknown;
  readonly allowHttp?: unknown;
  readonly autoUpdateEnabled?: unknown;
  readonly autoUpdateHours?: unknown;
}

export interface BuiltProfile {
  readonly profile: Profile;
  readonly warnings: readonly string[];
}

type ProfileDraft = { -readonly [K in keyof Profile]: Profile[K] };

const MAX_NAME_LENGTH = 200;
const DEFAULT_NAME = '新订阅';
const NOT_BLANK = /\S/;

function invalidInput(message: string): ClientError {
  return new ClientError(message, 'INVALID_INPUT');
}

export function hasAddress(url: unknown): url is string {
  return typeof url === 'string' && url.trim() !== '';
}

function typedName(name: unknown): string | undefined {
  if (typeof name !== 'string' || !NOT_BLANK.test(name)) return undefined;
  let cut = name.trim().slice(0, MAX_NAME_LENGTH);
  // never leave half of a surrogate pair at the cut
  if (/[\ud800-\udbff]$/.test(cut)) cut = cut.slice(0, -1);
  return cut;
}

interface Schedule {
  readonly enabled: boolean;
  readonly hours: number;
}

// The payload's own schedule fields are checked before anything is downloaded, so that a bad value costs no
// request; the response's interval is laid over them once it is known.
function requestedSchedule(input: ProfileInput, existing: Profile | undefined, addressed: boolean): Schedule {
  const base =
    existing === undefined
      ? { autoUpdateEnabled: addressed, autoUpdateHours: 1 }
      : profileUpdateSettings(existing);
  const flag = input.autoUpdateEnabled;
  if (flag !== undefined && typeof flag !== 'boolean') throw invalidInput('自动更新开关值无效');
  const hours =
    input.autoUpdateHours === undefined ? base.autoUpdateHours : autoUpdateHours(input.autoUpdateHours);
  const enabled = flag ?? (hours === 0 ? false : base.autoUpdateEnabled);
  if (enabled && !addressed) throw invalidInput('本地文件没有可自动更新的网址');
  return { enabled, hours };
}

/** The preferences the download reads; loaded first when the start-up load has not brought them yet. */
async function loadedPreferences(context: ClientContext): Promise<Preferences> {
  const { book, seams } = context;
  if (!book.flags.preferencesLoaded) await seams.loadSettings();
  const settings = context.getState().settings;
  if (!book.flags.preferencesLoaded || settings === undefined) {
    throw new ClientError('尚未成功读取本地设置，请先重新读取', 'SETTINGS_REQUIRED');
  }
  return settings;
}

interface Source {
  readonly raw: string;
  readonly parsed: ParsedSubscription;
  readonly metadata: SubscriptionMetadata;
}

function contentSource(content: unknown): Source {
  if (typeof content !== 'string' || !NOT_BLANK.test(content)) throw invalidInput('请填写订阅内容');
  const raw = decodeSubscriptionSource(content);
  return { raw, parsed: parseSubscription(raw), metadata: {} };
}

async function downloadSource(context: ClientContext, address: string, renewing: boolean): Promise<Source> {
  const preferences = await loadedPreferences(context);
  const userAgent = effectiveSubscriptionUserAgent(
    preferences.subscriptionUserAgent,
    context.options.platform,
  );
  // a long text is read a part at a time, and the page draws between the parts
  const download = await fetchProfile(
    context.call,
    address,
    userAgent,
    preferences.subscriptionTimeout,
    renewing,
    undefined,
    (text) => steppedRun(parseSubscriptionSteps(text), context.pageTurns),
  );
  return { raw: download.raw, parsed: download.parsed, metadata: subscriptionMetadata(download.headers) };
}

function urlRoad(input: ProfileInput, existing: Profile | undefined): boolean {
  return typeof input.url === 'string' || (hasAddress(existing?.url) && input.content === undefined);
}

/** A renewal from the profile's own stored address may stay on plain HTTP, which the user once allowed. */
function subscriptionAddress(input: ProfileInput, existing: Profile | undefined): string {
  const stored = existing?.url;
  const renewingOwn = stored !== undefined && (input.url === undefined || input.url === stored);
  return safeWebUrl(input.url ?? stored, input.allowHttp === true || renewingOwn);
}

/**
 * A new profile from the input, or the existing one renewed from it. Nothing is stored: the caller validates the
 * result and commits it. A renewal copies the old record first, so the routing layers, the override, the
 * creation time and every field not named here come along.
 */
export async function downloaded(
  context: ClientContext,
  input: ProfileInput,
  existing?: Profile,
): Promise<BuiltProfile> {
  const road = urlRoad(input, existing)
    ? { address: subscriptionAddress(input, existing) }
    : { source: contentSource(input.content) };
  const address = 'address' in road ? road.address : existing?.url;
  const schedule = requestedSchedule(input, existing, address !== undefined);
  const source =
    'source' in road ? road.source : await downloadSource(context, road.address, existing !== undefined);

  const now = new Date(context.now()).toISOString();
  const { parsed, metadata } = source;
  const { name: responseName, autoUpdateHours: responseHours, apiType, apiUrl, ...usage } = metadata;
  const skeleton: ProfileDraft = existing ?? {
    id: uniqueId('profile'),
    name: DEFAULT_NAME,
    kind: address === undefined ? 'file' : 'subscription',
    ...(address === undefined ? {} : { url: address }),
    config: '',
    revision: '',
    rawContent: '',
    autoUpdateEnabled: false,
    autoUpdateHours: 1,
    lastCheckAt: now,
    createdAt: now,
    updatedAt: now,
  };
  const next: ProfileDraft = { ...skeleton, ...usage };
  // the panel fields say what this response is, so a response without them takes them away
  if (apiType === undefined) delete next.apiType;
  else next.apiType = apiType;
  if (apiUrl === undefined) delete next.apiUrl;
  else next.apiUrl = apiUrl;
  delete next.error;
  next.name = responseName ?? typedName(input.name) ?? existing?.name ?? DEFAULT_NAME;
  if (address === undefined) delete next.url;
  else next.url = address;
  next.config = parsed.config;
  next.revision =
    existing !== undefined && existing.config === parsed.config ? existing.revision : parsed.revision;
  next.rawContent = source.raw;
  next.autoUpdateEnabled = schedule.enabled;
  next.autoUpdateHours = responseHours ?? (schedule.hours === 0 ? 1 : schedule.hours);
  next.lastCheckAt = now;
  next.createdAt = existing?.createdAt ?? now;
  next.updatedAt = now;
  return { profile: next, warnings: parsed.warnings };
}
