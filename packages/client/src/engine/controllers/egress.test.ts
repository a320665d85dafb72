import { type CoreGroup } from '../../model/core/bridge-protocol.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StubAnswer } from '../../../test/support/bridge-stub.ts';
import { controllerClient, runningCore } from '../../../test/support/controller-host.ts';
import { ClientError } from '../../model/core/errors.ts';
import type { PlainRecord } from '../../model/core/input.ts';

const RESULT = { status: 'ok', mode: 'rule', kind: 'proxy', cached: false, ip: '203.0.113.5' };
const GROUPS: CoreGroup[] = [
  { name: '节点选择', type: 'Selector', now: 'hk', all: ['hk', 'jp'] },
  { name: '视频', type: 'Selector', now: 'jp', all: ['hk', 'jp'] },
];

type Reply = () => unknown;

const busy: Reply = () => {
  throw new ClientError('出口查询进行中', 'EGRESS_BUSY');
};
const answer =
  (fields: PlainRecord = {}): Reply =>
  () => ({ ...RESULT, ...fields });
const late =
  (milliseconds: number, fields: PlainRecord = {}): Reply =>
  () =>
    new Promise((resolve) => setTimeout(() => resolve({ ...RESULT, ...fields }), milliseconds));

function setup(...replies: Reply[]) {
  let queue = replies;
  const egress: StubAnswer = () => {
    const [next, ...rest] = queue;
    if (rest.length > 0) queue = rest;
    return next?.();
  };
  const client = controllerClient({ 'core.egress': egress });
  client.update({ activeProfileId: 'p1', core: runningCore({ groups: GROUPS }) });
  const load = (payload: PlainRecord = {}) => client.command('loadEgress', payload);
  const fields = () => {
    const state = client.state();
    return {
      ip: state.egress?.ip,
      loading: state.egressLoading,
      busy: state.busy.loadEgress,
      error: state.egressError,
      code: state.egressErrorCode,
      unsupported: state.egressUnsupported,
    };
  };
  const select = (group: string, now: string) =>
    client.update({
      core: runningCore({
        groups: GROUPS.map((entry) => (entry.name === group ? { ...entry, now } : entry)),
      }),
    });
  return {
    ...client,
    load,
    fields,
    select,
    answerWith: (...next: Reply[]) => {
      queue = next;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the exit address lookup', () => {
  it('retries a busy host every 500 ms and shows the result about 1.5 s after the request', async () => {
    const client = setup(busy, busy, busy, answer());
    const lookup = client.load({ group: ' 节点选择 ', force: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(client.fields()).toMatchObject({ loading: true, busy: true });
    await vi.advanceTimersByTimeAsync(1499);
    expect(client.fields().ip).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await lookup;
    expect(client.fields()).toEqual({
      ip: '203.0.113.5',
      loading: false,
      busy: false,
      error: undefined,
      code: undefined,
      unsupported: undefined,
    });
    expect(client.payloadsOf('core.egress')).toEqual(Array(4).fill({ group: '节点选择', force: true }));
    expect(client.seams.egressTarget()).toBe('节点选择');
  });

  it('gives up on a host that stays busy for 15 s, and leaves no timer behind', async () => {
    const client = setup(busy);
    const lookup = client.load();
    await vi.advanceTimersByTimeAsync(15_000);
    await lookup;
    expect(client.fields()).toMatchObject({
      loading: false,
      busy: false,
      code: 'EGRESS_TIMEOUT',
      error: '等待出口查询结果超时，请重试。连接状态不受影响。',
    });
    expect(client.payloadsOf('core.egress')[0]).toEqual({ force: false });
    const calls = client.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.calls).toHaveLength(calls);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('latches a host without the lookup until another core instance runs', async () => {
    const client = setup(() => {
      throw new ClientError('原生服务不支持 core.egress', 'UNSUPPORTED_METHOD');
    });
    await client.load();
    const unsupported = {
      ip: undefined,
      unsupported: true,
      code: 'UNSUPPORTED_METHOD',
      error: '当前运行服务不支持出口查询，请退出旧版后打开新版。连接状态不受影响。',
    };
    expect(client.fields()).toMatchObject(unsupported);
    client.answerWith(answer());
    await client.load();
    expect(client.payloadsOf('core.egress')).toHaveLength(1);
    client.select('节点选择', 'jp');
    client.seams.invalidateEgress(false);
    expect(client.fields()).toMatchObject(unsupported);
    client.seams.invalidateEgress(true);
    expect(client.fields()).toMatchObject({ unsupported: false, error: undefined, code: undefined });
    await client.load();
    expect(client.fields().ip).toBe('203.0.113.5');
  });

  it('clears a plain failure when the route of the same instance changes', async () => {
    const client = setup(() => {
      throw new ClientError('出口服务暂不可用', 'EGRESS_UPSTREAM');
    });
    await client.load();
    expect(client.fields()).toMatchObject({ code: 'EGRESS_UPSTREAM', error: '出口服务暂不可用' });
    client.seams.invalidateEgress(false);
    expect(client.fields()).toMatchObject({ code: undefined, error: undefined, unsupported: false });
  });

  it.each<[string, Reply, string, string]>([
    [
      'another route mode than the core had',
      answer({ mode: 'global' }),
      'EGRESS_RESPONSE',
      '出口查询返回的路由模式与本次请求不一致，请重试。',
    ],
    [
      'a malformed answer',
      answer({ status: 'ok', ip: undefined }),
      'EGRESS_RESPONSE',
      '原生出口 IP 响应无效',
    ],
  ])('refuses %s', async (_case, reply, code, error) => {
    const client = setup(reply);
    await client.load();
    expect(client.fields()).toMatchObject({ ip: undefined, code, error, loading: false });
  });

  it('refuses a blank group before calling the host', async () => {
    const client = setup(answer());
    await client.load({ group: '  ' });
    expect(client.methodsCalled()).toEqual([]);
    expect(client.fields()).toMatchObject({
      code: 'INVALID_INPUT',
      error: '请填写出口策略组',
      loading: false,
    });
  });

  it('ignores a lookup asked for while one runs, even for another group', async () => {
    const client = setup(late(1000));
    const first = client.load({ group: '节点选择' });
    await client.load({ group: '视频' });
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect(client.payloadsOf('core.egress')).toEqual([{ group: '节点选择', force: false }]);
    expect(client.seams.egressTarget()).toBe('节点选择');
  });

  it('aborts a waiting lookup when a selection on its route changes, without an error', async () => {
    const client = setup(busy, late(1000));
    const lookup = client.load({ group: '节点选择' });
    await vi.advanceTimersByTimeAsync(700);
    client.select('节点选择', 'jp');
    client.seams.invalidateEgress(false);
    await lookup;
    expect(client.fields()).toMatchObject({ ip: undefined, loading: false, busy: false, error: undefined });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(client.fields()).toMatchObject({ ip: undefined, error: undefined });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops without a word an answer for a route that changed while it was on its way', async () => {
    const client = setup(late(1000));
    const lookup = client.load({ group: '节点选择' });
    await vi.advanceTimersByTimeAsync(500);
    client.select('视频', 'hk');
    await vi.advanceTimersByTimeAsync(500);
    await lookup;
    expect(client.fields().ip).toBe('203.0.113.5');

    client.answerWith(late(1000));
    const second = client.load({ group: '节点选择' });
    await vi.advanceTimersByTimeAsync(500);
    client.select('节点选择', 'jp');
    await vi.advanceTimersByTimeAsync(500);
    await second;
    expect(client.fields()).toMatchObject({ ip: undefined, error: undefined, loading: false });
  });

  it('ends the lookup in progress on disposal without touching the state', async () => {
    const client = setup(busy);
    const lookup = client.load();
    await vi.advanceTimersByTimeAsync(700);
    const before = client.state();
    client.dispose();
    await lookup;
    const calls = client.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect([client.state(), client.calls.length, vi.getTimerCount()]).toEqual([before, calls, 0]);
    await client.load();
    client.seams.invalidateEgress(true);
    expect(client.state()).toBe(before);
  });
});
