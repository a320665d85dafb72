import type { NodeDiagnosisReport } from '../../src/model/records/diagnosis-records.ts';
import { ClientError } from '../../src/model/core/errors.ts';
import { record } from '../../src/model/core/input.ts';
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
    const given = record(payload).key;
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
      values.set(key(payload), structuredClone(record(payload).value));
      return undefined;
    },
  };
  return { values, faults, answers };
}

/** A bridge over the memory storage and the given methods. */
export function controllerBridge(methods: Readonly<Record<string, StubAnswer>> = {}) {
  const storage = memoryStorage();
  const stub = bridgeStub({ ...storage.answers, ...methods });
  return { ...stub, storage };
}
