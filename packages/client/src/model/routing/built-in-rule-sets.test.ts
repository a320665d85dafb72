/*
 * Pins the names, addresses, order and sharing of the built-in rule sets, for the presets first
 * and then for the catalogue. Expected addresses are written out here instead of being taken from
 * the module, so a changed base or file name shows as a failure. Several checks compare JSON text,
 * which also fixes the order of the fields. Positions in `builtInRuleProviders` matter: presets
 * fill the first `ROUTING_SERVICE_CATALOG.length` places and the catalogue follows.
 */
import { describe, expect, it } from 'vitest';
import {
  builtInRemoteRuleProvider,
  builtInRuleProviders,
  catalogRuleProvider,
  presetProviderName,
} from './built-in-rule-sets.ts';
import { RULE_SET_CATALOG_LABELS } from './rule-set-catalog.ts';
import { normalizeRemoteRuleProvider } from './rule-sets.ts';
import { ROUTING_SERVICE_CATALOG } from './service-catalog.ts';

const LISTS = 'https://raw.githubusercontent.com/MetaCubeX/meta-rules-dat/meta/geo/geosite/';
const CDN = 'https://cdn.jsdelivr.net/gh/MetaCubeX/meta-rules-dat@meta/geo/';
const RAW = 'https://raw.githubusercontent.com/MetaCubeX/meta-rules-dat/meta/geo/';

describe('preset rule sets', () => {
  it('names one preset per routing service, in service order, before the catalogue', () => {
    const presets = builtInRuleProviders.slice(0, ROUTING_SERVICE_CATALOG.length);
    expect(presets.map((entry) => entry.name)).toEqual(
      ROUTING_SERVICE_CATALOG.map((service) => presetProviderName(service.id)),
    );
    expect(builtInRuleProviders[ROUTING_SERVICE_CATALOG.length]?.name).toBe('tavik-vorn-geosite-115');
  });

  it('builds presetProviderName without checking the id', () => {
    expect(presetProviderName('anything')).toBe('tavik-preset-anything');
  });

  // List names can differ from service ids: `gemini` reads `google-gemini.list` and `npm` reads
  // `npmjs.list`. Copilot is the classical case, so its inline line is a full `DOMAIN-SUFFIX,`
  // rule, where the domain presets use the `+.` form.
  it.each([
    [
      'openai',
      'domain',
      `${LISTS}openai.list`,
      ['+.openai.com', '+.chatgpt.com', '+.oaistatic.com', '+.oaiusercontent.com'],
    ],
    [
      'gemini',
      'domain',
      `${LISTS}google-gemini.list`,
      ['+.gemini.google.com', '+.aistudio.google.com', '+.generativelanguage.googleapis.com'],
    ],
    ['npm', 'domain', `${LISTS}npmjs.list`, ['+.npmjs.com', '+.npmjs.org']],
    ['china', 'domain', `${LISTS}china.list`, ['+.cn']],
    [
      'copilot',
      'classical',
      'https://raw.githubusercontent.com/blackmatrix7/ios_rule_script/master/rule/Clash/Copilot/Copilot.list',
      ['DOMAIN-SUFFIX,copilot.microsoft.com'],
    ],
  ])(
    'downloads the %s preset from its list, with the service domains inline',
    (id, behavior, url, fallback) => {
      const name = `tavik-preset-${id}`;
      expect(JSON.stringify(builtInRemoteRuleProvider(name))).toBe(
        JSON.stringify({ name, url, behavior, format: 'text', interval: 0, builtIn: true, fallback }),
      );
    },
  );

  it('lists each preset with its service title, category and domain count, without a tag', () => {
    expect(builtInRuleProviders.slice(2, 4)).toEqual([
      { name: 'tavik-preset-gemini', title: 'Google Gemini', category: 'AI', count: 3, behavior: 'domain' },
      {
        name: 'tavik-preset-copilot',
        title: 'Microsoft Copilot',
        category: 'AI',
        count: 1,
        behavior: 'classical',
      },
    ]);
    // Index 16 ties this check to the service order, so inserting a service earlier in the
    // catalogue moves bilibili and fails it.
    expect(JSON.stringify(builtInRuleProviders[16])).toBe(
      '{"name":"tavik-preset-bilibili","title":"哔哩哔哩","category":"国内服务","count":4,"behavior":"domain"}',
    );
  });

  it('answers a fresh preset record every time', () => {
    const first = builtInRemoteRuleProvider('tavik-preset-china');
    // Changing the first answer must not reach the second one. With a shared `fallback` array the
    // second read would give both `+.cn` and `+.changed.example`.
    first?.fallback.push('+.changed.example');
    const second = builtInRemoteRuleProvider('tavik-preset-china');
    expect(second).not.toBe(first);
    expect(second?.fallback).toEqual(['+.cn']);
  });

  // The lookup is by exact name: a catalogue name, a bare prefix, a bare service id and another
  // letter case all find nothing.
  it.each(['tavik-vorn-geosite-cn', 'tavik-preset-', 'openai', 'TAVIK-PRESET-OPENAI'])(
    'knows no preset named %s',
    (name) => {
      expect(builtInRemoteRuleProvider(name)).toBeUndefined();
    },
  );
});

describe('catalogue rule sets', () => {
  it('makes one set per label row, geosite first, each section in row order', () => {
    const catalogue = builtInRuleProviders.slice(ROUTING_SERVICE_CATALOG.length);
    const expected = [
      ...RULE_SET_CATALOG_LABELS.geosite.map((row) => `tavik-vorn-geosite-${row.key}`),
      ...RULE_SET_CATALOG_LABELS.geoip.map((row) => `tavik-vorn-geoip-${row.key}`),
    ];
    expect(catalogue.map((entry) => entry.name)).toEqual(expected);
    // Lookups go through maps keyed by name, where a repeated name would silently replace an
    // earlier set.
    expect(new Set(builtInRuleProviders.map((entry) => entry.name)).size).toBe(builtInRuleProviders.length);
  });

  it('keeps the same key of both sections apart, as domains and as IP ranges', () => {
    expect(catalogRuleProvider('tavik-vorn-geosite-apple')).toEqual({
      name: 'tavik-vorn-geosite-apple',
      url: `${CDN}geosite/apple.mrs`,
      behavior: 'domain',
      format: 'mrs',
      interval: 86400,
    });
    expect(catalogRuleProvider('tavik-vorn-geoip-apple')).toEqual({
      name: 'tavik-vorn-geoip-apple',
      url: `${CDN}geoip/apple.mrs`,
      behavior: 'ipcidr',
      format: 'mrs',
      interval: 86400,
    });
    // `apple` exists in both sections, so the name suffix must find two entries, the geosite one
    // first as in the list order.
    const entries = builtInRuleProviders.filter((entry) => entry.name.endsWith('-apple'));
    expect(entries.map((entry) => JSON.stringify(entry))).toEqual([
      '{"name":"tavik-vorn-geosite-apple","title":"Apple","tag":"GEOSITE:apple","category":"域名","behavior":"domain","count":0}',
      '{"name":"tavik-vorn-geoip-apple","title":"Apple","tag":"GEOIP:apple","category":"IP 网段","behavior":"ipcidr","count":0}',
    ]);
  });

  it.each([
    ['geosite-github@ads', `${CDN}geosite/github@telemetry.mrs`],
    ['geosite-github-copilot@ads', `${CDN}geosite/github-copilot@telemetry.mrs`],
    ['geosite-instagram@ads', `${RAW}geosite/instagram@ads.mrs`],
    ['geosite-alibaba@cn', `${RAW}geosite/alibaba@cn.mrs`],
    ['geosite-alibabacloud@cn', `${RAW}geosite/alibabacloud@cn.mrs`],
    ['geoip-xk', `${RAW}geoip/xk.mrs`],
    [
      'geosite-whatsapp@ads',
      'https://raw.githubusercontent.com/MetaCubeX/meta-rules-dat/32f11ae6b233e34cfec618dc4ba546f80d454053/geo/geosite/whatsapp@ads.mrs',
    ],
    ['geosite-geolocation-!cn', `${CDN}geosite/geolocation-!cn.mrs`],
    ['geosite-bytedance-ai-!cn@!cn', `${CDN}geosite/bytedance-ai-!cn@!cn.mrs`],
  ])('downloads tavik-vorn-%s from its address', (suffix, url) => {
    expect(catalogRuleProvider(`tavik-vorn-${suffix}`)?.url).toBe(url);
  });

  it('marks the withdrawn whatsapp@ads set as a snapshot', () => {
    const entry = builtInRuleProviders.find((item) => item.name === 'tavik-vorn-geosite-whatsapp@ads');
    expect(entry?.category).toBe('域名 · 上游已撤回，此项为历史快照');
    expect(entry?.title).toBe('WhatsApp · 广告与跟踪');
  });

  it('shares one frozen record per set', () => {
    const record = catalogRuleProvider('tavik-vorn-geoip-cn');
    // `toBe` compares identity, so the lookup must return the stored record itself. Sharing it
    // relies on the freeze checked next; presets are copied instead.
    expect(catalogRuleProvider('tavik-vorn-geoip-cn')).toBe(record);
    expect(Object.isFrozen(record)).toBe(true);
    expect(Object.isFrozen(builtInRuleProviders)).toBe(true);
    expect(builtInRuleProviders.every((entry) => Object.isFrozen(entry))).toBe(true);
  });

  // `geoip-115` is unknown although `geosite-115` exists, so a key counts only within its own
  // section.
  it.each(['tavik-preset-openai', 'tavik-vorn-geosite-', 'tavik-vorn-geoip-115', 'tavik-vorn-cn'])(
    'knows no catalogue set named %s',
    (name) => {
      expect(catalogRuleProvider(name)).toBeUndefined();
    },
  );

  it('has every address already in the form a user rule set would store', () => {
    for (const entry of builtInRuleProviders) {
      // A name belongs to one of the two groups, so the catalogue is asked first and the preset
      // lookup answers for the names it does not know.
      const url = (catalogRuleProvider(entry.name) ?? builtInRemoteRuleProvider(entry.name))?.url;
      expect(url).toBeDefined();
      expect(normalizeRemoteRuleProvider({ name: 'probe', url }).url).toBe(url);
    }
  });
});
