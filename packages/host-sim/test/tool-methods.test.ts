import { describe, expect, it, vi } from 'vitest';
import type { PlainRecord } from '@tavik/client';
import { CONFIG, record, setup } from './core-support.ts';
import { fakeTimersPerTest } from './client-support.ts';

const PROVIDERS = `${CONFIG}proxy-providers:
  remote: { type: http, url: 'https://sub.example/p.yaml', path: ./p.yaml }
  local: { type: inline, payload: [{ name: in1, type: ss, server: 192.0.2.9, port: 1, cipher: aes-128-gcm, password: a }] }
rule-providers:
  ads: { type: http, behavior: domain, url: 'https://rules.example/ads.yaml', path: ./ads.yaml }
`;

fakeTimersPerTest({ now: new Date('2027-01-01T08:00:00Z') });

describe('strict payloads of the tool methods', () => {
  it.each<[string, unknown, string]>([
    ['resources.list', { kind: 'geo' }, '未知字段 kind'],
    ['resources.update', {}, '缺少 id'],
    ['resources.update', { id: ' ' }, 'id 必须是非空文本'],
    ['dns.query', { domain: 'a.example' }, '缺少 type'],
    ['dns.query', { domain: 'A.example.', type: 'A' }, 'domain 必须是规范化的域名'],
    ['dns.query', { domain: 'a.example', type: 'SRV' }, 'type 必须是 A、AAAA、CNAME、MX、TXT、NS 之一'],
    ['dns.query', { domain: 'a.example', type: 'A', timeout: 15_001 }, 'timeout 必须是 1 到 15000 的整数'],
    ['dns.records', {}, '缺少 category'],
    ['dns.clear', { category: 'fake' }, 'category 必须是 all、direct、proxy、node、cache、other 之一'],
    ['logs.get', { after: 0, through: 0 }, '缺少 pageSize'],
    ['logs.get', { after: -1, through: 0, pageSize: 128 }, 'after 必须是非负整数'],
    ['logs.get', { after: 0, through: 0, pageSize: 129 }, 'pageSize 必须是 1 到 128 的整数'],
    ['logs.get', { after: 9, through: 5, pageSize: 128 }, 'after 不能超过 through'],
    ['logs.clear', { all: true }, '未知字段 all'],
    ['platform.openUrl', { url: 'http://a.example' }, 'url 必须是 https 网址'],
    ['platform.openUrl', { url: 'ftp://a.example', allowHttp: true }, 'url 必须是 http 或 https 网址'],
    ['platform.openUrl', { url: 'https://u:p@a.example' }, 'url 不能包含登录信息'],
    ['platform.openUrl', { url: 'https://a.example', allowHttp: 'yes' }, 'allowHttp 必须是布尔值'],
    ['appAccess.load', { refresh: true }, '未知字段 refresh'],
    ['appAccess.save', { mode: 'none', allow: [], deny: [] }, 'mode 必须是 all、allow、deny 之一'],
    ['appAccess.save', { mode: 'all', allow: ['a.b', 'a.b'], deny: [] }, 'allow 含有重复的包名'],
    ['appAccess.save', { mode: 'deny', allow: [], deny: ['org-a'] }, 'deny 必须是应用包名列表'],
    ['appAccess.save', { mode: 'allow', allow: [], deny: [] }, 'allow 模式至少需要一个应用'],
    ['mitm.configure', { hosts: ['10.0.0.1'] }, 'hosts 必须是域名或 localhost（可附加端口）的列表'],
    ['mitm.configure', { hosts: ['a.example', 'A.example'] }, 'hosts 含有重复的域名'],
    ['mitm.set', { enabled: 1 }, 'enabled 必须是布尔值'],
    ['mitm.certificate', {}, '缺少 renew'],
    ['mitm.records', { limit: 10 }, '未知字段 limit'],
  ])('%s refuses %j', async (method, payload, detail) => {
    const { outcome } = setup();
    await expect(outcome(method, payload)).resolves.toBe(
      `INVALID_PAYLOAD 原生服务拒绝了 ${method} 的请求参数：${detail}`,
    );
  });
});

describe('simulated resources', () => {
  it('lists the geo data alone while stopped and the providers of the running configuration as well', async () => {
    const { call, outcome, start } = setup();
    const ids = async () => ((await call('resources.list', {})) as { id: string }[]).map((entry) => entry.id);
    await expect(ids()).resolves.toEqual(['geo:GeoIP', 'geo:GeoSite', 'geo:ASN']);
    await start({ config: PROVIDERS });
    await call('core.snapshot', {});
    await expect(ids()).resolves.toEqual([
      'proxy:remote',
      'proxy:local',
      'rule:ads',
      'geo:GeoIP',
      'geo:GeoSite',
      'geo:ASN',
    ]);
    await expect(outcome('resources.update', { id: 'proxy:local' })).resolves.toBe(
      'RESOURCE_NOT_UPDATABLE 资源 local 不支持在线更新',
    );
  });

  it('reports a downloaded rule set with the entries and time of its last download, on every page', async () => {
    const { call, start, control } = setup();
    const url = 'https://rules.example/ads.yaml';
    const set = { name: 'ads', url, interval: 86_400, profileId: 'p1' };
    const served = (count: number) =>
      control.resources.ruleSets.serve(url, {
        entries: Array.from({ length: count }, (_, index) => `DOMAIN-SUFFIX,ad${index}.example`),
      });
    const ads = async () =>
      ((await call('resources.list', {})) as PlainRecord[]).find((entry) => entry.id === 'rule:ads');
    served(271);
    vi.setSystemTime(new Date('2027-01-01T09:00:00Z'));
    await call('resources.prepareRule', set);
    await start({ config: PROVIDERS });
    await expect(ads()).resolves.toMatchObject({ count: 271, updatedAt: '2027-01-01T09:00:00.000Z' });
    served(11);
    vi.setSystemTime(new Date('2027-01-01T09:05:00Z'));
    const update = { id: 'rule:ads', profileId: 'p1', expectedRevision: 'r1' };
    await expect(call('resources.update', update)).resolves.toMatchObject({ count: 11 });
    const shown = { count: 11, updatedAt: '2027-01-01T09:05:00.000Z' };
    await expect(ads()).resolves.toMatchObject(shown);
    await expect(call('resources.ruleStatus', { profileId: 'p1', providers: [set] })).resolves.toEqual([
      expect.objectContaining(shown),
    ]);
    expect(record(await call('resources.ruleContents', { ...set, offset: 0 }))).toMatchObject(shown);
    served(3);
    vi.setSystemTime(new Date('2027-01-01T09:10:00Z'));
    await call('resources.update', { id: 'rule:ads' });
    await expect(ads()).resolves.toMatchObject({ count: 3, updatedAt: '2027-01-01T09:10:00.000Z' });
  });

  it('downloads a rule set of the running configuration that it has no copy of when it lists it', async () => {
    const { call, start, control } = setup();
    control.resources.ruleSets.serve('https://rules.example/ads.yaml', { entries: ['DOMAIN,a.example'] });
    vi.setSystemTime(new Date('2027-01-01T10:00:00Z'));
    await start({ config: PROVIDERS });
    const listed = (await call('resources.list', {})) as PlainRecord[];
    expect(listed.find((entry) => entry.id === 'rule:ads')).toMatchObject({
      count: 1,
      updatedAt: '2027-01-01T10:00:00.000Z',
    });
  });

  it('reloads the running core for an update of geo data and answers the generation it reached', async () => {
    const { call, start, snapshot } = setup();
    await start({ config: PROVIDERS });
    const before = Number((await snapshot()).generation);
    vi.setSystemTime(new Date('2027-01-02T08:00:00Z'));
    expect(record(await call('resources.update', { id: 'rule:ads' }))).toMatchObject({
      id: 'rule:ads',
      updatedAt: '2027-01-02T08:00:00.000Z',
    });
    const geo = record(await call('resources.update', { id: 'geo:GeoIP' }));
    expect(geo.reloadedGeneration).toBe(before + 1);
    expect((await snapshot()).generation).toBe(before + 1);
  });
});

describe('simulated DNS', () => {
  it('records each lookup with its category, answers a repeated one from the cache and clears by category', async () => {
    const { call, start, outcome } = setup({ core: { connections: 0 } });
    await expect(outcome('dns.query', { domain: 'a.example', type: 'A' })).resolves.toBe(
      'NOT_RUNNING 内核未运行，无法查询 DNS',
    );
    await start();
    await call('core.snapshot', {});
    const first = record(await call('dns.query', { domain: 'a.example', type: 'A', timeout: 500 }));
    expect(first).toMatchObject({
      domain: 'a.example',
      initiator: 'manual',
      category: 'other',
      cached: false,
    });
    const again = record(await call('dns.query', { domain: 'a.example', type: 'A' }));
    expect(again).toMatchObject({ cached: true, answers: first.answers, delay: 0 });
    await expect(call('dns.records', { category: 'cache' })).resolves.toHaveLength(1);
    await expect(call('dns.records', { category: 'other' })).resolves.toHaveLength(2);
    await call('dns.clear', { category: 'cache' });
    await expect(call('dns.records', { category: 'all' })).resolves.toHaveLength(1);
    expect(record(await call('dns.query', { domain: 'a.example', type: 'A' })).cached).toBe(false);
    await expect(call('dns.clear', { category: 'all' })).resolves.toEqual({ cleared: true });
    await expect(call('dns.records', { category: 'all' })).resolves.toEqual([]);
  });

  it('looks up the servers of the nodes as entry lookups and the hosts of the connections by their route', async () => {
    const { call, start, control } = setup({ core: { connections: 4 } });
    await start({ config: CONFIG.replace('server: 192.0.2.1', 'server: hk.nodes.example') });
    await call('core.snapshot', {});
    const node = (await call('dns.records', { category: 'node' })) as unknown[];
    expect(node.map(record)).toEqual([
      expect.objectContaining({ domain: 'hk.nodes.example', initiator: 'proxy', category: 'node' }),
    ]);
    const proxied = ((await call('dns.records', { category: 'proxy' })) as unknown[]).map(record);
    expect(new Set(proxied.map((entry) => entry.initiator))).toEqual(new Set(['app']));
    const looked = new Set(proxied.map((entry) => entry.domain));
    const hosts = control.core.activity.activeConnections().map((connection) => connection.destinationHost);
    expect(hosts.filter((host) => !looked.has(host))).toEqual([]);
    await expect(call('dns.records', { category: 'direct' })).resolves.toEqual([]);
  });
});

describe('simulated DNS answers', () => {
  it.each<[string, string, string[]]>([
    ['1.2.3.4', 'A', ['1.2.3.4']],
    ['1.2.3.4', 'AAAA', []],
    ['198.51.100.7', 'MX', []],
  ])('answers an address %s itself for %s without asking a server', async (domain, type, answers) => {
    const { call, start } = setup({ core: { connections: 0 } });
    await start();
    expect(record(await call('dns.query', { domain, type }))).toMatchObject({ answers, delay: 0 });
  });

  it('asks the servers the running configuration names, the direct ones for direct lookups', async () => {
    const { call, start } = setup({ core: { connections: 0 } });
    const dns = 'dns:\n  nameserver: [tls://9.9.9.9, 1.1.1.1]\n  direct-nameserver: [udp://223.6.6.6:53]\n';
    await start({ config: `${CONFIG}${dns}` });
    expect(record(await call('dns.query', { domain: 'a.example', type: 'A' })).upstream).toBe(
      'tls://9.9.9.9',
    );
    await start({
      config: `${CONFIG}dns:\n  nameserver: [https://dns.example/dns-query]\n`,
      revision: 'r2',
      confirmReconnect: true,
    });
    expect(record(await call('dns.query', { domain: 'b.example', type: 'A' })).upstream).toBe(
      'https://dns.example/dns-query',
    );
  });
});

describe('simulated log', () => {
  it('pages the rows after the cursor within the end mark the first page fixed', async () => {
    const { call, control } = setup();
    control.logs.generate(300);
    const first = record(await call('logs.get', { after: 0, through: 0, pageSize: 128 }));
    expect(first).toMatchObject({ more: true, next: 128, through: 300 });
    expect(first.rows).toHaveLength(128);
    control.logs.generate(5);
    const last = record(await call('logs.get', { after: 256, through: 300, pageSize: 128 }));
    expect(last).toMatchObject({ more: false, next: 300, through: 300 });
    expect(last.rows).toHaveLength(44);
    await expect(call('logs.clear', {})).resolves.toEqual({ cleared: true });
    await expect(call('logs.get', { after: 300, through: 0, pageSize: 128 })).resolves.toEqual({
      rows: [],
      more: false,
      next: 305,
      through: 305,
    });
  });

  it('answers the whole log as one list as an older host does', async () => {
    const { call, control } = setup();
    control.logs.generate(3);
    control.logs.answerWholeLog(true);
    await expect(call('logs.get', { after: 0, through: 0, pageSize: 128 })).resolves.toHaveLength(3);
  });
});

describe('simulated per-app access', () => {
  it('lists a few hundred apps with small PNG icons, some of them system apps, and keeps the saved policy', async () => {
    const { call, control } = setup();
    const { apps } = record(await call('appAccess.list', {})) as { apps: Record<string, unknown>[] };
    expect(apps).toHaveLength(300);
    expect(apps.filter((app) => app.system === true)).toHaveLength(60);
    const icons = apps.flatMap((app) => (typeof app.icon === 'string' ? [app.icon] : []));
    expect(icons.length).toBeGreaterThan(200);
    expect(icons.every((icon) => icon.startsWith('data:image/png;base64,iVBORw0KGgo'))).toBe(true);
    const saved = { mode: 'deny', allow: [], deny: [apps[0]?.packageName] };
    await expect(call('appAccess.save', saved)).resolves.toEqual(saved);
    await expect(call('appAccess.load', {})).resolves.toEqual(saved);
    expect(control.appAccess.policy()).toEqual(saved);
  });
});

async function readyMitm(call: ReturnType<typeof setup>['call']): Promise<void> {
  await call('mitm.configure', { hosts: ['api.example.com'] });
  await call('mitm.certificate', { renew: false });
  await call('mitm.set', { enabled: true });
}

describe('simulated MitM service', () => {
  it('runs only with hosts and a certificate, with fresh credentials each time it is switched on', async () => {
    const { call, outcome, control } = setup();
    expect(record(await call('mitm.get', {}))).toEqual({ supported: true, enabled: false, hosts: [] });
    await call('mitm.configure', { hosts: ['api.example.com', 'localhost:8443'] });
    await expect(outcome('mitm.set', { enabled: true })).resolves.toBe(
      'MITM_NOT_READY 请先添加调试域名并生成有效的调试证书',
    );
    const certificate = record(await call('mitm.certificate', { renew: false }));
    expect(certificate.fingerprint).toMatch(/^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/);
    expect(record(await call('mitm.certificate', { renew: false }))).toEqual(certificate);
    const on = record(await call('mitm.set', { enabled: true }));
    expect(on).toMatchObject({ enabled: true, proxyAddress: '127.0.0.1:7894', proxyUser: 'tavik' });
    const password = control.mitm.password();
    expect(on.proxyPassword).toBe(password);
    await expect(outcome('mitm.configure', { hosts: [] })).resolves.toBe(
      'MITM_ENABLED 请先关闭本机 HTTPS 调试再修改调试域名',
    );
    await expect(outcome('mitm.certificate', { renew: true })).resolves.toBe(
      'MITM_ENABLED 请先关闭本机 HTTPS 调试再更换证书',
    );
    const off = record(await call('mitm.set', { enabled: false }));
    expect(off).not.toHaveProperty('proxyPassword');
    const renewed = record(await call('mitm.certificate', { renew: true }));
    expect(renewed.fingerprint).not.toBe(certificate.fingerprint);
    expect(record(await call('mitm.set', { enabled: true })).proxyPassword).not.toBe(password);
  });

  it('records requests to the listed hosts while it runs, newest first, and clears them', async () => {
    const { call, control } = setup();
    await readyMitm(call);
    control.mitm.addRecords(250);
    const records = (await call('mitm.records', {})) as { id: number; host: string }[];
    expect(records).toHaveLength(200);
    expect(records[0]?.id).toBe(252);
    expect(new Set(records.map((entry) => entry.host))).toEqual(new Set(['api.example.com:443']));
    await expect(call('mitm.clear', {})).resolves.toEqual({ cleared: true });
    expect(control.mitm.records()).toEqual([]);
  });
});
