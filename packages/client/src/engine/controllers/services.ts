/*
 * Keeps the service-check settings and the results of service checks in the client state, talking
 * to the host through `storage.get`, `storage.set` and `core.services`. A run first makes sure the
 * settings are loaded, picks the enabled services whose cached results are stale, starts one check
 * and polls it until a final answer, a failure or the deadline. The closures of `createServices`
 * share a counter, `sequence`, that marks older checks as outdated, and a restore point to which a
 * failed save returns. After each await the code has to test again whether it may still write to
 * the state.
 */
import type { ServiceCheckRequest } from '../../model/core/bridge-payloads.ts';
import { type ServiceCheck, type ServiceSettings } from '../../model/records/service-records.ts';
import { defaultServiceSettings, type ServiceId } from '../../model/core/constants.ts';
import { ClientError, errorText } from '../../model/core/errors.ts';
import { recordOrEmpty, type PlainRecord } from '../../model/core/input.ts';
import { ownValue } from '../../model/core/own-fields.ts';
import type { StatePatch } from '../client/client-state.ts';
import { createSerialQueue } from '../client/queues.ts';
import { staleOperation, type ControllerHost } from './controller-host.ts';
import {
  isServiceId,
  serviceCheck,
  serviceSettings,
  SERVICE_SETTINGS_KEY,
} from '../../model/records/service-records.ts';
import { createDeadline, createPause, type Deadline, type Pause } from '../shared/waits.ts';

export { serviceSettings, SERVICE_SETTINGS_KEY } from '../../model/records/service-records.ts';

export interface ServicesHost extends ControllerHost {
  /** The route identity of the state's core without a group. */
  readonly identity: () => string;
  /** The client's clock in milliseconds. */
  readonly now: () => number;
}

export interface Services {
  /** Loads the settings once; never fails. */
  load(): Promise<void>;
  /** Shows and stores new settings; fails with the check's or the write's failure, after putting back the last stored. */
  save(settings: unknown): Promise<void>;
  /** One check; a request while one is in flight joins it. Never fails. */
  run(request: PlainRecord): Promise<void>;
  /** The route changed. */
  invalidate(): void;
  /** Settles once the settings load in flight and every pending save have; never fails. */
  settleSettings(): Promise<void>;
  /** Settings replaced from outside, as by a backup import. */
  adoptSettings(settings: ServiceSettings): void;
  /**
   * Ends the check and the settings read in flight and leaves the state as it is; a second call
   * does nothing.
   */
  dispose(): void;
}

/**
 * Exclusive limit: a result aged 59,999 ms is still used, one aged 60,000 ms is checked again.
 */
export const SERVICE_CACHE_MS = 60_000;
/**
 * Covers the whole check with all its polls, not a single call to the host.
 */
export const SERVICE_WAIT_MS = 65_000;
const POLL_MS = 200;
const SETTINGS_READ_MS = 10_000;
const RECORD_VERSION = 1;

/**
 * A finished result counts only for the route it was obtained on, and `time` is the client's
 * clock, so the age never depends on the host's `checkedAt`.
 */
interface CachedCheck {
  readonly route: string;
  readonly time: number;
  readonly check: ServiceCheck;
}

/**
 * The handle through which `endChecks` reaches a running check. `pause` is missing until the first
 * running answer has been handled.
 */
interface Check {
  readonly deadline: Deadline;
  pause?: Pause;
}

function settingsFailure(message: string): ClientError {
  return new ClientError(message, 'SERVICE_SETTINGS');
}

/** A stored service-check record, or the defaults for nothing stored; a broken record fails. */
export function storedSettings(value: unknown): ServiceSettings {
  // Only `null` means nothing stored. A value without the expected version fails instead of being
  // replaced by the defaults.
  if (value === null) return defaultServiceSettings();
  const stored = recordOrEmpty(value);
  if (ownValue(stored, 'version') !== RECORD_VERSION)
    throw settingsFailure('服务检测设置版本无效，请检查本地配置。');
  return serviceSettings(ownValue(stored, 'settings'));
}

/** The shown results with those of the given services replaced; one result per service. */
function replaced(
  shown: readonly ServiceCheck[] | undefined,
  checks: readonly ServiceCheck[],
): ServiceCheck[] {
  // Replaced services move to the end: google and github shown with a new google give github,
  // google.
  const names = new Set(checks.map((check) => check.name));
  return [...(shown ?? []).filter((check) => !names.has(check.name)), ...checks];
}

function responseFailure(message: string): ClientError {
  return new ClientError(message, 'SERVICE_RESPONSE');
}

/** The requested names, distinct in first-occurrence order, without the disabled ones; none for an unknown id. */
function requestedNames(names: unknown, settings: ServiceSettings): ServiceId[] | undefined {
  const enabled = (id: ServiceId) => !settings.disabled.includes(id);
  // No names at all means every enabled service, in the order of the settings.
  if (names === undefined) return settings.order.filter(enabled);
  if (!Array.isArray(names)) return undefined;
  const given: readonly unknown[] = names;
  const ids = given.filter(isServiceId);
  // A shorter list after filtering means an unknown id, which refuses the request as a whole. With
  // github disabled, google, google, github becomes just google; if nothing is left the list is
  // empty, which is not an error.
  return ids.length === given.length ? [...new Set(ids)].filter(enabled) : undefined;
}

/**
 * Loads and saves which services are checked, runs one check request at a time through the current route, polls
 * its progress and validates every answer strictly. A result stays fresh for a minute per service and route; a
 * check whose route changed, or that was superseded, ends without publishing anything.
 */
export function createServices(host: ServicesHost): Services {
  const { getState, update } = host;
  let disposed = false;
  // Raised when a check starts and when checks are ended, so a check that remembers its number can
  // tell whether it is still the latest.
  let sequence = 0;
  const cache = new Map<ServiceId, CachedCheck>();
  let checking: Check | undefined;
  let inFlight: Promise<void> | undefined;
  let loading: Promise<void> | undefined;
  let loadLimit: Deadline | undefined;
  // The settings to show once the last pending save has settled: the last ones written, or those
  // shown before the first pending save.
  let restorePoint: ServiceSettings | undefined;
  const writes = createSerialQueue();
  let savesPending = false;
  let latestWrite = 0;

  // Copies the busy flags at the moment of the call, so build the patch directly before `update`;
  // a patch kept across an await could bring back old flags.
  const withBusy = (key: string, value: boolean, patch: StatePatch): StatePatch => ({
    ...patch,
    busy: { ...getState().busy, [key]: value },
  });

  async function readSettings(): Promise<void> {
    const limit = createDeadline(SETTINGS_READ_MS, () => settingsFailure('读取服务检测设置超时，请重试。'));
    loadLimit = limit;
    try {
      const answer = recordOrEmpty(
        await Promise.race([host.call('storage.get', { key: SERVICE_SETTINGS_KEY }), limit.failed]),
      );
      if (!Object.hasOwn(answer, 'value')) throw settingsFailure('服务检测设置响应不完整，请重新读取。');
      const settings = storedSettings(answer.value);
      // A save may have set the restore point during the read and then keeps it. If the save began
      // before any settings were shown, the point is undefined and the stored settings fill it, so
      // a failed write has something to return to.
      restorePoint ??= settings;
      // Settings saved or adopted while the read was under way win over the older stored ones.
      if (!disposed && getState().serviceSettings === undefined) {
        update({ serviceSettings: settings, serviceCheckError: undefined });
      }
    } catch (error) {
      if (!disposed && getState().serviceSettings === undefined)
        update({ serviceCheckError: errorText(error) });
    } finally {
      limit.clear();
    }
  }

  function load(): Promise<void> {
    if (disposed || getState().serviceSettings !== undefined) return Promise.resolve();
    // Callers during a read share it, so the host is asked once; after a failure `loading` is
    // cleared and the next call reads again.
    if (loading !== undefined) return loading;
    const started = readSettings().finally(() => {
      if (loading === started) loading = undefined;
    });
    loading = started;
    return started;
  }

  function fresh(name: ServiceId, route: string, now: number): boolean {
    const cached = cache.get(name);
    // Also covers a service without a cached result, since undefined never equals a route.
    if (cached?.route !== route) return false;
    // a clock set back leaves the result dated in the future: stale, not fresh
    const age = now - cached.time;
    return age >= 0 && age < SERVICE_CACHE_MS;
  }

  // `startedAt` is the counter when the run was requested. If checks were ended while the settings
  // loaded, the numbers differ and the request stops before calling the host.
  async function check(request: PlainRecord, startedAt: number): Promise<void> {
    await load();
    const state = getState();
    const settings = state.serviceSettings;
    if (disposed || sequence !== startedAt || settings === undefined || state.core.state !== 'running')
      return;
    const requested = requestedNames(request.names, settings);
    if (requested === undefined) {
      update({ serviceCheckError: '未知的服务检测项目。' });
      return;
    }
    const route = host.identity();
    const generation = state.core.generation;
    const now = host.now();
    const names = request.force === true ? requested : requested.filter((name) => !fresh(name, route, now));
    if (names.length === 0) return;

    const number = (sequence += 1);
    // The counter catches an announced route change or a newer check, the comparison of identities
    // a route that changed without notice.
    const current = () => !disposed && sequence === number && host.identity() === route;
    const requestId = `services-${host.now()}-${number}`;
    update(withBusy('checkServices', true, { serviceChecking: names, serviceCheckError: undefined }));
    // The last callback refers to `progress` before its declaration; that works because it runs
    // only later, when the constant has been set.
    const deadline = createDeadline(
      SERVICE_WAIT_MS,
      () => new ClientError('等待服务检测结果超时，请重试。', 'SERVICE_TIMEOUT'),
      () => progress.pause?.end(),
    );
    const progress: Check = { deadline };
    checking = progress;
    // Services accepted so far. It decides which are still shown as being checked and which are
    // marked failed on an error.
    const received = new Map<ServiceId, ServiceCheck>();

    /** The answer's items and route key, once the answer proved to belong to this check and to be complete. */
    function answerItems(answer: PlainRecord, routeKey: string | undefined): [ServiceCheck[], string] {
      const key = ownValue(answer, 'routeKey');
      const items = ownValue(answer, 'items');
      // May be missing from a final answer, but has to match whenever it is present or the answer
      // is a running one.
      const id = ownValue(answer, 'requestId');
      if (
        ownValue(answer, 'generation') !== generation ||
        typeof key !== 'string' ||
        key === '' ||
        (routeKey !== undefined && key !== routeKey) ||
        !Array.isArray(items) ||
        ((ownValue(answer, 'running') === true || id !== undefined) && id !== requestId)
      ) {
        throw responseFailure('服务检测响应已过期或格式无效。');
      }
      const checks = (items as unknown[]).map(serviceCheck);
      const itemNames = new Set(checks.map((item) => item.name));
      // For google and github a running answer with google alone passes, while a final one needs
      // both. Duplicates, services not asked for and the loss of one already received are refused
      // in either case.
      if (
        itemNames.size !== checks.length ||
        checks.some((item) => !names.includes(item.name)) ||
        [...received.keys()].some((name) => !itemNames.has(name)) ||
        (ownValue(answer, 'running') !== true && checks.length !== names.length)
      ) {
        throw responseFailure('服务检测返回的项目不完整。');
      }
      return [checks, key];
    }

    try {
      let payload: ServiceCheckRequest = {
        names,
        requestId,
        ...(typeof request.timeout === 'number' && Number.isFinite(request.timeout)
          ? { timeout: request.timeout }
          : {}),
      };
      let routeKey: string | undefined;
      for (;;) {
        const answer = recordOrEmpty(
          await Promise.race([host.call('core.services', payload), deadline.failed]),
        );
        // Tested before validation, so an answer that comes after a route change ends the check
        // quietly instead of reporting a bad response.
        if (!current()) return;
        const [checks, key] = answerItems(answer, routeKey);
        // The first answer fixes the route key, and later answers must repeat it.
        routeKey = key;
        const final = answer.running !== true;
        // a progress answer that brings no new service and moves no exit address would only repaint the same
        if (
          final ||
          checks.some((item) => !received.has(item.name) || received.get(item.name)?.ip !== item.ip)
        ) {
          const time = host.now();
          for (const item of checks) {
            received.set(item.name, item);
            // Partial results are shown but not cached, so a check that fails halfway leaves no
            // fresh entry from its own answers.
            if (final) cache.set(item.name, { route, time, check: item });
          }
          update({
            serviceChecks: replaced(getState().serviceChecks, checks),
            serviceChecking: names.filter((name) => !received.has(name)),
          });
        }
        if (final) return;
        progress.pause = createPause(POLL_MS);
        await Promise.race([progress.pause.done, deadline.failed]);
        if (!current()) return;
        // From the second call on only the id is sent: names would start the check anew.
        payload = { requestId };
      }
    } catch (error) {
      if (!current()) return;
      if (
        error instanceof ClientError &&
        (error.code === 'STALE_OPERATION' || error.code === 'NOT_RUNNING')
      ) {
        // A forced check may have left older cached results in place; they go together with the
        // shown ones, so the next request checks again.
        for (const name of names) cache.delete(name);
        const dropped = new Set<ServiceId>(names);
        update({ serviceChecks: (getState().serviceChecks ?? []).filter((item) => !dropped.has(item.name)) });
        return;
      }
      const message = errorText(error);
      const checkedAt = new Date(host.now()).toISOString();
      // Results already received stay as answered. The failed ones are not cached and are
      // therefore not held back by freshness on the next try.
      const failed = names
        .filter((name) => !received.has(name))
        .map((name): ServiceCheck => ({ name, status: 'failed', checkedAt, message }));
      update({ serviceChecks: replaced(getState().serviceChecks, failed), serviceCheckError: message });
    } finally {
      deadline.clear();
      progress.pause?.end();
      // An ended check must not clear the busy flag of its successor. After an unannounced route
      // change the number still matches, so the flag is cleared although nothing was published.
      if (sequence === number) {
        checking = undefined;
        if (!disposed) update(withBusy('checkServices', false, { serviceChecking: [] }));
      }
    }
  }

  /** What ends the checks: the counter moves, the cache goes and the check in progress fails at once. */
  function endChecks(): void {
    // Has to move before the deadline fails, so that the check's error handler finds itself
    // outdated and publishes no failure.
    sequence += 1;
    cache.clear();
    // Without this the next run would join the check just ended instead of starting one on the new
    // route.
    inFlight = undefined;
    const ended = checking;
    checking = undefined;
    ended?.deadline.fail(staleOperation('检测路由已变化。'));
  }

  function emptied(): StatePatch {
    return withBusy('checkServices', false, {
      serviceChecks: [],
      serviceChecking: [],
      serviceCheckError: undefined,
    });
  }

  return {
    load,

    async save(value) {
      // Throws before the state or the queue is touched, so invalid settings change nothing.
      const settings = serviceSettings(value);
      // Only the first of several overlapping saves records the shown settings, as later ones
      // would record values not yet written. With A shown and B and C saved quickly, B stored and
      // C failed, the state returns to B.
      if (!savesPending) restorePoint = getState().serviceSettings;
      savesPending = true;
      const number = (latestWrite += 1);
      const write = writes.enqueue(() =>
        host.call('storage.set', { key: SERVICE_SETTINGS_KEY, value: { version: RECORD_VERSION, settings } }),
      );
      if (!disposed) {
        update(
          withBusy('saveServiceSettings', true, { serviceSettings: settings, serviceCheckError: undefined }),
        );
      }
      const settle = (): void => {
        // Earlier saves leave the state to the latest one, which then shows the restore point: its
        // own settings after a success, the last good ones after a failure.
        if (number !== latestWrite) return;
        savesPending = false;
        if (!disposed) update(withBusy('saveServiceSettings', false, { serviceSettings: restorePoint }));
      };
      try {
        await write;
      } catch (error) {
        settle();
        throw error;
      }
      // Set before `settle`, which would otherwise put the previous settings back after a
      // successful write.
      restorePoint = settings;
      settle();
    },

    run(request) {
      if (disposed) return Promise.resolve();
      if (inFlight !== undefined) return inFlight;
      // The counter is passed as it stands now, since `check` awaits the settings before it claims
      // a number of its own.
      const started = check(recordOrEmpty(request), sequence);
      inFlight = started;
      const forget = (): void => {
        // After an invalidation a newer run may already be stored here, and the older one must not
        // remove it.
        if (inFlight === started) inFlight = undefined;
      };
      started.then(forget, forget);
      return started;
    },

    invalidate() {
      endChecks();
      if (!disposed) update(emptied());
    },

    async settleSettings() {
      // The empty task runs behind the writes already queued, so its completion means that they
      // have finished; without a load in flight `loading` is undefined and adds no wait.
      await Promise.all([loading, writes.enqueue(() => undefined)]);
    },

    adoptSettings(settings) {
      endChecks();
      // A save still pending that then fails falls back to the adopted settings, not to those from
      // before the import.
      restorePoint = settings;
      if (!disposed) update({ ...emptied(), serviceSettings: settings });
    },

    dispose() {
      if (disposed) return;
      // Set before the waits are failed, because the handlers they wake test it to leave the state
      // alone.
      disposed = true;
      endChecks();
      loadLimit?.fail(staleOperation('客户端已关闭'));
    },
  };
}
