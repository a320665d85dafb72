import { type CoreSnapshot } from '../../src/model/core/bridge-protocol.ts';
import { createClientContext } from '../../src/engine/client/client-context.ts';
import type { ControllerCommand } from '../../src/engine/client/command-table.ts';
import { createControllersArea } from '../../src/engine/controllers/controllers-area.ts';
import { INITIAL_CORE } from '../../src/model/core/constants.ts';
import { ClientError } from '../../src/model/core/errors.ts';
import { recordOrEmpty, type PlainRecord } from '../../src/model/core/input.ts';
import type { NodeDiagnosisReport } from '../../src/model/records/diagnosis-records.ts';
import { bridgeStub, type StubAnswer } from './bridge-stub.ts';

/** A report the validators accept: running under the request id given, or final without one. */
export function report(
  name: string,
  status: NodeDiagnosisReport['status'] = 'success',
  requestId?: string,
): NodeDiagnosisReport {
  return {
    name,
    type: 'ss',
    startedAt: '2027-01-01T08:00:00Z',
    ...(requestId === undefined ? {} : { requestId }),
    status,
    ...(status === 'running' ? {} : { finishedAt: '2027-01-01T08:00:02Z' }),
    steps: [{ id: 'entry_dns', status: status === 'running' ? 'running' : 'ok', message: '已解析入口地址' }],
  };
}

/** A key-value storage behind "storage.get" and "storage.set", with writes or reads that fail on request. */
export function memoryStorage() {
  const values = new Map<string, unknown>();
  const faults = { read: 0, write: 0 };
  const key = (payload: unknown): string => {
    const given = recordOrEmpty(payload).key;
    if (typeof given !== 'string') throw new Error('storage call without a key');
    return given;
  };
  const answers: Record<string, StubAnswer> = {
    'storage.get': (payload) => {
      if (faults.read > 0) {
        faults.read -= 1;
        throw new ClientError('存储读取失败', 'STORAGE_READ');
      }
      return { value: values.get(key(payload)) ?? null };
    },
    'storage.set': (payload) => {
      if (faults.write > 0) {
        faults.write -= 1;
        throw new ClientError('存储写入失败', 'STORAGE_WRITE');
      }
      values.set(key(payload), structuredClone(recordOrEmpty(payload).value));
      return undefined;
    },
  };
  return { values, faults, answers };
}

/** A bridge over the memory storage and the given methods; a test may replace a storage answer later. */
export function controllerBridge(methods: Readonly<Record<string, StubAnswer>> = {}) {
  const storage = memoryStorage();
  const stored =
    (method: string): StubAnswer =>
    (payload) => {
      const answer = storage.answers[method];
      if (answer === undefined) throw new Error(`no storage answer for ${method}`);
      return answer(payload);
    };
  const stub = bridgeStub({
    'storage.get': stored('storage.get'),
    'storage.set': stored('storage.set'),
    ...methods,
  });
  return { ...stub, storage };
}

/** The controllers over a real client context and a scripted bridge; the state is set through `update`. */
export function controllerClient(methods: Readonly<Record<string, StubAnswer>> = {}, storageKey?: string) {
  const bridge = controllerBridge(methods);
  const context = createClientContext(bridge.transport, {
    platform: 'android',
    pollIntervalMs: 0,
    ...(storageKey === undefined ? {} : { storageKey }),
  });
  const area = createControllersArea(context);
  Object.assign(context.seams, area.seams);
  const controllers = area.controllers ?? {};
  const command = (name: ControllerCommand, payload: PlainRecord = {}): Promise<void> => {
    const handler = controllers[name];
    if (handler === undefined) throw new Error(`no controller command ${name}`);
    return handler(payload);
  };
  const methodsCalled = () => bridge.calls.map(([method]) => method);
  const payloadsOf = (method: string) =>
    bridge.calls.filter(([name]) => name === method).map(([, payload]) => recordOrEmpty(payload));
  return {
    ...bridge,
    context,
    seams: context.seams,
    state: context.getState,
    update: context.update,
    command,
    methodsCalled,
    payloadsOf,
    dispose: () => area.dispose?.(),
  };
}

/** A running core of instance "i1", generation 1 and revision "r1" of profile "p1". */
export function runningCore(fields: Partial<CoreSnapshot> = {}): CoreSnapshot {
  return {
    ...INITIAL_CORE,
    state: 'running',
    instanceId: 'i1',
    generation: 1,
    revision: 'r1',
    profileId: 'p1',
    groups: [],
    nodes: [],
    connections: [],
    capabilities: {},
    ...fields,
  };
}
