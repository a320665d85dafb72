/*
 * Checks that two ways of reading YAML, the fast reader and the document model, give the same data
 * or the same error code, and that written text reads back as the value it came from. Most reading
 * tests pass a text through bothPaths and compare the two results; the writing tests feed the
 * writer's output into the same pair through readBack. Fixed tables pin single cases and random
 * properties look for disagreement between the readers or the writers. Later groups follow the
 * same rules into document edits, overrides and subscriptions, where a text such as 0123 must not
 * turn into a number.
 */
import fc from 'fast-check';
import { load } from 'js-yaml';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { deleteDocumentValue, documentNodeAt, setDocumentValue } from './yaml-edit.ts';
import {
  documentLines,
  documentText,
  parseYamlData,
  parseYamlDocument,
  yamlDataOf,
  type YamlData,
  yamlPathOffsets,
} from './yaml-read.ts';
import { stringifyYaml, stringifyYamlListHead, stringifyYamlListItems } from './yaml-write.ts';
import { thrownError } from '../../../test/support/failure.ts';
import {
  applyChanges,
  editComposedProfile,
  overlayContent,
  type ComposedProfile,
} from '../routing/overlay.ts';
import { CHUNKED_MIN_LENGTH } from '../subscriptions/subscription-chunks.ts';
import { parseSubscription } from '../subscriptions/subscription-text.ts';

/**
 * The order of the pair is fixed: the fast reader's result first, the document model's second.
 * Callers destructure it as [fast, model], and the same merge flag goes to both, since a
 * difference there would show up as a false disagreement.
 */
function bothPaths(text: string, merge = false): [YamlData, YamlData] {
  return [parseYamlData(text, { merge }), yamlDataOf(parseYamlDocument(text, { merge }))];
}

/**
 * Keeps the data or the bare error code and drops line, column and wording, so a fixture only has
 * to name the code. Positions and wording are checked in groups of their own further down.
 */
function outcome(result: YamlData): unknown {
  return result.ok ? { data: result.data } : { error: result.error.code };
}

// One table for both readers: each text must give exactly this data (or this error code) on
// the fast path and through the document model.
const fixtures: { name: string; text: string; merge?: boolean; data?: unknown; error?: string }[] = [
  {
    name: 'core booleans, YAML 1.1 words stay texts',
    text: 'a: true\nb: False\nc: yes\nd: on\ne: "true"\n',
    data: { a: true, b: false, c: 'yes', d: 'on', e: 'true' },
  },
  {
    name: 'null forms',
    text: 'a:\nb: ~\nc: null\nd: NULL\ne: "null"\n',
    data: { a: null, b: null, c: null, d: null, e: 'null' },
  },
  {
    name: 'numbers written as JavaScript writes them',
    text: 'a: 443\nb: -1\nc: 0\nd: 1.5\ne: 0.25\nf: 1e+21\ng: -2.5e-7\nh: 9007199254740991\n',
    data: { a: 443, b: -1, c: 0, d: 1.5, e: 0.25, f: 1e21, g: -2.5e-7, h: 9007199254740991 },
  },
  {
    name: 'other spellings of core numbers are the texts as written',
    text: [
      'a: 0123',
      'b: +1',
      'c: 1e5',
      'd: 1E5',
      'e: 0x1A',
      'f: 0o17',
      'g: 1.10',
      'h: 1.0',
      'i: -0',
      'j: .5',
      'k: 12345678901234567890',
      'l: 9007199254740993',
      'm: 1.',
      'n: -0.0',
      'o: 1e999',
      'p: 007',
      '',
    ].join('\n'),
    data: {
      a: '0123',
      b: '+1',
      c: '1e5',
      d: '1E5',
      e: '0x1A',
      f: '0o17',
      g: '1.10',
      h: '1.0',
      i: '-0',
      j: '.5',
      k: '12345678901234567890',
      l: '9007199254740993',
      m: '1.',
      n: '-0.0',
      o: '1e999',
      p: '007',
    },
  },
  {
    name: 'number spellings in lists, flow collections, keys and with merge keys on',
    text: 'l: [0123, 1.10, 7]\nf: {s: 1e5, n: 2}\n0123: k\nm:\n  <<: {x: 0x1A}\n  y: 0.5\n',
    merge: true,
    data: { '0123': 'k', l: ['0123', '1.10', 7], f: { s: '1e5', n: 2 }, m: { x: '0x1A', y: 0.5 } },
  },
  {
    name: 'special floats stay numbers in every case form',
    text: 'a: [.inf, -.inf, +.inf, .Inf, -.INF, .nan, .NaN, .NAN]\n',
    data: { a: [Infinity, -Infinity, Infinity, Infinity, -Infinity, NaN, NaN, NaN] },
  },
  {
    name: 'quoted and tagged numbers keep their forms',
    text: `a: "0123"\nb: '1.10'\nc: !!str 1e5\nd: ! 0x1A\ne: "443"\n`,
    data: { a: '0123', b: '1.10', c: '1e5', d: '0x1A', e: '443' },
  },
  {
    name: 'number-like texts of other schemas stay texts',
    text: 'a: 0b101\nb: 1_000\nc: 12:30\nd: 2026-01-01\ne: 2001:db8::1\n',
    data: { a: '0b101', b: '1_000', c: '12:30', d: '2026-01-01', e: '2001:db8::1' },
  },
  {
    name: 'quoted strings and escapes',
    text: `a: '1'\nb: "\\x41\\u263A"\nc: 'it''s'\nd: "a\\nb"\ne: !!str 8080\n`,
    data: { a: '1', b: 'A☺', c: "it's", d: 'a\nb', e: '8080' },
  },
  { name: 'block scalars', text: 'a: |\n  x\n  y\nb: >-\n  x\n  y\n', data: { a: 'x\ny\n', b: 'x y' } },
  {
    name: 'anchors and aliases share the data',
    text: 'base: &b {x: 1}\nuse: *b\nlist: [&s t, *s]\n',
    data: { base: { x: 1 }, use: { x: 1 }, list: ['t', 't'] },
  },
  {
    name: 'merge key off: "<<" is a plain key',
    text: 'b: &b {x: 1}\nm:\n  <<: *b\n  y: 2\n',
    data: { b: { x: 1 }, m: { '<<': { x: 1 }, y: 2 } },
  },
  {
    name: 'merge key on: merged keys sit where "<<" stands',
    text: 'b: &b {x: 1, y: 1}\nm:\n  a: 0\n  <<: *b\n  z: 3\n',
    merge: true,
    data: { b: { x: 1, y: 1 }, m: { a: 0, x: 1, y: 1, z: 3 } },
  },
  {
    name: 'merge key on: own keys win, before or after "<<"',
    text: 'b: &b {x: 1, y: 1}\nm:\n  x: 2\n  <<: *b\n  y: 3\n',
    merge: true,
    data: { b: { x: 1, y: 1 }, m: { x: 2, y: 3 } },
  },
  {
    name: 'merge key on: a list merges the earlier first',
    text: 'a: &a {x: 1}\nb: &b {x: 2, z: 3}\nm: {<<: [*a, *b]}\n',
    merge: true,
    data: { a: { x: 1 }, b: { x: 2, z: 3 }, m: { x: 1, z: 3 } },
  },
  {
    name: 'merge key on: two "<<" keys are not duplicates',
    text: 'b: &b {x: 1}\nm:\n  <<: *b\n  <<: {y: 2}\n',
    merge: true,
    data: { b: { x: 1 }, m: { x: 1, y: 2 } },
  },
  {
    name: 'merge key off: two "<<" keys are duplicates',
    text: 'm:\n  <<: {x: 1}\n  <<: {y: 2}\n',
    error: 'DUPLICATE_KEY',
  },
  // Plain objects cannot keep "2" after "b": integer-like keys come first, ascending, on both paths.
  {
    name: 'integer-like keys first, the rest in written order',
    text: 'b: 1\n2: x\na: 2\n1: y\n10: z\n',
    data: { '1': 'y', '2': 'x', '10': 'z', b: 1, a: 2 },
  },
  {
    name: 'scalar keys become their text',
    text: '1.0: a\ntrue: b\n~: c\n0x10: d\n2.5: e\n',
    data: { '1.0': 'a', true: 'b', '': 'c', '0x10': 'd', '2.5': 'e' },
  },
  { name: 'a number key and its written text clash', text: '2.5: a\n"2.5": b\n', error: 'DUPLICATE_KEY' },
  {
    name: 'keys of one number in two spellings do not clash',
    text: '1: a\n1.0: b\n01: c\n',
    data: { '1': 'a', '1.0': 'b', '01': 'c' },
  },
  { name: 'duplicate key', text: 'a: 1\nb: 2\na: 3\n', error: 'DUPLICATE_KEY' },
  {
    name: 'duplicate key in a nested flow mapping',
    text: 'p:\n  - {name: x, name: y}\n',
    error: 'DUPLICATE_KEY',
  },
  { name: 'keys with the same text are duplicates', text: '1: a\n"1": b\n', error: 'DUPLICATE_KEY' },
  { name: 'null key and empty text are duplicates', text: '~: a\n"": b\n', error: 'DUPLICATE_KEY' },
  { name: 'a mapping as key', text: '? {a: 1}\n: x\n', error: 'COMPLEX_KEY' },
  { name: 'a key written as an alias of a text', text: 'k: &k a\n? *k\n: 1\n', data: { k: 'a', a: 1 } },
  { name: 'a key written as an alias repeats a key', text: '&k a: 1\n*k : 2\n', error: 'DUPLICATE_KEY' },
  {
    name: 'a key written as an alias repeats a later key',
    text: 'x: &k port\n? *k\n: 80\nport: 81\n',
    error: 'DUPLICATE_KEY',
  },
  { name: 'a key written as an alias of a list', text: 'l: &l [1]\n? *l\n: x\n', error: 'COMPLEX_KEY' },
  { name: 'tags beyond the core are refused', text: 'a: !!binary aGk=\n', error: 'UNSUPPORTED_TAG' },
  { name: 'local tags are refused', text: 'a: !foo bar\n', error: 'UNSUPPORTED_TAG' },
  {
    name: 'explicit !!map and !!seq are fine',
    text: 'a: !!map {x: 1}\nb: !!seq [1]\n',
    data: { a: { x: 1 }, b: [1] },
  },
  { name: 'empty text', text: '', data: null },
  { name: 'only comments', text: '# nothing\n\n', data: null },
  { name: 'a scalar document', text: 'hello\n', data: 'hello' },
  { name: 'two documents', text: 'a: 1\n---\nb: 2\n', error: 'MULTIPLE_DOCS' },
  { name: 'syntax error', text: 'a: [1, 2\n', error: 'YAML_SYNTAX' },
  { name: 'unknown alias', text: 'a: *missing\n', error: 'YAML_SYNTAX' },
  { name: 'CRLF line breaks', text: 'a: 1\r\nb:\r\n  - x\r\n', data: { a: 1, b: ['x'] } },
  {
    name: 'lone CR line breaks',
    text: '# c\ra: 1\rb:\r- x\rc: |\r  l1\r  l2\rd: w\r  v\r',
    data: { a: 1, b: ['x'], c: 'l1\nl2\n', d: 'w v' },
  },
  { name: 'a byte order mark before a list', text: '\ufeff- a\n- b\n', data: ['a', 'b'] },
  { name: 'a byte order mark before a mapping', text: '\ufeffa: 1\n', data: { a: 1 } },
  {
    name: 'a byte order mark inside the text is content',
    text: 'a: x\ufeff\nb:\n  \ufeffc: 1\n',
    data: { a: 'x\ufeff', b: { '\ufeffc': 1 } },
  },
  { name: 'a ":" below an empty explicit key, out of its column', text: '?\n : b\n', error: 'COMPLEX_KEY' },
  { name: 'a ":" below an explicit key, out of its column', text: '- ? a\n   : b\n', error: 'YAML_SYNTAX' },
  { name: 'a ":" below an explicit key, in its column', text: '- ? a\n  : b\n', data: [{ a: 'b' }] },
  { name: 'an explicit key with a flow indicator right after it', text: 'a: {?}\n', error: 'YAML_SYNTAX' },
  {
    name: 'an empty explicit key in a flow mapping',
    text: 'a: {? , b: 1}\n',
    data: { a: { '': null, b: 1 } },
  },
  { name: 'a byte order mark after a comment line', text: '# c\n\ufeffa: 1\n', error: 'YAML_SYNTAX' },
  { name: 'a byte order mark after a blank line', text: '\n\ufeff- 1\n', error: 'YAML_SYNTAX' },
  {
    name: 'pairs in flow lists nest a mapping each',
    text: `${'[a: '.repeat(51)}${']'.repeat(51)}`,
    error: 'TOO_DEEP',
  },
];

describe('both readers give the same data', () => {
  it.each(fixtures)('$name', ({ text, merge, data, error }) => {
    // A fixture counts as a failing one when it has an error field. The test is on error and not
    // on data because null is a valid result: the empty text expects { data: null }.
    const expected = error === undefined ? { data } : { error };
    const [fast, model] = bothPaths(text, merge === true);
    expect(outcome(fast)).toEqual(expected);
    expect(outcome(model)).toEqual(expected);
    if (fast.ok && model.ok) {
      // toEqual ignores the order of keys, so the JSON texts are compared as well: { a, b }
      // against { b, a } passes above and fails here. JSON writes NaN and Infinity both as null,
      // so those values rest on the toEqual checks.
      expect(JSON.stringify(fast.data)).toBe(JSON.stringify(model.data));
    }
  });

  it('keeps "__proto__" as own data on both paths, never as a prototype', () => {
    const text = '__proto__: {polluted: 1}\nconstructor: {prototype: 2}\nlist:\n  - __proto__: {x: 1}\n';
    for (const result of bothPaths(text)) {
      expect(result.ok).toBe(true);
      if (!result.ok) continue;
      const data = result.data as Record<string, unknown>;
      expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
      expect(Object.keys(data)).toEqual(['__proto__', 'constructor', 'list']);
      // The descriptor is read because data['__proto__'] would answer the prototype through the
      // inherited accessor if the key were not the object's own. Only an own property gives a
      // descriptor here.
      expect(Object.getOwnPropertyDescriptor(data, '__proto__')?.value).toEqual({ polluted: 1 });
      // A fresh object sees only what Object.prototype holds, so this fails if reading the text
      // wrote "polluted" onto the prototype that plain objects share.
      expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
      // The fallback {} only satisfies the index type. It has no keys, so a missing list item
      // still fails the key check two lines down.
      const item = (data['list'] as Record<string, unknown>[])[0] ?? {};
      expect(Object.getPrototypeOf(item)).toBe(Object.prototype);
      expect(Object.keys(item)).toEqual(['__proto__']);
    }
  });

  it('reports positions of errors 1-based on both paths', () => {
    for (const result of bothPaths('a: 1\nb: 2\na: 3\n')) {
      expect(result.ok).toBe(false);
      if (result.ok) continue;
      expect(result.error).toMatchObject({ code: 'DUPLICATE_KEY', line: 3, col: 1 });
      expect(result.error.message).toBe('第 3 行第 1 列：键重复');
    }
  });
});

describe('alias limit', () => {
  const aliases = (count: number, name = 'a') => Array.from({ length: count }, () => `*${name}`).join(', ');
  const scalarAliases = (count: number) => `a: &a x\nl: [${aliases(count)}]\n`;
  // Each level aliases the previous one twice: the data it stands for doubles per level.
  const laughs = (levels: number) =>
    [
      'l0: &l0 [x, x]',
      ...Array.from({ length: levels }, (_, i) => `l${i + 1}: &l${i + 1} [*l${i}, *l${i}]`),
    ].join('\n');
  // Values that hold nothing still take room when written out, once per expansion.
  const emptyLaughs = (levels: number, width: number) =>
    [
      'l0: &l0 []',
      ...Array.from({ length: levels }, (_, i) => `l${i + 1}: &l${i + 1} [${aliases(width, `l${i}`)}]`),
    ].join('\n');
  // Every expansion of b expands the three aliases inside it again: 3 + 4 per alias of b.
  const nested = (count: number) => `a: &a x\nb: &b [*a, *a, *a]\nc: [${aliases(count, 'b')}]\n`;

  // The rows sit on both sides of a limit of 40 expansions. nested(9) costs 3 + 9 * 4 = 39 and
  // nested(10) costs 43. Counted the same way, laughs(2) costs 2 + 6 = 8, while laughs(6) has
  // spent 2 + 6 + 14 + 30 = 52 by its fourth level. emptyLaughs(4, 8) spends 8 on its first level
  // and 8 * 9 = 72 on its second, although the lists hold nothing.
  it.each([
    ['40 aliases of one scalar', scalarAliases(40), true],
    ['41 aliases of one scalar', scalarAliases(41), false],
    ['40 aliases of an empty list', `e: &a []\nl: [${aliases(40)}]\n`, true],
    ['41 aliases of an empty mapping', `e: &a {}\nl: [${aliases(41)}]\n`, false],
    ['41 aliases of two anchors', `a: &a x\nb: &b y\nl: [${aliases(20)}, ${aliases(21, 'b')}]\n`, false],
    ['aliases inside an aliased list, 39 expansions', nested(9), true],
    ['aliases inside an aliased list, 43 expansions', nested(10), false],
    ['a two-level expansion', laughs(2), true],
    ['an exponential expansion', laughs(6), false],
    ['an exponential expansion of empty lists', emptyLaughs(4, 8), false],
    [
      'merges of one anchor in many mappings',
      `c: &c {u: 1}\n${Array.from({ length: 30 }, (_, i) => `p${i}: {<<: *c}`).join('\n')}\n`,
      true,
    ],
    ['an alias inside the value it names', 'a: &a [1, *a]\n', true],
  ])('%s', (_, text, reads) => {
    // Merging is on for the whole table because the row with thirty "<<" entries needs it; the
    // other rows contain no "<<", so the flag does not touch them.
    const [fast, model] = bothPaths(text, true);
    expect(fast.ok).toBe(reads);
    expect(model.ok).toBe(reads);
    if (!reads) {
      // The expression gives true for a result that read and the code otherwise, so a wrong
      // success fails as "true is not ALIAS_LIMIT". It also narrows the union type without a
      // separate branch.
      expect(fast.ok || fast.error.code).toBe('ALIAS_LIMIT');
      // Compares the whole error objects, so both readers must stop at the same alias and word it
      // alike, not merely agree on the code.
      expect(model.ok || model.error).toEqual(fast.ok || fast.error);
    }
  });

  it('applies the one limit to subscriptions and overrides too', () => {
    const config = (count: number) => `proxies: [{name: a, type: direct}]\nx: &a x\nl: [${aliases(count)}]\n`;
    // Shows that an alias is written out as the value it stands for: "*a" arrives in the config as
    // the plain item "x".
    expect(parseSubscription(config(40)).config).toContain('l:\n  - x\n');
    expect(() => parseSubscription(config(41))).toThrow(
      expect.objectContaining({ code: 'INVALID_SUBSCRIPTION' }),
    );
    // A text within the limit comes back unchanged, anchors and aliases included, unlike the
    // subscription above, whose aliases are expanded.
    expect(overlayContent(scalarAliases(40))).toBe(scalarAliases(40));
    expect(thrownError(() => overlayContent(scalarAliases(41))).message).toBe(
      '第 2 行第 165 列：配置包含过多别名或无法转换的结构',
    );
  });

  it('refuses the same alias-heavy texts on both paths', () => {
    // Anchored scalars, lists, mappings and merges of earlier anchors, so that weights compound.
    const kinds = fc.constantFrom('list', 'map', 'merge', 'scalar');
    const documentOf = fc
      .array(fc.tuple(kinds, fc.array(fc.nat(12), { maxLength: 6 })), { minLength: 1, maxLength: 12 })
      .map((levels) => {
        // s0 is a mapping, so a merge that falls back to it has something it can merge.
        const lines = ['s0: &s0 {z: x}'];
        levels.forEach(([kind, refs], index) => {
          // Line k{index} defines s{index + 1}, so the anchors s0 to s{index} exist before it.
          // Capping the reference keeps aliases pointing backwards: at index 2, a reference of 12
          // becomes *s2. Without the cap, many texts would fail as unknown aliases before any
          // weight could build up.
          const items = refs.map((ref) => `*s${Math.min(ref, index)}`);
          const anchor = `k${index}: &s${index + 1}`;
          if (kind === 'list') lines.push(`${anchor} [${['y', ...items].join(', ')}]`);
          else if (kind === 'map')
            lines.push(`${anchor} {${['q: y', ...items.map((item, at) => `m${at}: ${item}`)].join(', ')}}`);
          else if (kind === 'merge') lines.push(`${anchor} {<<: [${items.join(', ') || '*s0'}], w: 1}`);
          else lines.push(`${anchor} v${index}`);
        });
        return `${lines.join('\n')}\n`;
      });
    fc.assert(
      fc.property(documentOf, fc.boolean(), (text, merge) => {
        // Failures such as merging a list are allowed here, as long as both readers refuse the
        // text. The exact code is required only when the fast reader reports ALIAS_LIMIT; then the
        // model has to report it too.
        const [fast, model] = bothPaths(text, merge);
        expect(fast.ok).toBe(model.ok);
        if (fast.ok && model.ok) expect(JSON.stringify(fast.data)).toBe(JSON.stringify(model.data));
        if (!fast.ok && !model.ok && fast.error.code === 'ALIAS_LIMIT')
          expect(model.error.code).toBe('ALIAS_LIMIT');
      }),
      { numRuns: 500 },
    );
  });
});

describe('nesting', () => {
  it.each([
    ['100 levels read', 100, true],
    ['101 levels fail', 101, false],
  ])('%s', (_, depth, reads) => {
    // The depth is the number of nested brackets, so 100 is the deepest text that reads and the
    // 101st opening bracket is the first refused.
    const text = `${'['.repeat(depth)}${']'.repeat(depth)}`;
    const [fast, model] = bothPaths(text);
    expect(fast.ok).toBe(reads);
    expect(model.ok).toBe(reads);
    if (!reads)
      expect([fast.ok || fast.error.code, model.ok || model.error.code]).toEqual(['TOO_DEEP', 'TOO_DEEP']);
  });

  // The document model must not lean on a stack overflow: where the stack gives out depends on
  // the machine, and an overflow inside the library need not be caught at all.
  it.each([
    ['20,000 closed lists', `${'['.repeat(20_000)}${']'.repeat(20_000)}`, 101],
    ['20,000 unclosed lists', '['.repeat(20_000), 101],
    ['20,000 flow mappings', `${'{a: '.repeat(20_000)}${'}'.repeat(20_000)}`, undefined],
    ['20,000 block list items on one line', `${'- '.repeat(20_000)}x\n`, undefined],
  ])('fails %s at the limit, never where the stack gives out', (_, text, col) => {
    const [fast, model] = bothPaths(text);
    expect(fast.ok || fast.error.code).toBe('TOO_DEEP');
    expect(model.ok || model.error.code).toBe('TOO_DEEP');
    // Bounds how far the model may get before it stops. Level 101 of "{a: " opens at column 100 *
    // 4 + 1 = 401 and of "- " at column 201, both below 500, while a reader that ran until its
    // stack gave out would report a far later place or none.
    if (!model.ok) expect(model.error.col).toBeLessThan(500);
    // Exact columns are given only for the rows of "[", where one character is one level, so the
    // level over the limit stands at column 101. The undefined rows rely on the bound above.
    if (col !== undefined)
      expect([fast.ok || fast.error.col, model.ok || model.error.col]).toEqual([col, col]);
  });
});

// Apart from the name YAML and the tag names, the user reads no Latin letters.
const chinese = (text: string): boolean => !/[A-Za-z]/.test(text.replace(/YAML|!!(?:str|seq|map)/g, ''));

describe('the alias limit', () => {
  const aliases = (count: number) =>
    `a: &a x\nl: [${Array.from({ length: count }, () => '*a').join(', ')}]\n`;
  // The limit is inclusive, both as the default of 40 and when set to 50: a count equal to it
  // reads and one more fails. The row with 41 aliases and a limit of 50 shows that the option
  // replaces the default instead of being capped by it.
  it.each([
    [40, undefined, true],
    [41, undefined, false],
    [41, 50, true],
    [50, 50, true],
    [51, 50, false],
  ])('%i expansions with the limit %s read: %s, alike on both readers', (count, aliasLimit, reads) => {
    const text = aliases(count);
    // Leaves the option out instead of passing undefined, so the first two rows exercise the
    // readers' own default.
    const options = aliasLimit === undefined ? {} : { aliasLimit };
    for (const result of [parseYamlData(text, options), yamlDataOf(parseYamlDocument(text, options))]) {
      expect(result.ok || result.error.code).toBe(reads ? true : 'ALIAS_LIMIT');
    }
  });
});

describe('error texts', () => {
  it.each([
    ['a repeated key', 'a: 1\na: 2\n', 'DUPLICATE_KEY'],
    ['a syntax error', 'a: [1, 2\n', 'YAML_SYNTAX'],
    ['an alias without an anchor', 'a: 1\nb: *missing\n', 'YAML_SYNTAX'],
    ['a tag beyond the core', 'a: !!binary aGk=\n', 'UNSUPPORTED_TAG'],
    ['a list as key', '? [a]\n: 1\n', 'COMPLEX_KEY'],
    ['two documents', 'a: 1\n---\nb: 2\n', 'MULTIPLE_DOCS'],
    ['nesting too deep', '['.repeat(101), 'TOO_DEEP'],
    [
      'too many aliases',
      `a: &a x\nl: [${Array.from({ length: 41 }, () => '*a').join(', ')}]\n`,
      'ALIAS_LIMIT',
    ],
  ])('words %s alike on both readers, in Chinese, with its position', (_, text, code) => {
    const [fast, model] = bothPaths(text);
    // Collects the wording of both readers without the position. As a set keeps equal texts once,
    // a size of 1 at the end means that both gave the same reason; a size of 0 would mean that
    // neither failed.
    const reasons = new Set<string>();
    for (const result of [fast, model]) {
      expect(result.ok).toBe(false);
      if (result.ok) continue;
      const { line, col, reason, message } = result.error;
      expect(result.error.code).toBe(code);
      expect(line).toBeGreaterThan(0);
      // The message is the position followed by the reason and nothing else. Code that shows a
      // message to the user thus already has line and column in it.
      expect(message).toBe(`第 ${line} 行第 ${col} 列：${reason}`);
      expect(chinese(reason)).toBe(true);
      reasons.add(reason);
    }
    expect(reasons.size).toBe(1);
  });

  it('gives the repeated key of an override as the user reads it', () => {
    expect(thrownError(() => overlayContent('mode: rule\nmode: global\n')).message).toBe(
      '第 2 行第 1 列：键重复',
    );
  });
});

describe('readers never throw', () => {
  it('answers data or an error for any text', () => {
    // The pieces are mostly YAML's own indicators, so that random joins hit half-open brackets,
    // stray anchors and odd keys far more often than random letters would.
    const pieces = fc.constantFrom(
      'a',
      ':',
      ' ',
      '\n',
      '-',
      '[',
      ']',
      '{',
      '}',
      '&x',
      '*x',
      '<<',
      '!',
      '#',
      '"',
      "'",
      '?',
      '|',
      '>',
      ',',
      '\t',
      '1',
      '~',
    );
    fc.assert(
      fc.property(
        fc.array(pieces, { maxLength: 40 }).map((parts) => parts.join('')),
        fc.boolean(),
        (text, merge) => {
          // The call stands outside any try: an exception from either reader fails the property by
          // itself. Agreement between the two is not asked for here, only an answer of the right
          // shape and an error message in Chinese.
          const [fast, model] = bothPaths(text, merge);
          expect(typeof fast.ok).toBe('boolean');
          expect(typeof model.ok).toBe('boolean');
          for (const result of [fast, model])
            if (!result.ok) expect(chinese(result.error.message)).toBe(true);
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe('writing', () => {
  // Returns the fast reader's data once both readers have succeeded and produced the same JSON
  // text, so callers need only compare one value. The early return is there for the type checker;
  // a failed read has already thrown at the expectation before it.
  function readBack(text: string): unknown {
    const [fast, model] = bothPaths(text);
    expect(fast.ok && model.ok).toBe(true);
    if (!fast.ok || !model.ok) return undefined;
    expect(JSON.stringify(model.data)).toBe(JSON.stringify(fast.data));
    return fast.data;
  }

  // Each group aims at one rule of the writer. Words such as "No" are reserved, "1e5" or "-0" do
  // not start like a plain text, "a: b" and "a #b" contain a breaker, and "a:b" and "a#b" are
  // close to those yet stay plain. The lone surrogates need JSON's escapes. The last text, 2000
  // characters long, is plain as a value but too long for an implicit key.
  const tricky = [
    '',
    ' ',
    ' a',
    'a ',
    'yes',
    'No',
    'ON',
    'y',
    'n',
    '~',
    'null',
    'NULL',
    'true',
    'False',
    '1',
    '-1',
    '+1',
    '0x1f',
    '0o7',
    '1e3',
    '.5',
    '0123',
    '1.10',
    '1e5',
    '-0',
    '12345678901234567890',
    '.inf',
    '-.inf',
    '.nan',
    '1_000',
    '12:30',
    '2026-01-01',
    '1.1.1.1',
    'a: b',
    'a:',
    'a:b',
    'a #b',
    'a#b',
    '#a',
    '- a',
    '-',
    '---',
    '...',
    '? a',
    ': a',
    '<<',
    '=',
    '@a',
    '`a',
    '%a',
    '!a',
    '&a',
    '*a',
    '|a',
    '>a',
    "'a",
    '"a',
    '[a]',
    '{a}',
    ',a',
    'a,b',
    'a\nb',
    'a\r\nb',
    '\tx',
    'x\t',
    '\u007f',
    '\u0085',
    'a\u2028b',
    '\ufeffa',
    '\u00a0a',
    'a\u00a0',
    '\u3000a',
    '\ud800',
    'x\udfff',
    '😀 HK',
    '香港 01',
    'https://a.b/c?d=1#e',
    'DOMAIN-SUFFIX,a.com,节点选择',
    'IP-CIDR,10.0.0.0/8,DIRECT,no-resolve',
    '/path',
    'C:\\dir',
    'x'.repeat(2000),
  ];

  it.each(tricky.map((text) => [JSON.stringify(text).slice(0, 40), text]))(
    'writes the text %s so that both readers take it back, as value and as key',
    (_, text) => {
      // Puts the text where the writer treats it differently: as a mapping value, as a list item,
      // as a top-level key and as the first key of a mapping inside a list, where "- " leads the
      // line.
      const value = { value: text, list: [text], [text]: { nested: [{ [text]: text }] } };
      expect(readBack(stringifyYaml(value))).toEqual(value);
    },
  );

  // What an edit writes is read by the core and other programs too, not only by our readers.
  function standardReads(text: string): unknown[] {
    // Both libraries take part because they resolve plain words and numbers by different rules: a
    // bare "yes" is a flag to a YAML 1.1 reader and a text to a 1.2 one. readBack adds the
    // project's two readers and their agreement.
    return [load(text), parse(text, { version: '1.1' }), parse(text), readBack(text)];
  }

  it.each(tricky.map((text) => [JSON.stringify(text).slice(0, 40), text]))(
    'edits write the text %s so that standard YAML 1.1 and 1.2 readers take it back',
    (_, text) => {
      // The document starts with a block entry and a flow mapping, so each text is set in both
      // styles.
      const document = parseYamlDocument('first: 1\nflowing: {b: 2}\n');
      setDocumentValue(document, ['value'], text);
      setDocumentValue(document, [text], { nested: [text] });
      // Flow style is the stricter place: a comma or bracket ends a plain text there. "a,b" may
      // stand plain in block layout, but inside the braces it would be split unless it is quoted.
      setDocumentValue(document, ['flowing', 'value'], text);
      setDocumentValue(document, ['flowing', text], [text]);
      const flowing: Record<string, unknown> = { b: 2, value: text };
      flowing[text] = [text];
      const expected = { first: 1, flowing, value: text, [text]: { nested: [text] } };
      for (const read of standardReads(documentText(document))) expect(read).toEqual(expected);
    },
  );

  it('writes a text set in a document exactly as the fast writer writes it', () => {
    const texts = fc.string({ unit: 'binary', maxLength: 12 });
    fc.assert(
      fc.property(texts, texts, (key, text) => {
        // The key "first" already exists, so setting it would replace the value in place instead
        // of adding a line, and the expected text below would not hold.
        fc.pre(key !== 'first');
        const document = parseYamlDocument('first: 1\n');
        setDocumentValue(document, [key], text);
        const entry: Record<string, unknown> = {};
        // defineProperty makes even "__proto__" an own entry, where an assignment would go to the
        // prototype's setter and leave no key. It has to be enumerable, because the writer walks
        // Object.keys.
        Object.defineProperty(entry, key, { value: text, enumerable: true });
        expect(documentText(document)).toBe(`first: 1\n${stringifyYaml(entry)}`);
      }),
      { numRuns: 300 },
    );
  });

  it('keeps texts that read as numbers quoted through the overlay edits', async () => {
    // A plain 0123 would be loaded as a number by js-yaml, so the equality below holds only if the
    // edit wrote quotes around it.
    const change = { path: ['reality-opts', 'short-id'], value: '0123', removed: false };
    expect(load(applyChanges('mode: rule\n', [change]))).toEqual({
      mode: 'rule',
      'reality-opts': { 'short-id': '0123' },
    });
    // The render never shows the edit, so it lands in the custom override as well.
    const profile: ComposedProfile = { config: 'mode: rule\n' };
    const edited = await editComposedProfile(profile, 'mode: rule\n', 'mode: rule\npassword: "1e5"\n', () =>
      Promise.resolve('mode: rule\n'),
    );
    expect(load(edited.config)).toEqual({ mode: 'rule', password: '1e5' });
    expect(load(edited.customOverride ?? '')).toEqual({ password: '1e5' });
  });

  it('edits a key written as an alias where it stands', () => {
    const text = 'x: &k port\n? *k\n: 80\nm: &n dns\n? *n\n: {enable: true}\n';
    const document = parseYamlDocument(text);
    // The path names the text the alias stands for. If the edit did not see "*k" as "port", it
    // would add a second "port" key, and readBack would fail on the duplicate.
    setDocumentValue(document, ['port'], 81);
    setDocumentValue(document, ['dns', 'enable'], false);
    expect(readBack(documentText(document))).toEqual({
      x: 'port',
      port: 81,
      m: 'dns',
      dns: { enable: false },
    });
    expect(deleteDocumentValue(document, ['port'])).toBe(true);
    expect(readBack(documentText(document))).toEqual({ x: 'port', m: 'dns', dns: { enable: false } });
    // Starts again from the original text, not from the edited document, which is why "enable" is
    // true here after it was set to false above.
    const changed = applyChanges(text, [{ path: ['port'], value: 8080, removed: false }]);
    expect(readBack(changed)).toEqual({ x: 'port', port: 8080, m: 'dns', dns: { enable: true } });
  });

  it('writes numbers, flags and null as the same values', () => {
    // The values cover the forms String gives a number. 2 ** 60 is beyond the safe integers and is
    // written as 1152921504606847000; that is JavaScript's own spelling of it, so it reads back as
    // the same number rather than as a text.
    const value = {
      a: 0,
      b: -0,
      c: 1.5,
      d: 1e21,
      e: 2 ** 60,
      f: 1e-7,
      g: -3,
      h: Infinity,
      i: -Infinity,
      j: true,
      k: false,
      l: null,
    };
    const back = readBack(stringifyYaml(value)) as Record<string, unknown>;
    // No text reads back as -0, so it is written as the zero that stays a number.
    expect(back).toEqual({ ...value, b: 0 });
    expect(Object.is(back['b'], 0)).toBe(true);
    expect(Number.isNaN((readBack(stringifyYaml({ n: NaN })) as Record<string, unknown>)['n'])).toBe(true);
  });

  it('writes any JSON value so that both readers take it back', () => {
    const texts = fc.string({ unit: 'binary', maxLength: 12 });
    const json = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        texts,
        fc.double({ noNaN: true }),
        fc.integer(),
        fc.boolean(),
        fc.constant(null),
        fc.array(tie('value'), { maxLength: 4 }),
        fc.dictionary(texts, tie('value'), { maxKeys: 4 }),
      ),
    })).value;
    fc.assert(
      fc.property(json, (value) => {
        // Comparing JSON texts checks the order of keys too, and it lets -0 through: the writer
        // turns -0 into 0, and JSON.stringify(-0) is "0" as well.
        expect(JSON.stringify(readBack(stringifyYaml(value)))).toBe(JSON.stringify(value));
      }),
      { numRuns: 500 },
    );
  });

  it('writes long texts on one line in block layout', () => {
    const value = {
      name: 'x'.repeat(300),
      words: 'a b '.repeat(60).trim(),
      map: { a: 1, list: [{ b: 2, c: [] }, [1, 2], {}] },
    };
    // The nested list shows how a lead works. The item [1, 2] is written with the lead "    - ",
    // so its first line becomes "    - - 1", and the next line uses the plain indentation of six
    // spaces: "      - 2". Empty collections stay on their parent's line.
    expect(stringifyYaml(value)).toBe(
      [
        `name: ${'x'.repeat(300)}`,
        `words: ${'a b '.repeat(60).trim()}`,
        'map:',
        '  a: 1',
        '  list:',
        '    - b: 2',
        '      c: []',
        '    - - 1',
        '      - 2',
        '    - {}',
        '',
      ].join('\n'),
    );
    expect(stringifyYaml({})).toBe('{}\n');
    expect(stringifyYaml('text')).toBe('text\n');
  });

  it('writes a key longer than an implicit key may be as an explicit key', () => {
    // 1500 characters exceed the writer's bound of 1000, so the key goes on a line of its own
    // after "? " and the ":" starts the next line. The second use puts the key first in a list
    // item, where the ":" must line up with the "?" and not with the "-".
    const key = 'k'.repeat(1500);
    const value = { [key]: { a: 1 }, list: [{ [key]: 'v' }] };
    expect(readBack(stringifyYaml(value))).toEqual(value);
  });

  it('writes a list under a top-level key in parts exactly as it writes the entry whole', () => {
    const texts = fc.string({ unit: 'grapheme', maxLength: 8 });
    const item = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        texts,
        fc.integer(),
        fc.constant(null),
        fc.array(tie('value'), { maxLength: 3 }),
        fc.dictionary(texts, tie('value'), { maxKeys: 3 }),
      ),
    })).value;
    // The fixed keys reach the branches random texts rarely hit: a plain key, a reserved word and
    // a text with ": " that need quotes, and a long key whose head takes two lines.
    const keys = fc.oneof(texts, fc.constantFrom('proxies', 'true', 'a: b', 'k'.repeat(1500)));
    fc.assert(
      fc.property(keys, fc.array(fc.array(item, { maxLength: 4 }), { maxLength: 4 }), (key, parts) => {
        const items = parts.flat();
        // An empty list is written whole as "key: []", while the head alone gives "key:", which
        // reads as null. The parts therefore equal the whole only when there is at least one item;
        // single empty parts are fine, as they add no text.
        fc.pre(items.length > 0);
        const entry: Record<string, unknown> = {};
        Object.defineProperty(entry, key, { value: items, enumerable: true });
        const written = stringifyYamlListHead(key) + parts.map(stringifyYamlListItems).join('');
        expect(written).toBe(stringifyYaml(entry));
      }),
      { numRuns: 300 },
    );
    expect(stringifyYamlListItems([])).toBe('');
  });

  it('leaves out undefined entries and refuses what YAML cannot hold', () => {
    // The entry "a" is skipped, the undefined list item keeps its place as null so that later
    // items do not shift, and "c", which holds nothing but an undefined entry, counts as empty and
    // becomes {}.
    expect(stringifyYaml({ a: undefined, b: [undefined, 1], c: { d: undefined } })).toBe(
      'b:\n  - null\n  - 1\nc: {}\n',
    );
    const cyclic: Record<string, unknown> = {};
    // The cycle runs through a list, so it is found only if lists and mappings are tracked on the
    // same path: cyclic, then the list, then cyclic again, which throws.
    cyclic['self'] = [cyclic];
    for (const value of [cyclic, { d: new Date(0) }, { f: () => 1 }, { b: 1n }, new Map()]) {
      const error = thrownError(() => stringifyYaml(value));
      expect(error.code).toBe('YAML_WRITE');
      expect(chinese(error.message)).toBe(true);
    }
    const shared = { x: 1 };
    // Sharing is not a cycle. Each collection leaves the path once it is written, so the second
    // use of the same object is written out again in full, without an anchor.
    expect(stringifyYaml({ a: shared, b: shared })).toBe('a:\n  x: 1\nb:\n  x: 1\n');
  });

  it('keeps comments and layout of untouched parts when a document is edited', () => {
    const document = parseYamlDocument('# top\nmode: rule # why\ndns:\n  enable: true\n  ipv6: false\n');
    setDocumentValue(document, ['dns', 'enable'], false);
    // Neither "tun" nor "stack" exists yet: setting a deep path creates the mapping on the way and
    // adds it at the end of the document.
    setDocumentValue(document, ['tun', 'stack'], 'gvisor');
    expect(deleteDocumentValue(document, ['dns', 'ipv6'])).toBe(true);
    // A path that is not there answers false and leaves the text as it was, so a caller can tell a
    // removal from a no-op.
    expect(deleteDocumentValue(document, ['absent', 'key'])).toBe(false);
    expect(documentText(document)).toBe(
      '# top\nmode: rule # why\ndns:\n  enable: false\ntun:\n  stack: gvisor\n',
    );
  });

  it('writes back number spellings of a document as they stand and reads texts set there as texts', () => {
    const document = parseYamlDocument('a: 0123\nb: 1.10 # kept\nc: 443\nd: [1e5, 0x1A]\n');
    setDocumentValue(document, ['e'], '0123');
    setDocumentValue(document, ['f'], '1.0');
    const text = documentText(document);
    // The document's layout is not kept to the last space: the flow list comes back with blanks
    // inside its brackets. What must survive are the spellings 0123, 1.10, 1e5 and 0x1A.
    expect(text.startsWith('a: 0123\nb: 1.10 # kept\nc: 443\nd: [ 1e5, 0x1A ]\n')).toBe(true);
    expect(readBack(text)).toEqual({ a: '0123', b: '1.10', c: 443, d: ['1e5', '0x1A'], e: '0123', f: '1.0' });
  });

  it('refuses an edit through a scalar as an error of its own', () => {
    const document = parseYamlDocument('mode: rule\n');
    // "mode" holds a scalar, which has no entry "x" to set. The refusal carries the code
    // YAML_EDIT, so callers can handle it like the project's other errors.
    expect(() => setDocumentValue(document, ['mode', 'x'], 1)).toThrow(
      expect.objectContaining({ code: 'YAML_EDIT' }),
    );
  });

  it('gives source ranges and 1-based line positions for the editor', () => {
    const text = 'proxies:\n  - name: a\n    port: abc\n';
    const document = parseYamlDocument(text);
    // The first two numbers of the range are the start and the end of the value itself, as offsets
    // into the source text, which is what the slice below relies on.
    const node = documentNodeAt(document, ['proxies', 0, 'port']) as { range: [number, number, number] };
    expect(text.slice(node.range[0], node.range[1])).toBe('abc');
    // "abc" follows four spaces and "port: ", ten characters in all, so it starts at column 11
    // when counting from 1.
    expect(documentLines(document).linePos(node.range[0])).toEqual({ line: 3, col: 11 });
  });
});

describe('subscriptions keep secrets that look like numbers', () => {
  const node = (index: number): string =>
    [
      `  - name: r${index}`,
      '    type: vless',
      '    server: a.example',
      '    port: 443',
      '    uuid: 0a1b',
      '    password: 1e5',
      '    reality-opts:',
      '      public-key: k',
      '      short-id: 0123',
      '',
    ].join('\n');
  const small = `proxies:\n${node(0)}`;
  // One entry takes about 160 characters, so 2000 of them make roughly 319,000, against 166 for
  // the small text.
  const large = `proxies:\n${Array.from({ length: 2000 }, (_, index) => node(index)).join('')}`;

  it.each([
    ['read whole', small],
    ['read in parts', large],
  ])('hands the core the texts as written, %s', (_, text) => {
    // Guards the samples themselves: the small text must stay below the length from which
    // subscriptions are read in parts, and the large one must reach it. If that constant moves
    // past either, the test fails here instead of quietly running one path twice.
    expect(text.length >= CHUNKED_MIN_LENGTH).toBe(text === large);
    const config = parseSubscription(text).config;
    expect(config).toContain('short-id: "0123"');
    expect(config).toContain('password: "1e5"');
    for (const read of bothPaths(config)) {
      expect(read.ok).toBe(true);
      if (!read.ok) continue;
      const proxies = (read.data as { proxies: Record<string, unknown>[] }).proxies;
      expect(proxies.length).toBe(text === small ? 1 : 2000);
      // In the large text the first and the last proxy come from opposite ends, so an entry lost
      // or changed at the end of the last part shows up here. The count above covers the ones
      // between.
      for (const proxy of [proxies[0], proxies[proxies.length - 1]]) {
        expect(proxy).toMatchObject({ port: 443, password: '1e5', 'reality-opts': { 'short-id': '0123' } });
      }
    }
  });
});

describe('yamlPathOffsets', () => {
  const text = [
    'mode: rule',
    'proxies:',
    '  - name: a',
    '    port: 1',
    '  - {name: b, port: x}',
    '"q/k": &v 3',
    'r: *v',
    "s: 't'",
    '',
  ].join('\n');
  // List positions are given as texts, and only the canonical form counts: "01" does not find
  // entry 1, so the answer falls back to the list itself, which starts at its first "-". An
  // anchored value starts after its anchor, and an alias is located where it is written, not where
  // its target stands.
  it.each([
    ['a scalar value', ['mode'], text.indexOf('rule')],
    ['a quoted value starts at its quote', ['s'], text.indexOf("'t'")],
    ['a list entry', ['proxies', '1'], text.indexOf('{name')],
    ['a key inside a flow entry', ['proxies', '1', 'port'], text.indexOf('x}')],
    ['a block entry starts at its first key', ['proxies', '0'], text.indexOf('name: a')],
    ['a missing key falls back to its entry', ['proxies', '0', 'cipher'], text.indexOf('name: a')],
    ['a quoted key with a slash, an anchored value', ['q/k'], text.indexOf('3\n')],
    ['an alias', ['r'], text.indexOf('*v')],
    ['a position that is not canonical', ['proxies', '01'], text.indexOf('- name')],
    ['nothing found falls back to the root', ['absent', 'deeper'], 0],
  ])('%s', (_name, path, offset) => {
    // The result holds one offset for each path asked for, so a single path gives a list of one.
    expect(yamlPathOffsets(text, [path])).toEqual([offset]);
  });

  it('answers nothing for a text without content or that does not read', () => {
    // The list keeps its length even when there is nothing to point at: undefined stands in the
    // path's place, both for an empty text and for one with a syntax error.
    expect(yamlPathOffsets('', [['a']])).toEqual([undefined]);
    expect(yamlPathOffsets('a: [', [['a']])).toEqual([undefined]);
  });
});
