import { describe, expect, it } from 'vitest';
import { failure } from '../../../test/support/failure.ts';
import { APPLICATION_OVERRIDE_DEFAULTS, DEFAULT_TEST_URL } from '../core/constants.ts';
import {
  applicationPreferences,
  corePreferences,
  initialPreferences,
  migrateLegacyPreferences,
  preferenceEntryPatch,
  preferenceFingerprint,
  preferencesRecord,
  unwrapPreferenceStorage,
  type Preferences,
} from './preferences.ts';
import { defaultSubscriptionUserAgent } from '../subscriptions/subscription-user-agent.ts';

const compact = (value: unknown): string => JSON.stringify(value);
const incomplete = {
  code: 'SETTINGS_STORAGE_INVALID',
  message: '本地设置记录不完整或包含未知字段，已保留原记录',
};
const badVersion = {
  code: 'SETTINGS_STORAGE_INVALID',
  message: '本地设置记录版本不受支持或内容已损坏，未覆盖原记录',
};
const legacy = (message: string) => ({ code: 'SETTINGS_LEGACY_INVALID', message });

const DEFAULTS_TEXT =
  '{"testUrl":"","testTimeout":5000,"testConcurrency":8,"logLevel":"warning","ipv6":null,"tcpConcurrent":true,' +
  '"unifiedDelay":true,"findProcessMode":null,"dns":null,"overrides":{"etag-support":false,' +
  '"geodata-loader":"memconservative","geo-auto-update":true,"geo-update-interval":72},' +
  '"ports":{"mixed":7890,"http":0,"socks":0,"redir":0,"tproxy":0},"subscriptionUserAgent":"",' +
  '"subscriptionTimeout":5000,"updateSubscriptionsOnStartup":true,"startupPage":"home","autoUpdateApp":true,' +
  '"tun":null,"portsConfigured":false}';

function stored(changes: Record<string, unknown>, without: readonly string[] = []): Record<string, unknown> {
  const preferences: Record<string, unknown> = { ...initialPreferences(), ...changes };
  for (const field of without) delete preferences[field];
  return { version: 1, preferences };
}

describe('initialPreferences and the record check', () => {
  it('answers every default in the stored order, with fresh mappings each time', () => {
    const first = initialPreferences();
    expect(compact(first)).toBe(DEFAULTS_TEXT);
    first.ports.mixed = 1;
    (first.overrides ?? {})['geo-update-interval'] = 1;
    expect(compact(initialPreferences())).toBe(DEFAULTS_TEXT);
    expect(APPLICATION_OVERRIDE_DEFAULTS['geo-update-interval']).toBe(72);
  });

  it('answers a stored record unchanged and not migrated when nothing changed', () => {
    expect(compact(applicationPreferences(initialPreferences()))).toBe(DEFAULTS_TEXT);
    const answer = preferencesRecord(JSON.parse(compact({ version: 1, preferences: initialPreferences() })));
    expect(compact(answer)).toBe(`{"version":1,"preferences":${DEFAULTS_TEXT},"migrated":false}`);
  });

  it('answers the fields in the stored order whatever the order given', () => {
    const reversed = Object.fromEntries(Object.entries(initialPreferences()).reverse());
    expect(compact(applicationPreferences(reversed))).toBe(DEFAULTS_TEXT);
  });

  it.each<[string, unknown]>([
    ['a missing field', (({ tun: _tun, ...rest }: Preferences) => rest)(initialPreferences())],
    ['an extra field', { ...initialPreferences(), theme: 'dark' }],
    ['portsConfigured as text', { ...initialPreferences(), portsConfigured: 'false' }],
    ['portsConfigured null', { ...initialPreferences(), portsConfigured: null }],
    ['a list', Object.values(initialPreferences())],
    ['null', null],
  ])('refuses %s as incomplete', (_, value) => {
    expect(failure(() => applicationPreferences(value))).toEqual(incomplete);
  });

  it('passes on the field checks of a value out of range', () => {
    expect(failure(() => applicationPreferences({ ...initialPreferences(), testTimeout: 10 }))).toEqual({
      code: 'INVALID_INPUT',
      message: '测速超时需为 1000～30000 毫秒的整数',
    });
    expect(
      failure(() => applicationPreferences({ ...initialPreferences(), testUrl: 'ftp://x.example' })),
    ).toEqual({
      code: 'INVALID_URL',
      message: '请使用 HTTPS 网址',
    });
  });
});

describe('preferencesRecord', () => {
  it('fills an early record with the defaults and raises its old concurrency of 5', () => {
    const early = stored({ testConcurrency: 5 }, [
      'tun',
      'subscriptionTimeout',
      'updateSubscriptionsOnStartup',
      'startupPage',
      'autoUpdateApp',
    ]);
    const answer = preferencesRecord(early);
    expect(answer.migrated).toBe(true);
    expect(compact(answer.preferences)).toBe(DEFAULTS_TEXT);
  });

  it('keeps a concurrency of 5 that was chosen beside a subscription timeout', () => {
    const answer = preferencesRecord(stored({ testConcurrency: 5 }));
    expect([answer.preferences.testConcurrency, answer.migrated]).toEqual([5, false]);
  });

  it.each<[string, Record<string, unknown>, Partial<Preferences>]>([
    ['the first default agent', { subscriptionUserAgent: 'Tavik/v0.1.0' }, { subscriptionUserAgent: '' }],
    [
      'a dated default agent',
      { subscriptionUserAgent: 'Tavik/Mihomo/v2025.0312.093015' },
      { subscriptionUserAgent: '' },
    ],
    [
      'an agent the check cleans',
      { subscriptionUserAgent: '代理 Agent/1' },
      { subscriptionUserAgent: 'Agent/1' },
    ],
    ['the default test address', { testUrl: DEFAULT_TEST_URL }, { testUrl: '' }],
    ['null overrides', { overrides: null }, { overrides: { ...APPLICATION_OVERRIDE_DEFAULTS } }],
    [
      'overrides of removed keys only',
      { overrides: { secret: 's' } },
      { overrides: { ...APPLICATION_OVERRIDE_DEFAULTS } },
    ],
  ])('migrates %s', (_, changes, expected) => {
    const answer = preferencesRecord(stored(changes));
    expect(answer.migrated).toBe(true);
    expect(compact(answer.preferences)).toBe(compact({ ...initialPreferences(), ...expected }));
  });

  it('completes overrides with the default keys first and keeps the other keys after them', () => {
    const overrides = {
      hosts: { 'a.example': '10.0.0.1' },
      'geo-update-interval': null,
      'etag-support': true,
    };
    const answer = preferencesRecord(stored({ overrides }));
    expect(answer.migrated).toBe(true);
    expect(compact(answer.preferences.overrides)).toBe(
      '{"etag-support":true,"geodata-loader":"memconservative","geo-auto-update":true,' +
        '"geo-update-interval":72,"hosts":{"a.example":"10.0.0.1"}}',
    );
  });

  it('drops the removed override keys and keeps the rest', () => {
    const overrides = {
      ...APPLICATION_OVERRIDE_DEFAULTS,
      'global-ua': 'x',
      'external-controller-cors': {},
      sniffer: {},
    };
    const answer = preferencesRecord(stored({ overrides }));
    expect(compact(answer.preferences.overrides)).toBe(
      compact({ ...APPLICATION_OVERRIDE_DEFAULTS, sniffer: {} }),
    );
    expect(answer.migrated).toBe(true);
  });

  it('reads back the "应用默认" (null) of the two switches as chosen, and any other choice', () => {
    for (const value of [null, true, false]) {
      const answer = preferencesRecord(stored({ tcpConcurrent: value, unifiedDelay: value }));
      expect([answer.preferences.tcpConcurrent, answer.preferences.unifiedDelay, answer.migrated]).toEqual([
        value,
        value,
        false,
      ]);
    }
  });

  it('does not count the check’s other normalisations as a migration', () => {
    const answer = preferencesRecord(
      stored({ testTimeout: '', ports: { tproxy: 0, redir: 0, socks: 0, http: 0, mixed: 7890 } }),
    );
    expect([answer.preferences.testTimeout, answer.migrated]).toEqual([5000, false]);
  });

  it.each<[string, unknown, { code: string; message: string }]>([
    ['version 2', { version: 2, preferences: initialPreferences() }, badVersion],
    ['no version', { preferences: initialPreferences() }, badVersion],
    ['an extra top-level key', { version: 1, preferences: initialPreferences(), theme: 'dark' }, badVersion],
    ['a text', 'tavik', badVersion],
    ['an extra preference', stored({ theme: 'dark' }), incomplete],
    ['no preferences', { version: 1 }, incomplete],
    [
      'overrides that are text',
      stored({ overrides: 'none' }),
      { code: 'INVALID_INPUT', message: '附加设置需为对象或沿用订阅' },
    ],
  ])('refuses %s', (_, value, expected) => {
    expect(failure(() => preferencesRecord(value))).toEqual(expected);
  });

  it('keeps a "__proto__" key of a stored record as data and refuses it', () => {
    const text = compact(stored({})).replace('"testUrl"', '"__proto__":{"polluted":true},"testUrl"');
    expect(failure(() => preferencesRecord(JSON.parse(text)))).toEqual(incomplete);
    const overridesText = compact(stored({})).replace(
      '"etag-support"',
      '"__proto__":{"polluted":true},"etag-support"',
    );
    expect(failure(() => preferencesRecord(JSON.parse(overridesText)))).toEqual({
      code: 'INVALID_INPUT',
      message: '附加设置包含平台保留或不支持的字段',
    });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('migrateLegacyPreferences', () => {
  it('lays the old settings over the defaults, turns its null switches on and completes the ports', () => {
    const preferences = migrateLegacyPreferences({
      testUrl: DEFAULT_TEST_URL,
      logLevel: 'info',
      ipv6: null,
      overrides: null,
      tcpConcurrent: null,
      unifiedDelay: null,
      ports: { socks: 1080 },
      _portsConfigured: true,
    });
    expect(compact(preferences)).toBe(
      compact({
        ...initialPreferences(),
        logLevel: 'info',
        ports: { mixed: 7890, http: 0, socks: 1080, redir: 0, tproxy: 0 },
        portsConfigured: true,
      }),
    );
  });

  it.each([
    [{}, false],
    [{ _portsConfigured: true }, true],
    [{ _portsConfigured: true, portsConfigured: false }, false],
  ])('reads the port flag of %o as %s', (settings, flag) => {
    expect(migrateLegacyPreferences(settings).portsConfigured).toBe(flag);
  });

  it.each<[unknown, { code: string; message: string }]>([
    [null, legacy('旧应用设置不是有效对象，未迁移或覆盖')],
    [['testUrl'], legacy('旧应用设置不是有效对象，未迁移或覆盖')],
    [{ theme: 'dark' }, legacy('旧应用设置包含未知字段，已保留原文件')],
    [{ _portsConfigured: 'yes' }, legacy('旧应用端口标记无效，已保留原文件')],
    [{ portsConfigured: null }, legacy('旧应用端口标记无效，已保留原文件')],
    [{ ports: [7890] }, legacy('旧应用端口设置无效，已保留原文件')],
    [
      { ports: { mixed: 7890, dns: 53 } },
      { code: 'INVALID_INPUT', message: '端口需为 0～65535 的整数，0 表示禁用' },
    ],
    [{ startupPage: 'logs' }, { code: 'INVALID_INPUT', message: '启动页设置无效' }],
  ])('refuses %o', (settings, expected) => {
    expect(failure(() => migrateLegacyPreferences(settings))).toEqual(expected);
  });
});

describe('preferenceEntryPatch', () => {
  const current: Preferences = {
    ...initialPreferences(),
    dns: { enable: true },
    ports: { mixed: 7000, http: 7001, socks: 0, redir: 0, tproxy: 0 },
    overrides: { ...APPLICATION_OVERRIDE_DEFAULTS, 'geo-update-interval': 24, sniffer: { enable: true } },
    tun: { mtu: 1500 },
  };
  it.each<[string, unknown, unknown]>([
    [
      'a port reset to its default',
      { section: 'ports', key: 'mixed', value: null },
      { ports: { ...current.ports, mixed: 7890 } },
    ],
    [
      'another port reset to 0',
      { section: 'ports', key: 'http', value: null },
      { ports: { ...current.ports, http: 0 } },
    ],
    [
      'a port set',
      { section: 'ports', key: 'socks', value: 1080 },
      { ports: { ...current.ports, socks: 1080 } },
    ],
    ['the last DNS key removed', { section: 'dns', key: 'enable', value: null }, { dns: null }],
    ['a DNS key set', { section: 'dns', key: 'ipv6', value: false }, { dns: { enable: true, ipv6: false } }],
    [
      'a default override removed',
      { section: 'overrides', key: 'geo-update-interval', value: null },
      { overrides: { ...APPLICATION_OVERRIDE_DEFAULTS, sniffer: { enable: true } } },
    ],
    [
      'an override removed',
      { section: 'overrides', key: 'sniffer', value: null },
      { overrides: { ...APPLICATION_OVERRIDE_DEFAULTS, 'geo-update-interval': 24 } },
    ],
    ['the last TUN key removed', { section: 'tun', key: 'mtu', value: null }, { tun: null }],
    [
      'a TUN key set',
      { section: 'tun', key: 'stack', value: 'mixed' },
      { tun: { stack: 'mixed', mtu: 1500 } },
    ],
  ])('%s', (_, entry, patch) => {
    expect(compact(preferenceEntryPatch(current, entry))).toBe(compact(patch));
  });

  it('starts an empty section from nothing and leaves the current preferences as they were', () => {
    const before = compact(initialPreferences());
    const preferences = initialPreferences();
    expect(preferenceEntryPatch(preferences, { section: 'dns', key: 'enable', value: true })).toEqual({
      dns: { enable: true },
    });
    expect(compact(preferences)).toBe(before);
  });

  it.each<[string, unknown]>([
    ['a reserved key', { section: 'dns', key: 'toString', value: 1 }],
    ['a missing value', { section: 'dns', key: 'enable' }],
    ['an unknown section', { section: 'testUrl', key: 'a', value: 1 }],
    ['a key of "__proto__"', JSON.parse('{"section":"dns","key":"__proto__","value":{"x":1}}')],
    ['a key beginning with a digit', { section: 'dns', key: '1a', value: 1 }],
    ['a key with a dot', { section: 'overrides', key: 'ntp.enable', value: true }],
    ['a key that is no text', { section: 'ports', key: 1, value: 1 }],
    ['no entry', null],
  ])('refuses %s', (_, entry) => {
    expect(failure(() => preferenceEntryPatch(initialPreferences(), entry))).toEqual({
      code: 'INVALID_INPUT',
      message: '设置项无效',
    });
  });

  it('refuses a value that the section check refuses', () => {
    expect(
      failure(() => preferenceEntryPatch(current, { section: 'ports', key: 'socks', value: 7000 })),
    ).toEqual({
      code: 'INVALID_INPUT',
      message: '非零监听端口不能重复',
    });
    expect(
      failure(() => preferenceEntryPatch(current, { section: 'overrides', key: 'secret', value: 'x' })),
    ).toEqual({
      code: 'INVALID_INPUT',
      message: '附加设置包含平台保留或不支持的字段',
    });
  });
});

describe('corePreferences', () => {
  it('sends the defaults with the default test address and the Android agent, without the app-only fields', () => {
    const core = corePreferences(initialPreferences(), 'android');
    expect(Object.keys(core)).toEqual([
      'testUrl',
      'testTimeout',
      'logLevel',
      'ipv6',
      'tcpConcurrent',
      'unifiedDelay',
      'findProcessMode',
      'dns',
      'overrides',
      'ports',
      'subscriptionUserAgent',
      'tun',
      'portsConfigured',
    ]);
    expect([core.testUrl, core.subscriptionUserAgent]).toEqual([
      DEFAULT_TEST_URL,
      defaultSubscriptionUserAgent('android'),
    ]);
  });

  it('sends a chosen address and agent unchanged', () => {
    const preferences = {
      ...initialPreferences(),
      testUrl: 'https://probe.example/',
      subscriptionUserAgent: 'Own/1',
    };
    const core = corePreferences(preferences, 'android');
    expect([core.testUrl, core.subscriptionUserAgent]).toEqual(['https://probe.example/', 'Own/1']);
  });
});

describe('preferenceFingerprint', () => {
  it('is the same whatever the order of keys, at every depth', () => {
    const one = { b: 1, a: { y: [1, { q: 1, p: 2 }], x: null } };
    const two = { a: { x: null, y: [1, { p: 2, q: 1 }] }, b: 1 };
    expect(preferenceFingerprint(one)).toBe(preferenceFingerprint(two));
    expect(preferenceFingerprint(one)).toBe('{"a":{"x":null,"y":[1,{"p":2,"q":1}]},"b":1}');
  });

  it('differs when a list is in another order or a value differs', () => {
    expect(preferenceFingerprint({ a: [1, 2] })).not.toBe(preferenceFingerprint({ a: [2, 1] }));
    expect(preferenceFingerprint({ a: '1' })).not.toBe(preferenceFingerprint({ a: 1 }));
  });

  it('sorts integer-like keys as texts and keeps odd keys as data', () => {
    expect(preferenceFingerprint({ 9: 'b', 10: 'a', B: 1, a: 2 })).toBe('{"10":"a","9":"b","B":1,"a":2}');
    expect(preferenceFingerprint(JSON.parse('{"__proto__":{"b":1,"a":2}}'))).toBe(
      '{"__proto__":{"a":2,"b":1}}',
    );
    expect(preferenceFingerprint('中"\n')).toBe('"中\\"\\n"');
    const sparse: unknown[] = [1];
    sparse[3] = undefined;
    expect(preferenceFingerprint({ a: sparse })).toBe(JSON.stringify({ a: sparse }));
  });
});

describe('unwrapPreferenceStorage', () => {
  const bare = { version: 1, preferences: {} };
  it.each<[unknown, unknown]>([
    [{ value: null }, null],
    [{ value: bare }, bare],
    [bare, bare],
    [null, null],
    [[1], [1]],
    ['text', 'text'],
  ])('%o gives %o', (answer, value) => {
    expect(unwrapPreferenceStorage(answer)).toEqual(value);
  });

  it('reads only an own "value" field', () => {
    const inherited: unknown = Object.create({ value: 'inherited' });
    expect(unwrapPreferenceStorage(inherited)).toBe(inherited);
  });
});
