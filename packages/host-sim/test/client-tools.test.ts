/*
 * Tests what the client object offers without a start-up load: state and listeners, the clipboard,
 * traffic statistics and the connection list. Each test creates its own client over a simulated
 * host, and no test initializes it, so the host calls seen are those of the method under test. The
 * host's control either keeps real data, such as recorded traffic, or is told to give one broken
 * answer, which the client has to turn into a NATIVE_RESPONSE error. Calls are compared through
 * rawCalls, where the payload is JSON text, so the order of its keys counts too.
 */
import type { ClientError, ConnectionQuery } from '@tavik/client';
import { describe, expect, it, vi } from 'vitest';
import { clientOverHost, fakeTimersPerTest } from './client-support.ts';

function setup() {
  // The page size of 2 is what spreads the three connections seeded further down over two pages.
  const host = clientOverHost({
    traffic: { today: '2027-01-10', retentionDays: 30 },
    connections: { instanceId: 'core-1', pageSize: 2 },
  });
  // Makes a rejection comparable as "CODE message". A promise that resolves passes its value
  // through, so an unexpected success does not match the text.
  const outcome = (promise: Promise<unknown>) =>
    promise.catch((error: ClientError) => `${error.code} ${error.message}`);
  return { ...host, outcome };
}

/**
 * Pages count from 0, so this asks for the first one.
 */
const query: ConnectionQuery = { tab: 'active', search: '', sort: 'time', descending: true, page: 0 };

fakeTimersPerTest();

describe('the client object over the simulated host', () => {
  it('calls no host method when it is created and hands out one state object until a change', async () => {
    const { client, control } = setup();
    const first = client.getState();
    // Compared by identity, not by content: a caller may take a new object as the sign of a
    // change, so getState must not build one on each call.
    expect(client.getState()).toBe(first);
    expect(first).toMatchObject({ ready: false, busy: {}, profiles: [], theme: 'system', resources: [] });
    const heard: string[] = [];
    // Notes the first alert at the moment of the notification, which also shows that the state is
    // already updated when listeners run.
    const unsubscribe = client.subscribe(() => heard.push(client.getState().alerts?.[0]?.message ?? ''));
    await client.command('reportAlert', { level: 'warning', message: '请检查' });
    unsubscribe();
    // Also a change of state, but it comes after unsubscribe, so the list of heard messages must
    // stay at one entry.
    await client.command('dismissAlert', { id: 1 });
    expect(heard).toEqual(['请检查']);
    // Reporting and dismissing alerts stays inside the client and works before anything is loaded.
    expect(control.rawCalls).toEqual([]);
  });

  it('stops calling listeners once disposed', async () => {
    const { client } = setup();
    const heard = vi.fn();
    client.subscribe(heard);
    // The listener is never unsubscribed, so dispose alone has to silence it; the command
    // afterwards still resolves.
    client.dispose();
    await client.command('reportAlert', { level: 'error', message: '已结束' });
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('copyText', () => {
  it.each([
    ['an empty text', ''],
    ['a text over 65,536 characters', 'x'.repeat(65_537)],
  ])('rejects %s without calling the host', async (_name, text) => {
    const { client, control, outcome } = setup();
    await expect(outcome(client.copyText(text))).resolves.toBe('INVALID_INPUT 剪贴板内容超出允许范围');
    // The length is checked before the call, so a refused text never leaves the client.
    expect(control.rawCalls).toEqual([]);
  });

  it('copies through the host and rejects a copy the host does not confirm', async () => {
    const { client, control, outcome } = setup();
    // Exactly at the limit, and with a character of three bytes in UTF-8: the text is 196,608
    // bytes long and still accepted, so the limit counts characters and not bytes.
    const longest = '长'.repeat(65_536);
    await expect(client.copyText(longest)).resolves.toBeUndefined();
    expect(control.platform.clipboard()).toBe(longest);
    // A truthy value is not enough; the text 'yes' does not count as a confirmation.
    control.reply('platform.copyText', { copied: 'yes' }, 1);
    await expect(outcome(client.copyText('a'))).resolves.toBe('NATIVE_RESPONSE 宿主未确认写入剪贴板');
    control.withoutFeature('platform.copyText');
    await expect(outcome(client.copyText('a'))).resolves.toBe(
      'UNKNOWN_METHOD 原生服务不支持 platform.copyText',
    );
  });
});

describe('traffic statistics', () => {
  it('reads, clears and sets the retention, each answering the statistics as sent', async () => {
    const { client, control } = setup();
    control.traffic.record('a', '2027-01-09', 10, 20);
    control.traffic.record('b', '2027-01-09', 1, 2);
    // Rows are summed by day over the profiles asked for: 10 + 1 sent and 20 + 2 received give one
    // row with 11 and 22.
    await expect(client.readTrafficStatistics(['a', 'b'])).resolves.toEqual({
      retentionDays: 30,
      today: '2027-01-10',
      rows: [{ date: '2027-01-09', upload: 11, download: 22 }],
    });
    await expect(client.clearTrafficStatistics(['a'])).resolves.toMatchObject({ rows: [] });
    // Clearing a leaves b untouched, so the same question now gives b's numbers alone.
    await expect(client.readTrafficStatistics(['a', 'b'])).resolves.toMatchObject({
      rows: [{ upload: 1, download: 2 }],
    });
    await expect(client.setTrafficRetention(7)).resolves.toMatchObject({ retentionDays: 7 });
    expect(control.rawCalls.map(([method, payload]) => `${method} ${payload}`)).toEqual([
      'traffic.get {"profileIds":["a","b"]}',
      'traffic.clear {"profileIds":["a"]}',
      'traffic.get {"profileIds":["a","b"]}',
      'traffic.retention {"retentionDays":7}',
    ]);
  });

  // The sound answer that the rows below break in one place each, so a rejection can be put down
  // to that one fault.
  const valid = {
    retentionDays: 30,
    today: '2027-01-10',
    rows: [{ date: '2027-01-09', upload: 1, download: 2 }],
  };
  // A retention has to be a whole number of days, with 0 and 181 both outside the range. The first
  // row wraps the sound answer in a list, so only the outer shape is wrong there.
  it.each<[string, unknown]>([
    ['no record', [valid]],
    ['a retention of 0 days', { ...valid, retentionDays: 0 }],
    ['a retention of 181 days', { ...valid, retentionDays: 181 }],
    ['a fractional retention', { ...valid, retentionDays: 1.5 }],
    ['a day without its leading zero', { ...valid, today: '2027-1-10' }],
    ['rows that are no list', { ...valid, rows: {} }],
    ['a negative upload', { ...valid, rows: [{ date: '2027-01-09', upload: -1, download: 0 }] }],
    ['a row without a date', { ...valid, rows: [{ upload: 1, download: 0 }] }],
  ])('rejects an answer with %s', async (_name, answer) => {
    const { client, control, outcome } = setup();
    control.reply('traffic.get', answer, 1);
    // One bad field spoils the whole answer; the client does not hand over the rest.
    await expect(outcome(client.readTrafficStatistics([]))).resolves.toBe(
      'NATIVE_RESPONSE 内核返回的流量统计格式无效',
    );
  });
});

describe('connections', () => {
  // Holds as many rows as its page size allows. The second row is a bare text because the client
  // checks that rows is a list but not what is in it.
  const page = {
    instanceId: 'core-1',
    sampledAt: '1767225600',
    active: 2,
    closed: 0,
    matched: 2,
    page: 0,
    pageSize: 2,
    rows: [{ id: 'c1' }, 'rows pass unchecked'],
  };

  it('hands the query over unchanged and answers the page as sent', async () => {
    const { client, control } = setup();
    control.reply('core.connectionPage', page, 1);
    await expect(client.readConnections(query)).resolves.toEqual(page);
    // The payload is the query's own JSON, so a field added, dropped or reordered on the way would
    // show.
    expect(control.rawCalls).toEqual([['core.connectionPage', JSON.stringify(query)]]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a page size of 0', { pageSize: 0 }],
    ['more rows than the page size', { pageSize: 1 }],
    ['an empty instance id', { instanceId: '' }],
    ['a negative count', { closed: -1 }],
    ['a sampling time as a number', { sampledAt: 1767225600 }],
    ['rows that are no list', { rows: { c1: {} } }],
  ])('rejects a page with %s', async (_name, broken) => {
    const { client, control, outcome } = setup();
    // The broken fields replace those of the sound page. With a page size of 1, the two rows it
    // still carries are one too many.
    control.reply('core.connectionPage', { ...page, ...broken }, 1);
    await expect(outcome(client.readConnections(query))).resolves.toBe(
      'NATIVE_RESPONSE 内核返回的连接列表格式无效',
    );
  });

  it('answers each read with its own page when the host answers out of order', async () => {
    const { client, control } = setup();
    control.connections.seed([
      { id: 'c1', start: '2027-01-01T00:00:01Z', upload: 1, download: 1 },
      { id: 'c2', start: '2027-01-01T00:00:02Z', upload: 1, download: 1 },
      { id: 'c3', start: '2027-01-01T00:00:03Z', upload: 1, download: 1 },
    ]);
    const order: number[] = [];
    // The delay in force when a call is made applies to it, so the first read takes 300 ms and the
    // second, made after the change below, only 10.
    control.latency('core.connectionPage', 300);
    const first = client.readConnections(query).then((answer) => {
      order.push(answer.page);
      return answer;
    });
    control.latency('core.connectionPage', 10);
    const second = client.readConnections({ ...query, page: 1 }).then((answer) => {
      order.push(answer.page);
      return answer;
    });
    await vi.advanceTimersByTimeAsync(300);
    const [firstPage, secondPage] = await Promise.all([first, second]);
    // Page 1 arrives first. The client must match each answer to its own call and must neither
    // queue the reads nor give both the latest page.
    expect(order).toEqual([1, 0]);
    // Three connections at two a page: two rows on page 0 and one on page 1.
    expect([firstPage.rows.length, secondPage.rows.length]).toEqual([2, 1]);
  });

  it('closes a connection of the running instance and passes on what the host refuses', async () => {
    const { client, control, outcome } = setup();
    control.connections.seed([{ id: 'c1', start: '2027-01-01T00:00:01Z', upload: 0, download: 0 }]);
    await expect(client.closeConnection('core-1', 'c1')).resolves.toBeUndefined();
    expect(control.rawCalls).toEqual([['core.closeConnection', '{"instanceId":"core-1","id":"c1"}']]);
    // The first close removed c1, so the same call now fails with the host's own code and message,
    // passed on unchanged.
    await expect(outcome(client.closeConnection('core-1', 'c1'))).resolves.toBe(
      'CONNECTION_NOT_FOUND 连接不存在或已关闭',
    );
    // An answer that arrives but says closed: false counts as a failure too, reported by the
    // client and not by the host.
    control.reply('core.closeConnection', { closed: false }, 1);
    await expect(outcome(client.closeConnection('core-1', 'c1'))).resolves.toBe(
      'NATIVE_RESPONSE 内核未确认关闭所选连接',
    );
  });
});
