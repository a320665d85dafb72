import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { thrownError } from '../../../test/support/failure.ts';
import { ClientError } from '../core/errors.ts';
import type { PlainRecord } from '../core/input.ts';
import {
  MAX_OVERLAY_LENGTH,
  applyChanges,
  applyOverlay,
  changesBetween,
  editComposedProfile,
  overlayContent,
  previewOverlay,
  replacingEntries,
  yamlMap,
  type OverlayChange,
} from './overlay.ts';
import { stringifyYaml } from '../core/yaml-write.ts';

function data(text: string): PlainRecord {
  return yamlMap(text).data;
}

describe('yamlMap', () => {
  it('reads a mapping, with merge keys only when asked', () => {
    const text = 'base: &b {a: 1}\nuse:\n  <<: *b\n  c: 2\n';
    expect(yamlMap(text, true).data.use).toEqual({ a: 1, c: 2 });
    expect(yamlMap(text).data.use).toEqual({ '<<': { a: 1 }, c: 2 });
  });

  it.each([
    ['an empty text', '', '自定义覆写与配置必须是 YAML 映射'],
    ['a list', '- a\n- b\n', '自定义覆写与配置必须是 YAML 映射'],
    ['a scalar', 'just text', '自定义覆写与配置必须是 YAML 映射'],
    ['a repeated key', 'a: 1\na: 2\n', '第 2 行第 1 列：键重复'],
    ['broken YAML', 'a: [1, 2\n', /./],
  ])('fails on %s with INVALID_CONFIG', (_label, text, message) => {
    const error = thrownError(() => yamlMap(text));
    expect(error.code).toBe('INVALID_CONFIG');
    expect(error.message).toMatch(message);
  });

  it('stops an alias bomb at the alias limit', () => {
    const bomb = [
      'a: &a [x, x, x, x, x, x, x, x, x]',
      'b: &b [*a, *a, *a, *a, *a, *a, *a, *a, *a]',
      'c: &c [*b, *b, *b, *b, *b, *b, *b, *b, *b]',
      'd: [*c, *c, *c, *c, *c, *c, *c, *c, *c]',
    ].join('\n');
    expect(thrownError(() => yamlMap(bomb)).code).toBe('INVALID_CONFIG');
  });
});

describe('overlayContent', () => {
  it.each([
    ['blank', ' \n\t\n', undefined],
    ['comments and blank lines', '# global\n\n   # indented\n', '# global\n\n   # indented\n'],
    ['a mapping', 'dns:\n  enable: false # keep\n', 'dns:\n  enable: false # keep\n'],
  ])('answers %s as stored', (_label, text, expected) => {
    expect(overlayContent(text)).toBe(expected);
  });

  it.each([
    ['not a text', 42, '自定义覆写需要不超过 10MiB 的 YAML'],
    ['a single list', '- a\n', '自定义覆写与配置必须是 YAML 映射'],
    ['a repeated key', 'a: 1\na: 1\n', '第 2 行第 1 列：键重复'],
  ])('refuses %s', (_label, value, message) => {
    const error = thrownError(() => overlayContent(value));
    expect(error.code).toBe('INVALID_CONFIG');
    expect(error.message).toMatch(message);
  });

  it('checks the length before reading the text', () => {
    const unreadable = `[${'x'.repeat(MAX_OVERLAY_LENGTH)}`;
    expect(thrownError(() => overlayContent(unreadable)).message).toBe('自定义覆写需要不超过 10MiB 的 YAML');
    const longest = `a: ${'x'.repeat(MAX_OVERLAY_LENGTH - 3)}`;
    expect(overlayContent(longest)).toBe(longest);
  });

  it('reads an override without merge keys, so a merge key is an ordinary key', () => {
    expect(thrownError(() => overlayContent('<<: {a: 1}\n<<: {b: 2}\n')).message).toBe(
      '第 2 行第 1 列：键重复',
    );
  });
});

describe('applyOverlay', () => {
  it.each<[string, PlainRecord, PlainRecord, PlainRecord]>([
    ['null removes a key', { dns: { enable: true }, mode: 'rule' }, { dns: null }, { mode: 'rule' }],
    [
      'mappings merge key by key',
      { dns: { enable: true, ipv6: true } },
      { dns: { enable: false } },
      { dns: { enable: false, ipv6: true } },
    ],
    ['a list replaces the whole list', { rules: ['A', 'B'] }, { rules: ['C'] }, { rules: ['C'] }],
    [
      'a lone null meets no base mapping',
      { mode: 'rule' },
      { dns: { enable: null } },
      { mode: 'rule', dns: {} },
    ],
    ['a mapping replaces a text', { dns: 'off' }, { dns: { enable: true } }, { dns: { enable: true } }],
    ['a text replaces a mapping', { dns: { enable: true } }, { dns: 'off' }, { dns: 'off' }],
    [
      'nulls deep inside are dropped',
      {},
      { sniffer: { sniff: { HTTP: null, TLS: { ports: [443] } } } },
      { sniffer: { sniff: { TLS: { ports: [443] } } } },
    ],
  ])('%s', (_label, base, overlay, expected) => {
    expect(applyOverlay(base, overlay)).toEqual(expected);
  });

  it('keeps the base order and appends new keys in overlay order, leaving both inputs alone', () => {
    const base = { b: 1, a: { x: 1 }, c: 3 };
    const overlay = { z: 1, a: { y: 2 }, y: 2, b: null };
    const before = JSON.stringify([base, overlay]);
    const result = applyOverlay(base, overlay);
    expect(JSON.stringify(result)).toBe('{"a":{"x":1,"y":2},"c":3,"z":1,"y":2}');
    expect(JSON.stringify([base, overlay])).toBe(before);
  });

  it('keeps "__proto__", "constructor" and "prototype" as data', () => {
    const base = data('constructor: {a: 1}\nprototype: 1\n');
    const overlay = data('__proto__: {polluted: true}\nconstructor: {b: 2}\n');
    const result = applyOverlay(base, overlay);
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.keys(result)).toEqual(['constructor', 'prototype', '__proto__']);
    expect(Object.getOwnPropertyDescriptor(result, '__proto__')?.value).toEqual({ polluted: true });
    expect(result.constructor).toEqual({ a: 1, b: 2 });
    expect(({} as PlainRecord).polluted).toBeUndefined();
    expect(data(stringifyYaml(result))).toEqual(result);
    const removal = applyOverlay(result, data('__proto__: null\n'));
    expect(Object.hasOwn(removal, '__proto__')).toBe(false);
  });

  it('does not take an inherited member of the base for a mapping to merge into', () => {
    const result = applyOverlay({}, data('toString: {a: 1}\n'));
    expect(result).toEqual({ toString: { a: 1 } });
  });
});

describe('replacingEntries', () => {
  // Values the overlay can hold whole: no null, which it reads as a removal.
  const value: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constantFrom('text', 1, true),
      fc.array(tie('value'), { maxLength: 2 }),
      fc.dictionary(fc.constantFrom('a', 'b', 'c'), tie('value'), { maxKeys: 3 }),
    ),
  })).value;
  const entries = fc.dictionary(fc.constantFrom('x', 'y', 'z'), value, { maxKeys: 3 });

  it('sets each entry whole over what lies below, at every depth, and leaves the other entries', () => {
    fc.assert(
      fc.property(entries, entries, (under, given) => {
        const laid = applyOverlay(under, replacingEntries(under, given));
        for (const key of Object.keys(under)) {
          expect(laid[key]).toEqual(Object.hasOwn(given, key) ? given[key] : under[key]);
        }
        for (const key of Object.keys(given)) expect(laid[key]).toEqual(given[key]);
      }),
    );
  });
});

describe('previewOverlay', () => {
  const mapping = { mode: 'rule', dns: { enable: true } };

  it.each([undefined, '', '  \n', '# only a comment\n'])('answers the mapping itself for %j', (text) => {
    expect(previewOverlay(mapping, text)).toBe(mapping);
  });

  it('lays the override over the mapping, with merge keys when asked', () => {
    const text = 'x: &x {enable: false}\ndns:\n  <<: *x\n';
    expect(previewOverlay(mapping, text, true)).toEqual({
      mode: 'rule',
      dns: { enable: false },
      x: { enable: false },
    });
    expect(previewOverlay(mapping, text).dns).toEqual({ enable: true, '<<': { enable: false } });
  });
});

describe('changesBetween', () => {
  it.each<[string, PlainRecord, PlainRecord, OverlayChange[]]>([
    [
      'a removal inside a mapping',
      { a: { b: 1, c: 2 } },
      { a: { b: 1 } },
      [{ path: ['a', 'c'], removed: true }],
    ],
    [
      'lists compared whole',
      { rules: ['A', 'B'] },
      { rules: ['B', 'A'] },
      [{ path: ['rules'], value: ['B', 'A'], removed: false }],
    ],
    [
      'old keys first, then new keys, each in order',
      { b: 1, a: 1, c: 1 },
      { z: 1, a: 2, b: 1, y: 1 },
      [
        { path: ['a'], value: 2, removed: false },
        { path: ['c'], removed: true },
        { path: ['z'], value: 1, removed: false },
        { path: ['y'], value: 1, removed: false },
      ],
    ],
    [
      'a mapping that becomes a scalar',
      { dns: { enable: true } },
      { dns: false },
      [{ path: ['dns'], value: false, removed: false }],
    ],
    ['mapping keys compared one by one', { a: { x: 1, y: 2 } }, { a: { y: 2, x: 1 } }, []],
    [
      'mappings inside lists compared as JSON text',
      { l: [{ x: 1, y: 2 }] },
      { l: [{ y: 2, x: 1 }] },
      [{ path: ['l'], value: [{ y: 2, x: 1 }], removed: false }],
    ],
    ['null to a missing key', { a: null }, {}, [{ path: ['a'], removed: true }]],
  ])('%s', (_label, before, after, expected) => {
    expect(changesBetween(before, after)).toEqual(expected);
  });
});

describe('applyChanges', () => {
  const text = [
    '# profile',
    'mode: rule # how traffic goes',
    'dns:',
    '  enable: true',
    '  ipv6: false',
    '',
  ].join('\n');

  it('answers the text unchanged, without reading it, when there are no changes', () => {
    expect(applyChanges('a: [1, 2\n', [])).toBe('a: [1, 2\n');
  });

  it('edits through the document, keeping comments', () => {
    const result = applyChanges(text, [
      { path: ['mode'], value: 'global', removed: false },
      { path: ['dns', 'ipv6'], removed: true },
      { path: ['tun', 'stack'], value: 'mixed', removed: false },
    ]);
    expect(result).toContain('# profile');
    expect(result).toContain('mode: global # how traffic goes');
    expect(data(result)).toEqual({ mode: 'global', dns: { enable: true }, tun: { stack: 'mixed' } });
  });

  it('finds keys by their text, whatever scalar wrote them', () => {
    const result = applyChanges('1: one\n~: nothing\ntrue: yes\n', [
      { path: ['1'], value: 'uno', removed: false },
      { path: [''], value: 'nada', removed: false },
      { path: ['true'], removed: true },
    ]);
    expect(data(result)).toEqual({ 1: 'uno', '': 'nada' });
  });

  it('leaves out a change whose path runs through a value that is not a mapping', () => {
    const source = 'sniffer: false\nhosts: [a, b]\nalias: &x {a: 1}\nuse: *x\n';
    const result = applyChanges(source, [
      { path: ['sniffer', 'enable'], value: true, removed: false },
      { path: ['hosts', '0'], value: 'z', removed: false },
      { path: ['hosts', '0'], removed: true },
      { path: ['use', 'a'], value: 2, removed: false },
      { path: ['mode'], value: 'rule', removed: false },
    ]);
    expect(data(result)).toEqual({
      sniffer: false,
      hosts: ['a', 'b'],
      alias: { a: 1 },
      use: { a: 1 },
      mode: 'rule',
    });
  });

  it('writes shared values without inventing anchors', () => {
    const shared = { port: 1 };
    const result = applyChanges('a: 1\n', [{ path: ['b'], value: { x: shared, y: shared }, removed: false }]);
    expect(result).not.toMatch(/[&*]/);
    expect(data(result)).toEqual({ a: 1, b: { x: { port: 1 }, y: { port: 1 } } });
  });

  it.each<[string, OverlayChange]>([
    ['removing', { path: ['common'], removed: true }],
    ['replacing', { path: ['common'], value: 'gone', removed: false }],
    ['replacing inside', { path: ['common', 'inner'], value: 0, removed: false }],
  ])('keeps the text readable when %s an anchored value that aliases use', (_label, change) => {
    const source = [
      'common: &c',
      '  udp: true',
      '  inner: &i {x: 1}',
      'proxies:',
      '  - <<: *c',
      '    name: a',
      '  - {name: b, opts: *i}',
      '',
    ].join('\n');
    const result = applyChanges(source, [change]);
    const proxies = yamlMap(result, true).data.proxies;
    expect(proxies).toEqual([
      { udp: true, inner: { x: 1 }, name: 'a' },
      { name: 'b', opts: { x: 1 } },
    ]);
  });

  it('writes "__proto__" keys as data', () => {
    const result = applyChanges('a: 1\n', [
      { path: ['__proto__', 'polluted'], value: true, removed: false },
      { path: ['constructor'], value: { prototype: 1 }, removed: false },
    ]);
    const read = data(result);
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(read, '__proto__')?.value).toEqual({ polluted: true });
    expect(read.constructor).toEqual({ prototype: 1 });
  });
});

describe('changes round trip', () => {
  const key = fc.constantFrom('a', 'b', 'dns', '1', '', 'true', '__proto__', 'constructor', '中文');
  const scalar = fc.oneof(fc.string({ maxLength: 4 }), fc.integer(), fc.boolean(), fc.constant(null));
  const { mapping } = fc.letrec((tie) => ({
    value: fc.oneof({ depthSize: 'small' }, scalar, fc.array(scalar, { maxLength: 3 }), tie('mapping')),
    mapping: fc.array(fc.tuple(key, tie('value')), { maxLength: 4 }).map((entries) => {
      const record: PlainRecord = {};
      for (const [name, value] of entries) {
        Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true });
      }
      return record;
    }),
  }));

  it('turns the old text into the new data through the listed changes', () => {
    fc.assert(
      fc.property(mapping, mapping, (before, after) => {
        const text = stringifyYaml(before);
        const result = data(applyChanges(text, changesBetween(data(text), after)));
        expect(JSON.stringify(sorted(result))).toBe(JSON.stringify(sorted(after)));
        expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
      }),
      { numRuns: 300 },
    );
  });
});

describe('overlay results', () => {
  const nullIn = (value: unknown): boolean =>
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.values(value).some((entry) => entry === null || nullIn(entry));

  it('never keep a null that an overlay brought', () => {
    const value = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        fc.constant(null),
        fc.integer(),
        fc.array(fc.integer(), { maxLength: 2 }),
        tie('map'),
      ),
      map: fc.dictionary(fc.constantFrom('a', 'b', 'c'), tie('node'), { maxKeys: 3 }),
    })).map;
    fc.assert(
      fc.property(value, value, (base, overlay) => {
        const cleanBase = applyOverlay({}, base);
        expect(nullIn(applyOverlay(cleanBase, overlay))).toBe(false);
      }),
      { numRuns: 300 },
    );
  });
});

function sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sorted);
  if (value === null || typeof value !== 'object') return value;
  const source = value as PlainRecord;
  return Object.keys(source)
    .sort()
    .map((name) => [name, sorted(source[name])]);
}

interface TestProfile {
  readonly id: string;
  readonly config: string;
  readonly customOverride?: string;
}

// Stands in for the composition: the profile's configuration with the global and the custom
// override laid over it.
function renderer(globalOverride?: string) {
  return vi.fn((profile: TestProfile) => {
    const composed = previewOverlay(
      previewOverlay(yamlMap(profile.config, true).data, globalOverride, true),
      profile.customOverride,
      true,
    );
    return Promise.resolve(stringifyYaml(composed));
  });
}

describe('editComposedProfile', () => {
  const config = '# own\nmode: rule\ndns:\n  enable: true # on\n';

  it('leaves the profile as it was and does not render when nothing changed', async () => {
    const profile = { id: 'p', config };
    const render = renderer();
    const result = await editComposedProfile(profile, 'mode: rule\n', 'mode: rule\n', render);
    expect(result).toEqual(profile);
    expect(render).not.toHaveBeenCalled();
  });

  it('lands a change of the own configuration there, leaving the custom override alone', async () => {
    const profile = Object.freeze({ id: 'p', config, customOverride: '# mine\nlog-level: info\n' });
    const render = renderer();
    const before = await render(profile);
    const after = before.replace('mode: rule', 'mode: global');
    const result = await editComposedProfile(profile, before, after, render);
    expect(result.config).toBe('# own\nmode: global\ndns:\n  enable: true # on\n');
    expect(result.customOverride).toBe(profile.customOverride);
    expect(profile.config).toBe(config);
  });

  it('also writes into the custom override a change that an override still hides', async () => {
    const profile = { id: 'p', config, customOverride: '# mine\ndns:\n  enable: false\n' };
    const render = renderer();
    const before = await render(profile);
    const after = before.replace('enable: false', 'enable: true\n  ipv6: true');
    const result = await editComposedProfile(profile, before, after, render);
    expect(data(result.config).dns).toEqual({ enable: true, ipv6: true });
    expect(result.customOverride).toContain('# mine');
    expect(data(result.customOverride ?? '')).toEqual({ dns: { enable: true } });
    expect(data(await render(result)).dns).toEqual({ enable: true, ipv6: true });
  });

  it('writes the deletion of a key that the global override adds as null into the custom override', async () => {
    const globalOverride = 'sniffer:\n  enable: true\n';
    const profile: TestProfile = { id: 'p', config };
    const render = renderer(globalOverride);
    const before = await render(profile);
    const after = stringifyYaml({ ...data(before), sniffer: undefined });
    const result = await editComposedProfile(profile, before, after, render);
    expect(result.config).toBe(config);
    expect(data(result.customOverride ?? '')).toEqual({ sniffer: null });
    expect(data(await render(result)).sniffer).toBeUndefined();
  });

  it('routes a change the own configuration cannot take to the custom override, without failing', async () => {
    const profile = {
      id: 'p',
      config: 'sniffer: false # off here\n',
      customOverride: 'sniffer:\n  enable: true\n  ports: [443]\n',
    };
    const render = renderer();
    const before = await render(profile);
    const after = before.replace('enable: true', 'enable: false');
    const result = await editComposedProfile(profile, before, after, render);
    expect(result.config).toBe(profile.config);
    expect(data(result.customOverride ?? '')).toEqual({ sniffer: { enable: false, ports: [443] } });
  });

  it('gives way to a blocking value inside the custom override', async () => {
    const profile = { id: 'p', config: 'hosts: {a: 1}\n', customOverride: 'hosts: plain\n' };
    const render = vi.fn(() => Promise.resolve('hosts: {}\n'));
    const result = await editComposedProfile(profile, 'hosts: {a: 1}\n', 'hosts: {a: 2}\n', render);
    expect(data(result.config)).toEqual({ hosts: { a: 2 } });
    expect(data(result.customOverride ?? '')).toEqual({ hosts: { a: 2 } });
  });

  it.each([undefined, '', '# only a note\n'])(
    'starts a new custom override from an empty mapping when it was %j',
    async (customOverride) => {
      const profile = {
        id: 'p',
        config: 'mode: rule\n',
        ...(customOverride === undefined ? {} : { customOverride }),
      };
      const render = vi.fn(() => Promise.resolve('mode: direct\n'));
      const result = await editComposedProfile(profile, 'mode: direct\n', 'mode: global\n', render);
      expect(result.config).toBe('mode: global\n');
      expect(result.customOverride).toBe('mode: global\n');
    },
  );

  it('drops a removal that took effect and keeps one that another layer still shows', async () => {
    const render = vi.fn(() => Promise.resolve('a: 1\n'));
    const profile: TestProfile = { id: 'p', config: 'a: 1\nb: 2\n' };
    const result = await editComposedProfile(profile, 'a: 1\nb: 2\n', '{}\n', render);
    expect(data(result.config)).toEqual({});
    expect(data(result.customOverride ?? '')).toEqual({ a: null });
  });

  it('passes on a failure of the render function', async () => {
    const failing = new ClientError('组合失败', 'INVALID_ROUTE');
    const render = vi.fn(() => Promise.reject(failing));
    await expect(
      editComposedProfile({ id: 'p', config }, 'mode: rule\n', 'mode: global\n', render),
    ).rejects.toBe(failing);
  });
});
