import { describe, expect, it, vi } from 'vitest';
import { CONFIG, setup, TEST_URL } from './core-support.ts';
import { fakeTimersPerTest } from './client-support.ts';

fakeTimersPerTest();

const DELAY = { expectedRevision: 'r1', expectedInstanceId: 'instance-1', url: TEST_URL, timeout: 1000 };
const PREVIEW = {
  config: CONFIG,
  expectedInstanceId: 'instance-1',
  revision: 'r9',
  url: TEST_URL,
  timeout: 1000,
};

async function running() {
  const host = setup();
  await host.start();
  host.control.core.delay('hk1', 300);
  host.control.core.delay('jp1', 100);
  host.control.core.delay('us1', 'timeout');
  return host;
}

describe('delay answers in time', () => {
  it.each([
    ['core.delay', DELAY],
    ['core.previewDelay', PREVIEW],
  ])(
    '%s answers each node after its own delay once timed, so that a whole list answers out of order',
    async (method, fields) => {
      const { outcome, control } = await running();
      control.core.timedDelays(true);
      const order: string[] = [];
      const answers = ['hk1', 'jp1', 'us1'].map((name) =>
        outcome(method, { ...fields, name }).then((answer) => {
          order.push(name);
          return answer;
        }),
      );
      await vi.advanceTimersByTimeAsync(999);
      expect(order).toEqual(['jp1', 'hk1']);
      await vi.advanceTimersByTimeAsync(1);
      const results = await Promise.all(answers);
      expect(order).toEqual(['jp1', 'hk1', 'us1']);
      expect(results[2]).toBe('DELAY_TIMEOUT 测速超时');
      control.core.timedDelays(false);
      const untimed = outcome(method, { ...fields, name: 'hk1' });
      await vi.advanceTimersByTimeAsync(0);
      expect(await untimed).toMatchObject({ delay: 300 });
    },
  );

  it('refuses a test of another revision or instance as a real core does, and of stopped documents likewise', async () => {
    const { code } = await running();
    await expect(code('core.delay', { ...DELAY, name: 'hk1', expectedRevision: 'r0' })).resolves.toBe(
      'STALE_OPERATION',
    );
    await expect(
      code('core.delay', { ...DELAY, name: 'hk1', expectedInstanceId: 'instance-0' }),
    ).resolves.toBe('STALE_OPERATION');
    await expect(
      code('core.previewDelay', { ...PREVIEW, name: 'hk1', expectedInstanceId: 'instance-0' }),
    ).resolves.toBe('STALE_OPERATION');
  });

  it('answers the missing-feature code it is told to, as an older host', async () => {
    const { code, control } = await running();
    control.withoutFeature('core.previewDelay', 'UNSUPPORTED_METHOD');
    await expect(code('core.previewDelay', { ...PREVIEW, name: 'hk1' })).resolves.toBe('UNSUPPORTED_METHOD');
    control.restore('core.previewDelay');
    await expect(code('core.previewDelay', { ...PREVIEW, name: 'hk1' })).resolves.toBeUndefined();
  });
});

describe('delays through a chain', () => {
  const CHAIN = `${CONFIG.replace(
    '  - { name: us1,',
    '  - { name: via, type: http, server: 192.0.2.4, port: 8080, dialer-proxy: 节点选择 }\n  - { name: us1,',
  ).replace('proxy-groups:\n', 'proxy-groups:\n  - { name: 接力, type: relay, proxies: [jp1, hk1] }\n')}`;

  it.each<[string, Record<string, number | 'failed' | 'timeout'>, string]>([
    ['via', { hk1: 752, via: 179 }, 'OK 931'],
    ['接力', { jp1: 120, hk1: 300 }, 'OK 420'],
    ['via', { hk1: 'failed', via: 50 }, 'DELAY_FAILED'],
    ['接力', { jp1: 'timeout', hk1: 10 }, 'DELAY_TIMEOUT'],
    ['via', { hk1: 600, via: 500 }, 'DELAY_TIMEOUT'],
  ])('%s with hops %j answers %s, never below its first hop', async (name, hops, expected) => {
    const { start, outcome, control } = setup();
    await start({ config: CHAIN });
    for (const [hop, result] of Object.entries(hops)) control.core.delay(hop, result);
    const answer = await outcome('core.delay', { ...DELAY, name });
    const delay = (answer as { delay?: number }).delay;
    expect(delay === undefined ? String(answer).split(' ')[0] : `OK ${delay}`).toBe(expected);
  });

  it("tests a stopped profile's chained node through its dialer as well", async () => {
    const { call, control } = setup();
    control.core.delay('hk1', 400);
    control.core.delay('via', 20);
    await expect(
      call('core.previewDelay', { ...PREVIEW, config: CHAIN, expectedInstanceId: undefined, name: 'via' }),
    ).resolves.toMatchObject({ delay: 420 });
  });
});
