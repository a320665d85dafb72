import {
  ClientError,
  createClient,
  initialPreferences,
  isRecord,
  parseSubscription,
  runtimeBaseConfig,
  runtimeProfileOverride,
  type ClientAreaFactory,
  type ClientOptions,
  type ClientState,
  type CoreSnapshot,
  type PlainRecord,
  type Preferences,
  type Profile,
} from '@tavik/client';
import { createSimulatedHost, type SimulatedHostOptions } from '../src/index.ts';

type Context = Parameters<ClientAreaFactory>[0];
type Seams = NonNullable<ReturnType<ClientAreaFactory>['seams']>;

export const CONFIG =
  'proxies:\n' +
  '  - {name: A, type: trojan, server: a.example.com, port: 443, password: p}\n' +
  '  - {name: A2, type: trojan, server: a2.example.com, port: 443, password: p}\n';
export const OTHER_CONFIG = `${CONFIG}  - {name: B, type: trojan, server: b.example.com, port: 443, password: q}\n`;
/** The stored text of `CONFIG`. */
export const PARSED_CONFIG = parseSubscription(CONFIG).config;
export const ADDRESS = 'https://sub.example.com/s?token=1';
export const T0 = Date.UTC(2027, 0, 10, 8);

const CORE_STATES: readonly unknown[] = ['stopped', 'starting', 'running', 'stopping', 'error'];

function coreSnapshot(context: Context, reply: unknown): CoreSnapshot {
  if (!isRecord(reply) || !CORE_STATES.includes(reply.state)) {
    throw new ClientError('内核状态无效', 'CORE_RESPONSE');
  }
  return { ...context.getState().core, ...reply };
}

function documents(context: Context, candidate: Profile): PlainRecord {
  const customOverride = runtimeProfileOverride(
    candidate,
    context.getState().profiles,
    context.book.globalOverride,
  );
  return {
    config: runtimeBaseConfig(candidate),
    revision: candidate.revision,
    profileId: candidate.id,
    ...(customOverride === undefined || customOverride === '' ? {} : { customOverride }),
  };
}

/**
 * TEST STAND-INS for the seams of the client record and the core road, which their own areas answer. Each does
 * what its seam promises in the smallest faithful form, over the simulated host, so that profile sources run end
 * to end. The client uses them only where none of its own areas answers the seam. Built as the start-up load would
 * leave the client: ready, with the preferences loaded (unless `loaded` is false).
 */
export function recordAndCoreStandIns(
  loaded = true,
  settings: Partial<Preferences> = {},
  built: (context: Context) => void = () => undefined,
): ClientAreaFactory {
  return (context) => {
    built(context);
    const { book, call, getState, update } = context;
    const preferences = { ...initialPreferences(), ...settings };
    const loadSettings = async (): Promise<void> => {
      update({ settings: preferences });
      book.flags.preferencesLoaded = true;
      await Promise.resolve();
    };
    update({ ready: true, ...(loaded ? { settings: preferences } : {}) });
    book.flags.preferencesLoaded = loaded;

    const putProfile = (profile: Profile): void => {
      book.editCounts.set(profile.id, (book.editCounts.get(profile.id) ?? 0) + 1);
      const { profiles } = getState();
      const at = profiles.findIndex((entry) => entry.id === profile.id);
      update({
        profiles:
          at < 0 ? [...profiles, profile] : profiles.map((entry, index) => (index === at ? profile : entry)),
      });
    };
    const insertProfile = async (profile: Profile): Promise<void> => {
      const before = getState();
      const profiles = [...before.profiles, profile];
      const listed = profiles.some((entry) => entry.id === before.activeProfileId);
      update({ profiles, activeProfileId: listed ? before.activeProfileId : profiles[0]?.id });
      try {
        await context.persist();
      } catch (error) {
        update({ profiles: before.profiles, activeProfileId: before.activeProfileId });
        throw error;
      }
    };
    const snapshot = async (): Promise<void> => {
      update({ core: coreSnapshot(context, await call('core.snapshot', {})), coreObserved: true });
    };
    const validate: Seams['validate'] = async (candidate) => {
      const reply = await call('core.validate', documents(context, candidate));
      if (!isRecord(reply) || reply.valid !== true) {
        const message = isRecord(reply) && typeof reply.message === 'string' ? reply.message : undefined;
        throw new ClientError(message ?? '原生未确认候选配置通过校验', 'INVALID_CONFIG');
      }
      return {
        ...reply,
        validationLevel: reply.level === 'full' ? 'full' : 'structure',
        preferencesFingerprint: '',
      };
    };
    const startPrepared: Seams['startPrepared'] = async (
      candidate,
      confirmReconnect,
      _validation,
      refreshRevision,
    ) => {
      const started = await call('core.start', {
        ...documents(context, candidate),
        selections: {},
        confirmReconnect,
        ...(refreshRevision === undefined ? {} : { refreshRevision }),
      });
      return { started, sequence: 0 };
    };
    const launchCandidate: Seams['launchCandidate'] = async (candidate, start) => {
      await start();
      await snapshot();
      const core = getState().core;
      if (core.state !== 'running' || core.revision !== candidate.revision) {
        throw new ClientError(core.lastError ?? '启动失败，保留上次成功配置', 'CORE_START');
      }
      const { error: _cleared, ...committed } = candidate;
      book.pendingCandidates.delete(candidate.id);
      book.deferredChainRevisions.delete(candidate.id);
      putProfile(committed);
      update({ activeProfileId: candidate.id });
      await context.persist();
    };
    return {
      seams: { loadSettings, putProfile, insertProfile, snapshot, validate, startPrepared, launchCandidate },
    };
  };
}

export interface ProfileClientOptions {
  host?: SimulatedHostOptions;
  client?: Partial<ClientOptions>;
  /** Whether the preferences count as loaded when the client is built. */
  loaded?: boolean;
  settings?: Partial<Preferences>;
}

/** A stored subscription as a test places it in the list: added at T0 from `https://sub.example.com/<id>`. */
export function subscription(id: string, fields: Partial<Profile> = {}): Profile {
  return {
    id,
    name: id,
    kind: 'subscription',
    url: `https://sub.example.com/${id}`,
    config: PARSED_CONFIG,
    revision: `revision-${id}`,
    rawContent: CONFIG,
    autoUpdateEnabled: true,
    autoUpdateHours: 1,
    lastCheckAt: new Date(T0).toISOString(),
    createdAt: new Date(T0).toISOString(),
    updatedAt: new Date(T0).toISOString(),
    ...fields,
  };
}

/** A profile imported from a file: no address, no schedule. */
export function fileProfile(id: string): Profile {
  const { url: _url, ...rest } = subscription(id, { kind: 'file', autoUpdateEnabled: false });
  return rest;
}

/** A client over the simulated host with the stand-ins above, its clock at `T0` unless the options give one. */
export function profileClient(options: ProfileClientOptions = {}) {
  const host = createSimulatedHost(options.host);
  let captured: Context | undefined;
  const client = createClient(host.transport, { platform: 'android', now: () => T0, ...options.client }, [
    recordAndCoreStandIns(options.loaded, options.settings, (context) => {
      captured = context;
    }),
  ]);
  const context = (): Context => {
    if (captured === undefined) throw new Error('the stand-ins were not built');
    return captured;
  };
  const state = (): ClientState => client.getState();
  const alerts = () => (state().alerts ?? []).map((alert) => `${alert.level} ${alert.message}`);
  const methods = () => host.control.calls.map((entry) => entry.method);
  const profile = (index = 0): Profile => {
    const found = state().profiles[index];
    if (found === undefined) throw new Error(`no profile ${index}`);
    return found;
  };
  const stored = (): PlainRecord[] => {
    const value = host.control.storage.read('tavik.client.v1');
    const list = isRecord(value) ? value.profiles : undefined;
    return Array.isArray(list) ? list.filter(isRecord) : [];
  };
  /** Puts profiles into the list as a loaded record would, the first one active. */
  const seed = (...profiles: Profile[]): void => {
    context().update({ profiles, activeProfileId: profiles[0]?.id });
  };
  /** Starts the core on the profile as the core road would and takes the snapshot that shows it. */
  const runCore = async (target: Profile): Promise<void> => {
    const { call, seams } = context();
    await call('core.start', { ...documents(context(), target), selections: {}, confirmReconnect: true });
    await seams.snapshot?.();
  };
  return { ...host, client, state, alerts, methods, profile, stored, context, seed, runCore };
}
