/*
 * Reads the status and the entries of rule sets from the host and checks the answers before
 * passing them on. Status is asked for in slices, with the profile's revision compared after each,
 * so one list describes one revision. Entries come a page at a time, and a catalogue set missing
 * from the cache is first downloaded through the shared download methods, then read once more.
 */
import { ClientError, isClientError } from '../../model/core/errors.ts';
import { isRecord, type PlainRecord } from '../../model/core/input.ts';
import { builtInRuleProviders, catalogRuleProvider } from '../../model/routing/built-in-rule-sets.ts';
import { resource, type Resource } from '../../model/records/resource-records.ts';
import type { ClientContext } from '../client/client-context.ts';
import { profileFor } from '../shared/profile-bookkeeping.ts';
import type { RuleDownloads } from './rule-downloads.ts';
import { builtInSet, type RuleSet, type RuleSetBook } from './rule-set-lookup.ts';

/**
 * Upper bound of names per status call: 400 names go out as slices of 160, 160 and 80.
 */
export const STATUS_SLICE = 160;

export interface RuleSetContent {
  readonly name: string;
  readonly behavior: string;
  readonly format: string;
  readonly source: 'cache' | 'bundle';
  readonly entries: readonly string[];
  readonly count: number;
  readonly offset: number;
  readonly updatedAt?: string;
}

function safeIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * Accepts a page only if it names the requested set with the same behavior and format and each
 * entry is a string; one bad entry rejects the whole page.
 */
function contentOf(answer: unknown, set: RuleSet): RuleSetContent {
  const page: PlainRecord = isRecord(answer) ? answer : {};
  const { entries, count, offset, source, updatedAt } = page;
  const list: readonly unknown[] = Array.isArray(entries) ? entries : [];
  const texts = list.filter((entry): entry is string => typeof entry === 'string');
  // The last two conditions keep the page within the total: with a `count` of 500 and an `offset`
  // of 480, at most 20 entries may follow.
  const valid =
    page.name === set.name &&
    page.behavior === set.behavior &&
    page.format === set.format &&
    (source === 'cache' || source === 'bundle') &&
    Array.isArray(entries) &&
    texts.length === list.length &&
    safeIndex(count) &&
    safeIndex(offset) &&
    offset <= count &&
    texts.length <= count - offset;
  if (!valid) throw new ClientError('内核返回的规则集内容无效', 'RESOURCE_RESPONSE');
  const content: RuleSetContent = {
    name: set.name,
    behavior: set.behavior,
    format: set.format,
    source,
    entries: texts,
    count,
    offset,
  };
  return typeof updatedAt === 'string' ? { ...content, updatedAt } : content;
}

/** Status and entries of rule sets, read from the host's downloads and caches. */
export function createRuleSetReads(context: ClientContext, sets: RuleSetBook, downloads: RuleDownloads) {
  const { getState, call } = context;

  async function readRemoteRuleResources(profileId: string, given?: readonly string[]): Promise<Resource[]> {
    const profile = profileFor(getState(), profileId);
    const own = sets.own(profile);
    // Names are made unique with the first position kept, so an own set that shares a built-in's
    // name is asked for once, and the lookup below prefers the own one.
    const names = [...new Set(given ?? [...builtInRuleProviders.map((entry) => entry.name), ...own.keys()])];
    const entries: Resource[] = [];
    for (let start = 0; start < names.length; start += STATUS_SLICE) {
      const providers = names
        .slice(start, start + STATUS_SLICE)
        .flatMap((name) => own.get(name) ?? builtInSet(name) ?? []);
      // Names that resolve to no set are left out; a slice made up only of such names needs no
      // call.
      if (providers.length === 0) continue;
      const answer: unknown = await call('resources.ruleStatus', { profileId, providers });
      // The profile may be edited during the call. Without this check the list could mix states of
      // two revisions.
      if (profileFor(getState(), profileId).revision !== profile.revision) {
        throw new ClientError('读取状态期间规则集已变更，请刷新', 'PROFILE_CHANGED');
      }
      if (!Array.isArray(answer)) throw new ClientError('内核未返回规则集状态', 'RESOURCE_RESPONSE');
      for (const entry of answer as unknown[]) entries.push(resource(entry));
    }
    return entries;
  }

  async function readRuleSetContent(
    profileId: string,
    name: string,
    offset: unknown = 0,
  ): Promise<RuleSetContent> {
    const profile = profileFor(getState(), profileId);
    const own = sets.own(profile).get(name);
    // Filled only when the profile has no own set of that name. The retry below depends on it, so
    // own sets and presets found last are not downloaded by a read.
    const catalog = own === undefined ? catalogRuleProvider(name) : undefined;
    const set: RuleSet | undefined = own ?? catalog ?? builtInSet(name);
    if (set === undefined || !safeIndex(offset)) {
      throw new ClientError('远程规则集或页码无效', 'INVALID_REMOTE_RULE');
    }
    const read = (): Promise<unknown> => call('resources.ruleContents', { ...set, profileId, offset });
    try {
      return contentOf(await read(), set);
    } catch (error) {
      // Only a missing cache of a catalogue set goes on to the download; an invalid page or any
      // other failure reaches the caller as it is.
      if (!isClientError(error) || error.code !== 'REMOTE_RULE_CACHE_MISSING' || catalog === undefined)
        throw error;
    }
    // a catalogue set is fetched on demand: one download, then one more read
    await (downloads.inFlight(profileId, name) ?? downloads.refreshRemoteRuleProvider(profileId, name));
    // There is no further retry: a second failure is thrown to the caller.
    return contentOf(await read(), set);
  }

  return { readRemoteRuleResources, readRuleSetContent };
}
