import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { SERVICE_IDS } from '../../model/core/constants.ts';
import { ClientError } from '../../model/core/errors.ts';
import { initialPreferences } from '../../model/records/preferences.ts';
import { decodeBackup, encodeBackup, type BackupContent } from './backup-document.ts';
import { backupImage } from './backup-image.ts';
import { fitsUtf8Bytes } from '../../model/core/utf8.ts';
import { MAX_BACKUP_BYTES } from './backup-size.ts';

const CONFIG = 'proxies:\n  - {name: A, type: trojan, server: a.example.com, port: 443, password: p}\n';
const INVALID = 'INVALID_BACKUP 配置文件内容无效或与当前版本不兼容，本机配置未更改';
const TOO_LARGE = 'BACKUP_TOO_LARGE 配置文件不能超过 16 MiB';

function profile(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    name: id,
    kind: 'file',
    config: CONFIG,
    revision: `${id}-r1`,
    createdAt: '2027-01-01T00:00:00Z',
    ...fields,
  };
}

type Document = Record<string, unknown> & { client: Record<string, unknown> };

function document(client: Record<string, unknown> = {}, top: Record<string, unknown> = {}): Document {
  return {
    format: 'tavik-config',
    version: 1,
    client: {
      theme: 'dark',
      nodeDisplayMode: 'default',
      profiles: [profile('p1'), profile('p2')],
      ...client,
    },
    preferences: initialPreferences(),
    services: { order: [...SERVICE_IDS], disabled: [] },
    ...top,
  };
}

function decoded(value: unknown): BackupContent | string {
  try {
    return decodeBackup(typeof value === 'string' ? value : JSON.stringify(value));
  } catch (error) {
    return error instanceof ClientError ? `${error.code} ${error.message}` : 'thrown';
  }
}

describe('decodeBackup', () => {
  it('normalises a document: the first profile active, update schedules, unknown fields dropped', () => {
    const content = decoded(
      document(
        {
          profiles: [
            profile('p1', { error: '旧错误', routingScriptOutput: {}, url: 'HTTPS://Sub.Example/x' }),
            profile('p2'),
          ],
        },
        { extra: true },
      ),
    );
    if (typeof content === 'string') throw new Error(content);
    expect(content.client.activeProfileId).toBe('p1');
    expect(content.client.profiles[0]).toEqual({
      ...profile('p1'),
      url: 'https://sub.example/x',
      autoUpdateEnabled: true,
      autoUpdateHours: 1,
    });
    expect(content.client.appearance).toEqual({ backgroundOpacity: 0.2 });
    expect(content.preferences).toEqual(initialPreferences());
  });

  it.each<[string, unknown]>([
    ['not a text', 42],
    ['not JSON', '{"format":'],
    ['another format', { ...document(), format: 'other' }],
    ['a version given as text', { ...document(), version: '1' }],
    ['a null background', document({}, { background: null })],
    ['a null startup', document({}, { startup: null })],
    ['a retention of 181 days', document({}, { trafficRetentionDays: 181 })],
    ['a private IPv4 address among the MitM hosts', document({}, { mitmHosts: ['192.168.1.1'] })],
    [
      '65 MitM hosts',
      document({}, { mitmHosts: Array.from({ length: 65 }, (_, index) => `h${index}.example.com`) }),
    ],
    ['an appearance with a background', document({ appearance: { background: { uri: 'file:///a.png' } } })],
    ['two profiles with one id', document({ profiles: [profile('p1'), profile('p1')] })],
    ['an active profile that is not there', document({ activeProfileId: 'p9' })],
    ['a reserved profile id', document({ profiles: [profile('__proto__')] })],
    ['a profile name with a control character', document({ profiles: [profile('p1', { name: 'a\u0007' })] })],
    ['a creation time that is no date', document({ profiles: [profile('p1', { createdAt: 'yesterday' })] })],
    [
      'a group name of 1,025 characters',
      document({ profileSelections: { p1: { ['g'.repeat(1025)]: 'A' } } }),
    ],
    [
      'a base64 text with "=" in the middle',
      document({}, { background: { base64: 'AA=A', extension: 'png' } }),
    ],
    [
      'preferences with an unknown field',
      document({}, { preferences: { ...initialPreferences(), extra: 1 } }),
    ],
    // the preferences pass the checks the settings pass when the app sets them
    [
      'preferences whose overrides open the controller',
      document(
        {},
        { preferences: { ...initialPreferences(), overrides: { 'external-controller': ':9090' } } },
      ),
    ],
    [
      'preferences whose NTP sets the clock',
      document(
        {},
        { preferences: { ...initialPreferences(), overrides: { ntp: { 'write-to-system': true } } } },
      ),
    ],
    [
      'preferences with a TUN field of the host',
      document({}, { preferences: { ...initialPreferences(), tun: { 'include-uid': [0] } } }),
    ],
    [
      'all services disabled',
      document({}, { services: { order: [...SERVICE_IDS], disabled: [...SERVICE_IDS] } }),
    ],
  ])('refuses %s with the one invalid-file text', (_case, value) => {
    expect(decoded(value)).toBe(INVALID);
  });

  // every name kind a file brings is held to the rule its save applies, blanks around the word included
  const chain = (name: string) => ({ id: 'c1', name, firstHop: 'A', exit: 'B', enabled: true });
  const ruleSet = (name: string) => ({ name, url: 'https://rules.example/x.yaml' });
  const group = (name: string) => ({ id: 'g1', name, nodes: ['A'] });
  const rule = (target: string) => ({ id: 'r1', type: 'DOMAIN', value: 'a.example', target, enabled: true });
  it.each<[string, Record<string, unknown>]>(
    ['prototype', 'constructor', '__proto__', ' constructor', 'prototype '].flatMap((name) => [
      [`a proxy chain named ${JSON.stringify(name)}`, { proxyChains: [chain(name)] }],
      [`a remote rule set named ${JSON.stringify(name)}`, { remoteRuleProviders: [ruleSet(name)] }],
      [`a node group named ${JSON.stringify(name)}`, { routingNodeGroups: [group(name)] }],
      [`a rule to ${JSON.stringify(name)}`, { routingRules: [rule(name)] }],
    ]),
  )('refuses %s', (_case, fields) => {
    expect(decoded(document({ profiles: [profile('p1', fields)] }))).toBe(INVALID);
  });

  it('takes the same kinds under ordinary names', () => {
    const fields = {
      proxyChains: [chain('链路')],
      remoteRuleProviders: [ruleSet('Prototype')],
      routingNodeGroups: [group('常用')],
      routingRules: [rule('常用')],
    };
    expect(typeof decoded(document({ profiles: [profile('p1', fields)] }))).toBe('object');
  });

  it.each([
    [
      'unknown ids are dropped before the name rule is looked at',
      { p9: { ['g'.repeat(1025)]: 'A' }, p1: { 组: 'A' } },
      { p1: { 组: 'A' } },
    ],
    [
      'a bad name of a known profile still fails',
      { p9: { 组: 'A' }, p1: { ['g'.repeat(1025)]: 'A' } },
      INVALID,
    ],
  ])('profile selections: %s', (_case, selections, expected) => {
    const content = decoded(document({ profileSelections: selections }));
    expect(typeof content === 'string' ? content : content.client.profileSelections).toEqual(expected);
  });

  it('accepts localhost with a port and a two-label name as MitM hosts, and a missing start page as "home"', () => {
    const { startupPage: _page, ...preferences } = initialPreferences();
    const content = decoded(document({}, { mitmHosts: ['LocalHost:8443', 'api.example'], preferences }));
    expect(
      typeof content === 'string' ? content : [content.mitmHosts, content.preferences.startupPage],
    ).toEqual([['LocalHost:8443', 'api.example'], 'home']);
  });

  it('never throws anything but its own two failures', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        const result = decoded(text);
        expect(result === INVALID || result === TOO_LARGE || typeof result === 'object').toBe(true);
      }),
    );
  });
});

describe('a document read around its image', () => {
  const IMAGE = 'QUJD'.repeat(300) + 'QQ==';
  const image = (base64: string) => ({ base64, extension: 'png', name: '背景.png' });
  // the same document with the image's fields in another order, which is read whole
  const readWhole = (text: string) =>
    text.replaceAll('"background":{"base64":', '"background":{"base6\\u0034":');

  it.each<[string, string, string]>([
    ['as the encoder writes it', JSON.stringify(document({}, { background: image(IMAGE) })), IMAGE],
    [
      'after another object written like it',
      JSON.stringify(document({}, { before: { background: image('AAAA') }, background: image(IMAGE) })),
      IMAGE,
    ],
    [
      'twice, the last one taken',
      JSON.stringify(document({}, { background: image('AAAA') })).replace(
        /\}$/,
        `,"background":${JSON.stringify(image(IMAGE))}}`,
      ),
      IMAGE,
    ],
    [
      'with its base64 given twice, the last one taken',
      JSON.stringify(document({}, { background: image(IMAGE) })).replace(
        `"base64":"${IMAGE}"`,
        `"base64":"${IMAGE}","base64":"BBBB"`,
      ),
      'BBBB',
    ],
    [
      'with a client section holding the settings key',
      JSON.stringify(document({ extra: { x: 1, preferences: { a: 1 } } }, { background: image(IMAGE) })),
      IMAGE,
    ],
    [
      'with the client given twice, the last one taken',
      JSON.stringify(document({}, { background: image(IMAGE) })).replace(
        /\}$/,
        `,"client":${JSON.stringify(document({ theme: 'light' }).client)}}`,
      ),
      IMAGE,
    ],
    [
      'beside another text holding the placeholder escape',
      JSON.stringify(document({}, { note: '\u0000', background: image(IMAGE) })),
      IMAGE,
    ],
  ])('%s: reads as the whole text does', (_case, text, base64) => {
    const content = decoded(text);
    expect(content).toEqual(decoded(readWhole(text)));
    expect(typeof content === 'string' ? content : content.background?.base64).toBe(base64);
  });

  it.each<[string, string]>([
    ['a pad in the middle', 'QU=D'.repeat(3)],
    ['three pads', 'QQ=='.slice(0, 1) + '==='],
    ['a character outside the alphabet', 'QU-D'],
    ['an empty image', ''],
  ])('refuses an image with %s, as the whole text does', (_case, base64) => {
    const text = JSON.stringify(document({}, { background: image(base64) }));
    expect(decoded(text)).toBe(INVALID);
    expect(decoded(readWhole(text))).toBe(INVALID);
  });

  it('refuses an image given again as the placeholder escape, as the whole text does', () => {
    const text = JSON.stringify(document({}, { background: image(IMAGE) })).replace(
      `"base64":"${IMAGE}"`,
      `"base64":"${IMAGE}","base64":"\\u0000"`,
    );
    expect(decoded(text)).toBe(INVALID);
    expect(decoded(readWhole(text))).toBe(INVALID);
  });

  it('parses the text split, without the image, when it stands as the encoder writes it', () => {
    const text = JSON.stringify(document({}, { background: image(IMAGE) }));
    const parse = vi.spyOn(JSON, 'parse');
    try {
      decodeBackup(text);
      const sources = parse.mock.calls.map(([source]) => String(source));
      // the client section where it stands, and the rest with placeholders
      expect(sources.map((source) => [source.includes(IMAGE), source.startsWith('{"theme"')])).toEqual([
        [false, false],
        [false, true],
      ]);
    } finally {
      parse.mockRestore();
    }
  });
});

describe('the size limit', () => {
  const background = { base64: 'QUJD'.repeat(1_000_000), extension: 'png' };
  // a document padded inside a field the reader ignores, to `bytes` bytes in UTF-8
  function sized(bytes: number, tail = '', top: Record<string, unknown> = {}, padFirst = false): string {
    const base = JSON.stringify(
      padFirst ? { pad: '', ...document({}, top) } : { ...document({}, top), pad: '' },
    );
    // the encoder writes a lone surrogate as its three-byte replacement character
    const tailBytes = new TextEncoder().encode(tail).length;
    const used = new TextEncoder().encode(base).length + tailBytes;
    return base.replace('"pad":""', `"pad":"${'a'.repeat(bytes - used)}${tail}"`);
  }

  it.each([
    ['exactly 16 MiB', sized(MAX_BACKUP_BYTES), 'ok'],
    ['one byte more', sized(MAX_BACKUP_BYTES + 1), TOO_LARGE],
    // a lone surrogate counts three bytes, as its replacement character does
    ['16 MiB with a lone surrogate near the end', sized(MAX_BACKUP_BYTES, '\ud800b'), 'ok'],
    ['one byte more with a lone surrogate near the end', sized(MAX_BACKUP_BYTES + 1, '\ud800b'), TOO_LARGE],
    ['16 MiB with a pair near the end', sized(MAX_BACKUP_BYTES, '😀'), 'ok'],
    // a document with an image of 4 MB: the wide text on either side of the image is counted to the byte
    [
      '16 MiB with wide text after an image',
      sized(MAX_BACKUP_BYTES, '中'.repeat(1000), { background }),
      'ok',
    ],
    [
      '16 MiB with wide text before an image',
      sized(MAX_BACKUP_BYTES, '中'.repeat(1000), { background }, true),
      'ok',
    ],
    [
      'one byte more with wide text after an image',
      sized(MAX_BACKUP_BYTES + 1, '中'.repeat(1000), { background }),
      TOO_LARGE,
    ],
    [
      'one byte more with wide text before an image',
      sized(MAX_BACKUP_BYTES + 1, '中'.repeat(1000), { background }, true),
      TOO_LARGE,
    ],
    [
      'one byte more and not a document',
      sized(MAX_BACKUP_BYTES + 1).replace('tavik-config', 'other-config'),
      TOO_LARGE,
    ],
  ])('%s', (_case, text, expected) => {
    const result = decoded(text);
    expect(typeof result === 'string' ? result : 'ok').toBe(expected);
  });

  it('counts 5,592,406 three-byte characters as over the limit', () => {
    expect(fitsUtf8Bytes('中'.repeat(5_592_406), MAX_BACKUP_BYTES)).toBe(false);
    expect(fitsUtf8Bytes('中'.repeat(5_592_405), MAX_BACKUP_BYTES)).toBe(true);
  });

  it('agrees with the encoder on any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.nat(40), (text, limit) => {
        const bytes = new TextEncoder().encode(text).length;
        expect(fitsUtf8Bytes(text, limit)).toBe(bytes <= limit);
      }),
    );
  });

  it('agrees with the encoder at the limit on long ASCII runs between other characters', () => {
    const runs = fc.oneof(fc.constant('x'.repeat(64)), fc.string({ unit: 'binary', maxLength: 6 }));
    fc.assert(
      fc.property(fc.array(runs, { maxLength: 12 }), fc.integer({ min: -2, max: 1 }), (parts, offset) => {
        const text = parts.join('');
        const bytes = new TextEncoder().encode(text).length;
        const limit = Math.max(0, bytes + offset);
        expect(fitsUtf8Bytes(text, limit)).toBe(bytes <= limit);
      }),
    );
  });
});

describe('encodeBackup and backupImage', () => {
  it('writes format and version first and reads back to the same content', () => {
    const source = decoded(
      document({ activeProfileId: 'p2', profileSelections: { p2: { 组: 'A' } } }, { startup: true }),
    );
    if (typeof source === 'string') throw new Error(source);
    const text = encodeBackup(source);
    expect(text.startsWith('{"format":"tavik-config","version":1,"client":')).toBe(true);
    expect(decodeBackup(text)).toEqual(source);
  });

  it('refuses to write a text over the limit', () => {
    const source = decoded(document());
    if (typeof source === 'string') throw new Error(source);
    const big = { ...source, client: { ...source.client, globalOverride: 'a'.repeat(MAX_BACKUP_BYTES) } };
    expect(() => encodeBackup(big)).toThrow('配置文件不能超过 16 MiB');
  });

  it.each<[string, unknown, boolean]>([
    ['a padded image', { base64: 'AAA=', extension: 'jpg' }, true],
    ['two "=" at the end', { base64: 'AA==', extension: 'jpg' }, true],
    ['three "="', { base64: 'A===', extension: 'jpg' }, false],
    ['a letter after two "="', { base64: 'A==A', extension: 'jpg' }, false],
    ['"=" first', { base64: '=AA=', extension: 'jpg' }, false],
    ['a character outside the alphabet', { base64: 'AA-A', extension: 'jpg' }, false],
    ['exactly 10 MiB', { base64: 'A'.repeat(13_981_012) + 'AA==', extension: 'png' }, true],
    ['one byte over 10 MiB', { base64: 'A'.repeat(13_981_016), extension: 'png' }, false],
    ['a length not a multiple of four', { base64: 'AAA', extension: 'png' }, false],
    ['an unknown extension', { base64: 'AAAA', extension: 'gif' }, false],
    ['a blank name', { base64: 'AAAA', extension: 'webp', name: ' ' }, false],
  ])('backupImage: %s', (_case, value, valid) => {
    let passed = true;
    try {
      backupImage(value);
    } catch {
      passed = false;
    }
    expect(passed).toBe(valid);
  });
});
