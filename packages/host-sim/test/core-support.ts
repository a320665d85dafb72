import { ClientError, isRecord, nativeCaller, type CoreStartRequest, type PlainRecord } from '@tavik/client';
import { createSimulatedHost, type SimulatedHostOptions } from '../src/index.ts';

export const CONFIG = `proxies:
  - { name: hk1, type: ss, server: 192.0.2.1, port: 8388, cipher: aes-128-gcm, password: a }
  - { name: jp1, type: trojan, server: 192.0.2.2, port: 443, password: b }
  - { name: us1, type: vmess, server: 192.0.2.3, port: 443, uuid: 00000000-0000-4000-8000-000000000000, alterId: 0, cipher: auto }
proxy-groups:
  - { name: 节点选择, type: select, proxies: [hk1, jp1, 自动, DIRECT] }
  - { name: 自动, type: url-test, proxies: [jp1, us1], url: 'https://www.gstatic.com/generate_204', interval: 300 }
  - { name: 均衡, type: load-balance, proxies: [hk1, us1] }
rules:
  - DOMAIN-SUFFIX,google.com,节点选择
  - DOMAIN,api.github.com,自动
  - MATCH,节点选择
`;

export const TEST_URL = 'https://www.gstatic.com/generate_204';

export interface StartFields {
  config?: string;
  customOverride?: string | undefined;
  revision?: string;
  profileId?: string;
  selections?: Record<string, string>;
  confirmReconnect?: boolean;
  [field: string]: unknown;
}

/**
 * A start of the test configuration as revision "r1" of profile "p1", with the given fields laid over it: one the
 * protocol admits, or, with fields outside it, one that a test of refusals sends through a loose caller.
 */
export function startPayload(fields?: Partial<CoreStartRequest>): CoreStartRequest;
export function startPayload(fields: StartFields): StartFields;
export function startPayload(fields: StartFields = {}): StartFields | CoreStartRequest {
  return {
    config: CONFIG,
    revision: 'r1',
    profileId: 'p1',
    selections: {},
    confirmReconnect: false,
    ...fields,
  };
}

/** The simulated host alone, called over the bridge as the client calls it. */
export function setup(options: SimulatedHostOptions = {}) {
  const host = createSimulatedHost(options);
  const call = nativeCaller<string>(host.transport);
  /** The answer's data, or the failure as "CODE message". */
  const outcome = (method: string, payload: unknown = {}): Promise<unknown> =>
    call(method, payload).catch((error: unknown) => {
      if (error instanceof ClientError) return `${error.code} ${error.message}`;
      throw error;
    });
  const code = async (method: string, payload: unknown = {}): Promise<string | undefined> => {
    const answer = await outcome(method, payload);
    return typeof answer === 'string' ? answer.split(' ')[0] : undefined;
  };
  const snapshot = async (): Promise<PlainRecord> => record(await call('core.snapshot', {}));
  const start = (fields: StartFields = {}): Promise<unknown> => outcome('core.start', startPayload(fields));
  return { ...host, host, call, outcome, code, snapshot, start };
}

export function record(value: unknown): PlainRecord {
  if (!isRecord(value)) throw new Error(`not a record: ${JSON.stringify(value)}`);
  return value;
}

export function rows(snapshot: PlainRecord, field: 'groups' | 'nodes'): PlainRecord[] {
  const list = snapshot[field];
  if (!Array.isArray(list)) throw new Error(`${field} is not a list`);
  return list.map(record);
}

export function group(snapshot: PlainRecord, name: string): PlainRecord {
  const found = rows(snapshot, 'groups').find((row) => row.name === name);
  if (found === undefined) throw new Error(`no group ${name}`);
  return found;
}
