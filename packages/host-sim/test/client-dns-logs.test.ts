import { describe, expect, it, vi } from 'vitest';
import { toolsClient } from './tools-client.ts';
import { clientOverHost, fakeTimersPerTest } from './client-support.ts';

const dnsEntry = (domain: string, fields: Record<string, unknown> = {}) => ({
  domain,
  type: 'A',
  initiator: 'app',
  time: '2027-01-01T08:00:00Z',
  cached: false,
  answers: ['203.0.113.1'],
  delay: 3,
  ...fields,
});

const row = (index: number) => ({ time: '2027-01-01T08:00:00Z', level: 'info', message: `row ${index}` });
const rows = (from: number, count: number) => Array.from({ length: count }, (_, index) => row(from + index));

fakeTimersPerTest();

describe('DNS records', () => {
  it('loads the category "all" when none is given and keeps the first 500 of 600 records', async () => {
    const { command, control, state } = await toolsClient();
    control.reply(
      'dns.records',
      Array.from({ length: 600 }, (_, index) => dnsEntry(`a${index}.example`)),
      1,
    );
    await command('loadDnsRecords');
    expect(control.callsOf('dns.records')).toEqual([{ category: 'all' }]);
    expect(state().dnsCategory).toBe('all');
    expect(state().dnsRecords).toHaveLength(500);
    expect(state().dnsRecords[499]?.domain).toBe('a499.example');
  });

  it('refuses an unknown category without calling the host', async () => {
    const { command, state, methods } = await toolsClient();
    await command('loadDnsRecords', { category: 'fake-ip' });
    expect([state().error, methods()]).toEqual(['DNS 记录分类无效', []]);
  });

  it.each<[string, string[]]>([
    ['cache', ['direct.example', 'plain.example']],
    ['all', []],
    ['other', ['cached.example', 'direct.example']],
    ['direct', ['cached.example', 'plain.example']],
  ])('clearing "%s" keeps the records it did not cover and drops the last query', async (category, kept) => {
    const { command, control, state, running } = await toolsClient();
    await running();
    control.reply(
      'dns.records',
      [
        dnsEntry('cached.example', { cached: true, category: 'proxy' }),
        dnsEntry('direct.example', { category: 'direct' }),
        dnsEntry('plain.example'),
      ],
      1,
    );
    await command('loadDnsRecords');
    await command('queryDns', { domain: 'a.example' });
    expect(state().dnsResult).toBeDefined();
    await command('clearDnsRecords', { category });
    expect(control.callsOf('dns.clear')).toEqual([{ category }]);
    expect(state().dnsRecords.map((entry) => entry.domain)).toEqual(kept);
    expect([state().dnsResult, state().dnsCategory]).toEqual([undefined, 'all']);
  });

  it('changes nothing when the core restarted during the clear, and fails when the host does not confirm it', async () => {
    const { command, control, state, running, restartDuring } = await toolsClient();
    await running();
    control.reply('dns.records', [dnsEntry('a.example')], 1);
    await command('loadDnsRecords');
    // the new instance's snapshot empties the old records; those loaded from it are what a late clear would drop
    const reload = async () => {
      control.reply('dns.records', [dnsEntry('b.example')], 1);
      await command('loadDnsRecords');
    };
    await restartDuring('dns.clear', () => command('clearDnsRecords', { category: 'all' }), reload);
    const listed = state().dnsRecords;
    expect([listed.map((entry) => entry.domain), state().error]).toEqual([['b.example'], undefined]);
    control.reply('dns.clear', { cleared: 'yes' }, 1);
    await command('clearDnsRecords');
    expect([state().dnsRecords, state().error]).toEqual([listed, '原生未确认清空 DNS 记录']);
  });

  it.each([
    ['begun before the clear and answered during it', 0, 50],
    ['begun during the clear and answered after it', 50, 100],
  ])('drops a load %s', async (_name, loadStart, loadLatency) => {
    const { command, control, state, running } = await toolsClient();
    await running();
    control.reply('dns.records', [dnsEntry('old.example')], 1);
    control.latency('dns.records', loadLatency);
    control.latency('dns.clear', 100);
    const started: Promise<void>[] = [];
    if (loadStart === 0) started.push(command('loadDnsRecords', { category: 'proxy' }));
    started.push(command('clearDnsRecords', { category: 'cache' }));
    await vi.advanceTimersByTimeAsync(loadStart);
    if (loadStart > 0) started.push(command('loadDnsRecords', { category: 'proxy' }));
    await vi.advanceTimersByTimeAsync(200);
    await Promise.all(started);
    expect([state().dnsRecords, state().dnsCategory]).toEqual([[], undefined]);
  });
});

describe('"queryDns"', () => {
  it('ignores a second query while one runs, and drops the answer of one that a clear overtook', async () => {
    const { command, control, state, running } = await toolsClient();
    await running();
    control.latency('dns.query', 100);
    const first = command('queryDns', { domain: 'First.Example.', type: 'aaaa' });
    await command('queryDns', { domain: 'second.example' });
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(control.callsOf('dns.query')).toEqual([{ domain: 'first.example', type: 'AAAA' }]);
    expect(state().dnsResult).toMatchObject({ domain: 'first.example', type: 'AAAA', initiator: 'manual' });
    const third = command('queryDns', { domain: 'third.example' });
    await command('clearDnsRecords', { category: 'cache' });
    await vi.advanceTimersByTimeAsync(100);
    await third;
    expect(state().dnsResult).toBeUndefined();
  });

  it('clears the previous answer and fails for a name that is an address, sending nothing', async () => {
    const { command, control, state, running } = await toolsClient();
    await running();
    await command('queryDns', { domain: 'a.example', timeout: 2000 });
    expect(control.callsOf('dns.query')).toEqual([{ domain: 'a.example', type: 'A', timeout: 2000 }]);
    await command('queryDns', { domain: 'https://a.example/' });
    expect([state().dnsResult, state().error]).toEqual([undefined, '请输入域名，不要填写网址或路径']);
    expect(control.callsOf('dns.query')).toHaveLength(1);
  });

  it('drops an answer of a core that restarted meanwhile', async () => {
    const { command, state, running, restartDuring } = await toolsClient();
    await running();
    await restartDuring('dns.query', () => command('queryDns', { domain: 'a.example' }));
    expect([state().dnsResult, state().error]).toEqual([undefined, undefined]);
  });
});

describe('"loadLogs"', () => {
  it('reads a paging host page by page with the cursor and the end mark the first page fixed', async () => {
    const host = clientOverHost({}, { pollIntervalMs: 0 });
    const { client } = host;
    host.control.logs.generate(300);
    await client.command('loadLogs');
    expect(host.control.callsOf('logs.get')).toEqual([
      { after: 0, through: 0, pageSize: 128 },
      { after: 128, through: 300, pageSize: 128 },
      { after: 256, through: 300, pageSize: 128 },
    ]);
    expect(client.getState().logs).toHaveLength(300);
    expect(client.getState().logs[0]).toEqual(host.control.core.activity.logs()[0]);
  });

  it('shows the whole log of a host that answers a plain list, rows as sent', async () => {
    const { command, control, state } = await toolsClient();
    control.reply('logs.get', ['a line', { message: 'x' }], 1);
    await command('loadLogs');
    expect(state().logs).toEqual(['a line', { message: 'x' }]);
  });

  it.each<[string, unknown[]]>([
    ['a page that says there is more but brings no rows', [{ rows: [], more: true, next: 5, through: 10 }]],
    [
      'pages that would pass 5,200 rows',
      [
        { rows: rows(0, 128), more: true, next: 128, through: 6000 },
        ...Array.from({ length: 40 }, (_, page) => ({
          rows: rows(128 * (page + 1), 128),
          more: true,
          next: 128 * (page + 2),
          through: 6000,
        })),
      ],
    ],
  ])('stops with the paging failure on %s and keeps the rows shown', async (_name, pages) => {
    const { command, control, state } = await toolsClient();
    control.logs.generate(2);
    await command('loadLogs');
    const shown = state().logs;
    for (const page of pages) control.reply('logs.get', page, 1);
    await command('loadLogs');
    expect([state().logs, state().error]).toEqual([shown, '内核返回了无效的日志分页']);
    expect(control.callsOf('logs.get').length).toBeLessThanOrEqual(42);
  });

  it('keeps exactly 5,200 rows when the last page ends there', async () => {
    const { command, control, state } = await toolsClient();
    for (let page = 0; page < 40; page += 1) {
      control.reply(
        'logs.get',
        { rows: rows(130 * page, 128), more: true, next: 130 * page + 128, through: 9000 },
        1,
      );
    }
    control.reply('logs.get', { rows: rows(5120, 80), more: false, next: 9000, through: 9000 }, 1);
    await command('loadLogs');
    expect([state().logs.length, state().error]).toEqual([5200, undefined]);
  });

  it('drops a read under way when the log is cleared, and fails a clear the host does not confirm', async () => {
    const { command, control, state } = await toolsClient();
    control.logs.generate(200);
    control.latency('logs.get', 100);
    const loading = command('loadLogs');
    await command('clearLogs');
    await vi.advanceTimersByTimeAsync(500);
    await loading;
    expect([state().logs, control.callsOf('logs.get')]).toEqual([
      [],
      [{ after: 0, through: 0, pageSize: 128 }],
    ]);
    control.reply('logs.clear', {}, 1);
    await command('clearLogs');
    expect(state().error).toBe('原生未确认清空日志');
  });
});

describe('web pages', () => {
  it('opens an HTTPS address normalised and refuses plain HTTP and credentials without calling the host', async () => {
    const { command, control, state } = await toolsClient();
    await command('openExternal', { url: ' HTTPS://Example.com:443/help ' });
    expect(control.platform.openedUrls()).toEqual(['https://example.com/help']);
    await command('openExternal', { url: 'http://example.com' });
    expect(state().error).toBe('请使用 HTTPS 网址');
    await command('openExternal', { url: 'https://user:secret@example.com' });
    expect(state().error).toBe('网址不能包含登录用户名或密码');
    expect(control.callsOf('platform.openUrl')).toHaveLength(1);
  });

  it("opens a profile's plain-HTTP homepage with allowHttp and refuses a profile without one", async () => {
    const { command, control, state, context } = await toolsClient();
    // test setup: two stored profiles, as the client record would hold them
    context.update({
      profiles: [
        {
          id: 'p1',
          name: 'a',
          kind: 'subscription',
          config: '',
          revision: 'r',
          homepage: 'http://panel.example/u',
        },
        { id: 'p2', name: 'b', kind: 'subscription', config: '', revision: 'r' },
      ],
    });
    await command('openProfileHomepage', { id: 'p1' });
    expect(control.rawCalls).toEqual([
      ['platform.openUrl', '{"url":"http://panel.example/u","allowHttp":true}'],
    ]);
    await command('openProfileHomepage', { id: 'p2' });
    expect(state().error).toBe('该订阅没有可打开的网页');
    await command('openProfileHomepage', { id: 'p3' });
    expect(state().error).toBe('请选择有效的订阅来源');
  });
});
