/*
 * Downloads remote rule sets for a profile through host calls and keeps the client state in step
 * with them. A download passes through `startRuleRefresh`, which admits one flight per profile and
 * set, then `downloadRuleProvider`, which picks the host calls, inside `withRemoteRuleDownload`,
 * which marks the names in state while the work runs. `refreshAllBuiltInRuleProviders` drives the
 * same path from a small pool of workers and collects results in `builtInRuleUpdate`. The
 * `inFlight` map and the `batch` variable are shared by these methods and decide which requests
 * are refused as busy.
 */
import type { RuleSetRequest } from '../../model/core/bridge-payloads.ts';
import { ClientError, errorText } from '../../model/core/errors.ts';
import { recordOrEmpty } from '../../model/core/input.ts';
import {
  builtInRemoteRuleProvider,
  builtInRuleProviders,
  catalogRuleProvider,
} from '../../model/routing/built-in-rule-sets.ts';
import { normalizeRemoteRuleProvider, type RemoteRuleProvider } from '../../model/routing/rule-sets.ts';
import { resource, type Resource } from '../../model/records/resource-records.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { BuiltInRuleUpdate } from '../client/client-state.ts';
import { profileFor } from '../shared/profile-bookkeeping.ts';
import { clientClosed } from './routing-helpers.ts';
import type { RuleSet, RuleSetBook } from './rule-set-lookup.ts';

export const RULE_WORKERS = 4;

export interface PreparedRuleSet {
  readonly provider: RemoteRuleProvider;
  readonly size: number;
}

function busy(message: string): ClientError {
  return new ClientError(message, 'RESOURCE_BUSY');
}

/**
 * Anything but a non-negative safe integer becomes undefined, so 1.5, -1 and NaN all count as no
 * answer. Callers choose the fallback: a size becomes 0, while a count leaves the existing one in
 * place.
 */
function safeCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

function ruleId(name: string): string {
  return `rule:${name}`;
}

/**
 * Encoding the pair as a JSON array keeps different pairs apart; joined with a plain separator,
 * `a:b` + `c` and `a` + `b:c` would share one key.
 */
function flightKey(profileId: string, name: string): string {
  return JSON.stringify([profileId, name]);
}

/** Downloads of rule sets: the marks per profile, the single-flight start per set and the batch of built-ins. */
export function createRuleDownloads(context: ClientContext, sets: RuleSetBook) {
  const { book, getState, update, call } = context;
  const inFlight = new Map<string, Promise<Resource>>();
  // Set only while a batch of built-ins runs. There is one slot for all profiles, so a batch of
  // one profile also holds back a batch of another.
  let batch: { readonly profileId: string; readonly names: ReadonlySet<string> } | undefined;
  const currentUpdate = (): BuiltInRuleUpdate | undefined => getState().builtInRuleUpdate;
  const putUpdate = (next: BuiltInRuleUpdate): void => update({ builtInRuleUpdate: next });

  function raiseListCounter(): void {
    context.seams.raiseResourceListCounter();
  }

  // Claims all names or none: a single name already marked refuses the call before any mark is
  // written. No await stands between the check and the marking, so two calls cannot both claim the
  // same name.
  async function withRemoteRuleDownload<T>(
    profileId: string,
    names: readonly string[],
    work: () => Promise<T>,
  ): Promise<T> {
    if (book.flags.disposed) throw clientClosed();
    const marked = getState().remoteRuleDownloads?.[profileId] ?? [];
    if (names.some((name) => marked.includes(name))) throw busy('该规则集正在下载');
    update({
      remoteRuleDownloads: { ...getState().remoteRuleDownloads, [profileId]: [...marked, ...names] },
    });
    try {
      return await work();
    } finally {
      // Marks are read again because other downloads may have changed them during `work`. Only the
      // names of this call are taken out: with `[a, b]` held and `[a]` finished, `[b]` stays. The
      // profile's key goes once its list is empty.
      const { [profileId]: held = [], ...others } = getState().remoteRuleDownloads ?? {};
      const left = held.filter((name) => !names.includes(name));
      update({ remoteRuleDownloads: left.length > 0 ? { ...others, [profileId]: left } : others });
    }
  }

  async function prepareRemoteRule(
    profileId: string,
    set: RemoteRuleProvider,
    detect: boolean,
  ): Promise<PreparedRuleSet> {
    // With `detect` the request omits `behavior` and `format`, and the host's answer supplies
    // them. Without it they are sent, and the answer must repeat them exactly.
    const { behavior, format, ...rest } = set;
    const payload: RuleSetRequest = detect ? { ...rest, profileId } : { ...set, profileId };
    const answer = recordOrEmpty(await call('resources.prepareRule', payload));
    const answered = { behavior: answer.behavior, format: answer.format };
    const usable =
      typeof answered.behavior === 'string' &&
      typeof answered.format === 'string' &&
      (detect || (answered.behavior === behavior && answered.format === format));
    if (!usable) throw new ClientError('内核未确认远程规则的格式和类型', 'RESOURCE_RESPONSE');
    const provider = normalizeRemoteRuleProvider({ ...set, ...answered });
    return { provider, size: safeCount(answer.size) ?? 0 };
  }

  /** Replaces the entry of the active profile's resource list; a slower list load must not put the old one back. */
  function replaceResource(entry: Resource, atEnd: boolean): void {
    raiseListCounter();
    const list = getState().resources;
    // With `atEnd` the entry moves to the end and is added even if the list lacked it. Otherwise
    // it is swapped in at its old position, and an unknown id changes nothing.
    update({
      resources: atEnd
        ? [...list.filter((known) => known.id !== entry.id), entry]
        : list.map((known) => (known.id === entry.id ? entry : known)),
    });
  }

  async function downloadPreset(profileId: string, name: string, preset: RuleSet): Promise<Resource> {
    const prepared = recordOrEmpty(await call('resources.prepareRule', { ...preset, profileId }));
    // Asked only after the preparation has finished, so the status describes the set after it. One
    // provider is sent, hence exactly one item is accepted back.
    const status: unknown = await call('resources.ruleStatus', { profileId, providers: [preset] });
    let entry: Resource | undefined;
    if (Array.isArray(status) && status.length === 1) {
      try {
        entry = resource(status[0]);
      } catch {
        // reported below as a status answer that is unusable
      }
    }
    // An answer of the wrong length and an entry that failed to parse both leave `entry`
    // undefined, so this one comparison rejects them along with a wrong id.
    if (entry?.id !== ruleId(name)) {
      throw new ClientError('内核未返回已更新的规则集状态', 'RESOURCE_RESPONSE');
    }
    const count = safeCount(prepared.count);
    // The count from the preparation wins only when positive; 0 or an unusable value keeps the one
    // from the status.
    if (count !== undefined && count > 0) entry = { ...entry, count };
    const state = getState();
    if (state.activeProfileId === profileId && state.resources.some((known) => known.id === entry.id)) {
      replaceResource(entry, false);
    }
    return entry;
  }

  // Takes one of three routes: a preset is prepared and its status read back; a set the running
  // core uses is updated through the core; any other own or catalogue set is only prepared. An
  // unknown name is rejected before any mark is set.
  async function downloadRuleProvider(profileId: string, name: string): Promise<Resource> {
    const profile = profileFor(getState(), profileId);
    const preset = builtInRemoteRuleProvider(name);
    if (preset !== undefined) {
      return withRemoteRuleDownload(profileId, [name], () => downloadPreset(profileId, name, preset));
    }
    const own = sets.own(profile).get(name);
    const set = own ?? catalogRuleProvider(name);
    if (set === undefined) throw new ClientError('远程规则集已不存在', 'INVALID_REMOTE_RULE');
    const state = getState();
    const { core } = state;
    // The core counts as using the set only if it runs this profile at this very revision. The
    // generated names are asked for last because they cost a composition.
    const inCore =
      core.state === 'running' &&
      state.activeProfileId === profileId &&
      core.revision === profile.revision &&
      (own !== undefined || sets.generated(profile).has(name));
    return withRemoteRuleDownload(profileId, [name], async () => {
      const id = ruleId(name);
      if (!inCore) {
        const prepared = await prepareRemoteRule(profileId, normalizeRemoteRuleProvider(set), false);
        // The core holds no entry for this set, so one is built here, with the clock of the
        // context as update time and a count of 0, since no count was taken from the answer.
        return {
          id,
          name,
          kind: 'rule',
          vehicleType: 'HTTP',
          count: 0,
          size: prepared.size,
          updatedAt: new Date(context.now()).toISOString(),
          updating: false,
          canUpdate: true,
        };
      }
      // Remembered before the call, because a core restarted meanwhile can have the same revision.
      // If profile, revision or instance differ afterwards, the entry is still returned but the
      // resource list stays untouched.
      const instance = core.instanceId;
      const answer = await call('resources.update', { id, profileId, expectedRevision: profile.revision });
      const entry = resource(answer);
      if (entry.id !== id || entry.kind !== 'rule') {
        throw new ClientError('远程规则更新响应与请求不匹配', 'RESOURCE_RESPONSE');
      }
      const now = getState();
      if (
        now.activeProfileId === profileId &&
        now.core.revision === profile.revision &&
        now.core.instanceId === instance
      ) {
        replaceResource(entry, true);
      }
      return entry;
    });
  }

  // A second request for a set in flight is rejected, not joined; a caller that wants to wait
  // takes the promise from `inFlight`.
  function startRuleRefresh(profileId: string, name: string): Promise<Resource> {
    const key = flightKey(profileId, name);
    if (inFlight.has(key)) return Promise.reject(busy('该规则集正在下载'));
    const download = downloadRuleProvider(profileId, name);
    inFlight.set(key, download);
    const forget = (): void => {
      if (inFlight.get(key) === download) inFlight.delete(key);
    };
    // Passing `forget` for both outcomes leaves this side chain fulfilled, so a failed download
    // raises no unhandled rejection here; the caller still sees it through `download`.
    download.then(forget, forget);
    return download;
  }

  // A string result is an error text, a resource is a success. The result is dropped if the update
  // in state belongs to another profile, or if the name has neither an earlier result nor a place
  // in the current batch.
  function recordRuleUpdate(profileId: string, name: string, result: Resource | string): void {
    const current = currentUpdate();
    if (current?.profileId !== profileId) return;
    const known = Object.hasOwn(current.results, name);
    if (!known && !(batch?.profileId === profileId && batch.names.has(name))) return;
    const old = known ? current.results[name] : undefined;
    // The old result is taken out of the tally before the new one goes in: with 3 failed, a
    // success replacing an error gives 3 - 1 + 0 = 2, and a new error replacing an old one stays
    // at 3.
    const failed = current.failed - (typeof old === 'string' ? 1 : 0) + (typeof result === 'string' ? 1 : 0);
    const results: Record<string, Resource | string> = { ...current.results };
    // A plain assignment would treat the name `__proto__` as the prototype; defining the property
    // stores every name as an ordinary key.
    Object.defineProperty(results, name, {
      value: result,
      enumerable: true,
      writable: true,
      configurable: true,
    });
    putUpdate({ ...current, failed, results });
  }

  async function refreshRemoteRuleProvider(profileId: string, name: string): Promise<Resource> {
    // A name in the batch is refused until the whole batch ends, even if its own download is
    // already done.
    if (batch?.profileId === profileId && batch.names.has(name)) {
      throw busy('该规则集正在批量更新，请稍后再试');
    }
    try {
      const entry = await startRuleRefresh(profileId, name);
      if (batch === undefined) recordRuleUpdate(profileId, name, entry);
      return entry;
    } catch (error) {
      if (batch === undefined) recordRuleUpdate(profileId, name, errorText(error));
      throw error;
    }
  }

  // Refreshes the built-in sets, leaving out names the profile covers with a set of its own.
  // Failures of single sets end up in the results and do not reject the call.
  async function refreshAllBuiltInRuleProviders(profileId: string): Promise<void> {
    if (book.flags.disposed) throw clientClosed();
    const profile = profileFor(getState(), profileId);
    if (batch !== undefined) throw busy('已有一批内置规则集正在更新');
    const own = sets.own(profile);
    const downloading = getState().remoteRuleDownloads?.[profileId] ?? [];
    const names = builtInRuleProviders.map((entry) => entry.name).filter((name) => !own.has(name));
    const order = [
      ...names.filter((name) => downloading.includes(name)),
      ...names.filter((name) => !downloading.includes(name)),
    ];
    // Flights are captured before the batch starts, since they leave `inFlight` when they settle.
    // A worker then awaits the captured promise and takes over its result instead of starting that
    // set again.
    const waiting = new Map<string, Promise<Resource>>();
    for (const name of order) {
      const running = inFlight.get(flightKey(profileId, name));
      if (running !== undefined) waiting.set(name, running);
    }
    batch = { profileId, names: new Set(order) };
    putUpdate({ profileId, total: order.length, failed: 0, running: true, results: {} });
    let next = 0;
    const present = (): boolean => getState().profiles.some((entry) => entry.id === profileId);
    const worker = async (): Promise<void> => {
      // Workers share `next`, and reading and raising it happen without an await between, so no
      // index is taken twice. A closed client or a removed profile stops further names from
      // starting; those keep no result.
      while (!book.flags.disposed && present() && next < order.length) {
        const name = order[next] ?? '';
        next += 1;
        try {
          recordRuleUpdate(profileId, name, await (waiting.get(name) ?? startRuleRefresh(profileId, name)));
        } catch (error) {
          recordRuleUpdate(profileId, name, errorText(error));
        }
      }
    };
    try {
      // Two names get two workers, ten get four, and an empty list gets none and finishes at once.
      await Promise.all(Array.from({ length: Math.min(RULE_WORKERS, order.length) }, worker));
    } finally {
      // The batch is released even after an error. The results stay in state with `running` off,
      // so a later single refresh can still replace one of them.
      batch = undefined;
      const current = currentUpdate();
      if (current !== undefined) putUpdate({ ...current, running: false });
    }
  }

  return {
    withRemoteRuleDownload,
    prepareRemoteRule,
    downloadRuleProvider,
    startRuleRefresh,
    recordRuleUpdate,
    refreshRemoteRuleProvider,
    refreshAllBuiltInRuleProviders,
    /** The download of that set in flight, if any. */
    inFlight: (profileId: string, name: string) => inFlight.get(flightKey(profileId, name)),
  };
}

export type RuleDownloads = ReturnType<typeof createRuleDownloads>;
