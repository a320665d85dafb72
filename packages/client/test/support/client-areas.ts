import { type ClientSeams } from '../../src/engine/client/seams.ts';
import { type CoreSnapshot } from '../../src/model/core/bridge-protocol.ts';
import { recordOrEmpty } from '../../src/model/core/input.ts';
import { createClientContext, type ClientOptions } from '../../src/engine/client/client-context.ts';
import { createSettingsArea } from '../../src/engine/settings/settings-area.ts';
import { createStorageArea } from '../../src/engine/storage/storage-area.ts';
import { bridgeStub, type StubAnswer } from './bridge-stub.ts';

/**
 * A host for the client-record and settings areas alone: a key-value storage, no legacy settings, and a sync that
 * asks for no reconnect. Any method can be answered otherwise.
 */
export function recordHost(
  records: Readonly<Record<string, unknown>> = {},
  answers: Readonly<Record<string, StubAnswer>> = {},
) {
  const stored = new Map<string, unknown>(Object.entries(records));
  // answered through this table, so a test can change one method after the client has started
  const table: Record<string, StubAnswer> = {
    'storage.get': (payload) => ({ value: stored.get(String(recordOrEmpty(payload).key)) ?? null }),
    'storage.set': (payload) => {
      stored.set(String(recordOrEmpty(payload).key), recordOrEmpty(payload).value);
    },
    'settings.legacy.get': () => ({ present: false, settings: null }),
    'settings.sync': () => ({ requiresReconnect: false, validationLevel: 'full', instanceId: 'core-1' }),
    ...answers,
  };
  const stub = bridgeStub(
    Object.fromEntries(
      Object.keys(table).map((method) => [method, (payload: unknown) => table[method]?.(payload)]),
    ),
  );
  const methods = () => stub.calls.map(([method]) => method);
  return { ...stub, stored, methods, answers: table };
}

/**
 * The client-record and settings areas over one context, with the seams of areas not built here given by the test.
 * The given seams are laid over the built ones, so a test can also stand in for one of those.
 */
export function recordAreas(
  transport: ReturnType<typeof recordHost>['transport'],
  seams: Partial<ClientSeams> = {},
  options: Partial<ClientOptions> = {},
) {
  const context = createClientContext(transport, { platform: 'android', ...options });
  const storage = createStorageArea(context);
  const settings = createSettingsArea(context);
  // the load asks the backup area, not built here, whether an import was cut short: none was
  const quiet: Partial<ClientSeams> = { settleInterruptedImport: () => Promise.resolve(undefined) };
  Object.assign(context.seams, storage.seams, settings.seams, quiet, seams);
  return { context, storage, settings, seams: context.seams };
}

/** The core as a snapshot would report it, over the state's initial one. */
export function coreWith(base: CoreSnapshot, fields: Partial<CoreSnapshot>): CoreSnapshot {
  return { ...base, ...fields };
}

/**
 * Stand-ins for the areas a snapshot tells of a new runtime (diagnosis, exit address, service checks, the settings
 * sync), for the core road built alone; a seam outside these still fails loudly.
 */
export function snapshotNeighbours(): Partial<ClientSeams> {
  return {
    invalidateDiagnosis: () => undefined,
    invalidateEgress: () => undefined,
    invalidateServices: () => undefined,
    egressTarget: () => undefined,
    staleSettingsSync: () => undefined,
    queueSettingsSync: () => undefined,
  };
}
