import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isClientError } from '../core/errors.ts';
import {
  CHUNKED_MIN_LENGTH,
  CHUNK_LENGTH,
  chunkedConfigText,
  wholeConfigText,
} from './subscription-chunks.ts';
import { MAX_SUBSCRIPTION_LENGTH, parseSubscription } from './subscription-text.ts';

type Outcome = { ok: true; text: string } | { ok: false; code: string; message: string };

function outcomeOf(run: () => string): Outcome {
  try {
    return { ok: true, text: run() };
  } catch (error) {
    if (isClientError(error)) return { ok: false, code: error.code, message: error.message };
    throw error;
  }
}

const wholeOutcome = (source: string): Outcome => outcomeOf(() => wholeConfigText(source));

// Part lengths of 1 and 12 put every item, or every few items, in a part of its own.
const PART_LENGTHS = [1, 12];

const NODE = 'proxies:\n  - name: a\n';

// Texts the scan must split (so that the parted path is the one under test) whose answer must
// still be the whole reading's, byte for byte.
const SPLIT: [string, string][] = [
  ['a literal scalar with an indentation indicator', 'proxies:\n  - |1\n   - b\n   c: d\n  - e\n'],
  ['a folded scalar with more-indented item lines', 'proxies:\n  - >\n    a\n\n     - b\n    c: d\n  - e\n'],
  ['indicators at items in column 0', 'proxies:\n- |2\n  x\n   y\n- |1\n - z\n- c\n'],
  ['an indicator in an item mapping', 'proxies:\n  - a: |1\n     - x\n    b: >9\n             y\n  - c\n'],
  [
    'a kept scalar followed by blank lines',
    'proxies:\n  - note: |+\n      x\n\n      \n  - b\nrules:\n  - r\n',
  ],
  ['an empty literal scalar before an item', 'proxies:\n  - |-\n  - a: |\n  - b\n'],
  ['a top-level block scalar with item and key lines', 'note: |2\n  b: c\n  - d\nproxies:\n  - x\n'],
  ['plain scalars continued deeper', 'proxies:\n  - a\n   b\n  - c\n    d\nmode: rule\n  global\n'],
  ['quoted scalars continued deeper', 'proxies:\n  - "a\n   - b: c"\n  - \'d\n   - e\'\n'],
  ['quoted scalars continued in column 1 of a column-0 list', 'proxies:\n- "a\n b"\n- \'c\n d\'\n- e\n'],
  ['flow collections over lines', 'proxies:\n  - [a,\n    b]\n  - {name: c,\n     type: ss}\n'],
  ['nested lists', 'proxies:\n  - - a\n    - - b\n  - - c\nrules:\n - - d\n   - e\n - f\n'],
  ['nested lists in column 0', 'proxies:\n- - a\n  - b\n- c\n'],
  ['items at odd indentations', 'proxies:\n   - a: 1\n     b: 2\n   - c\nrules:\n     - d\n     - e\n'],
  ['empty items and empty values', 'proxies:\n  -\n  - a:\n  - b\n  -\ndns:\nrules:\n  - r\n'],
  ['an empty value followed by a column-0 list', 'proxies:\n  - x\ndns:\n\n- b\n- c\n'],
  ['a column-0 list followed by keys', 'proxies:\n- a\n- b\nmode: global\nrules:\n- c\n- d\n'],
  ['comments between items', 'proxies:\n  # a: b\n  - a\n# - c\n\n  - "#"\n  - d # - e\n'],
  ['explicit keys inside items', 'proxies:\n  - ? a\n    : b\n  - ? c\n  - ? |\n      d\n    : e\n'],
  ['a list nested at the key indentation of an item', 'proxies:\n  - a:\n    - b\n    c: 1\n  - d\n'],
  ['CRLF mixed with LF', 'proxies:\r\n  - a\n  - "b\r\n   c"\r\n  -\r\nrules:\n- x\r\n'],
  [
    'quoted and spaced keys inside items',
    'proxies:\n  - "a b": 1\n    名称: 2\n    "x": 3\n    ? y\n    : 4\n',
  ],
  ['the same key in different items', 'proxies:\n  - name: a\n  - name: a\n'],
  ['keys that name object members', `${NODE}toString: 1\nvalueOf:\n  - a\n  - b\nhasOwnProperty: x\n`],
  [
    'a legacy TLS key in a later part',
    'proxies:\n  - name: a\n  - name: b\n    type: trojan\n    servername: s\n  - {name: c, type: TUIC, servername: t, sni: u}\n',
  ],
  [
    'keys the sanitiser drops, holding lists',
    `${NODE}listeners:\n  - name: l\n  - name: m\ntunnels:\n  - a\nexternal-controller: 1\n`,
  ],
  [
    'keys the sanitiser rewrites, holding lists',
    `${NODE}mode:\n  - global\nntp:\n  - a\ntun:\n  - b\nmixed-port:\n  - 1\n`,
  ],
  [
    'lists under keys the sanitiser reads whole',
    'proxy-providers:\n  - a\ngeox-url:\n  - x\nproxies:\n  - b\n',
  ],
  [
    'number and flag spellings as items',
    `${NODE}rules:\n  - 1\n  - 0123\n  - .inf\n  - true\n  - ~\n  - ""\n  - 1e5\n  - -0\n`,
  ],
  ['a key of 1 030 characters in an item', `proxies:\n  - ${'k'.repeat(1030)}: 1\n  - b\n`],
  ['line separators that YAML reads as text', 'proxies:\n  - a\u2028  - b\u0085\n  - c\n'],
];

// Texts the scan must send to the whole reading: splitting them would change what they read as
// or hide the whole text's failure.
const WHOLE: [string, string, string][] = [
  ['a quoted list key', `${NODE}"rules":\n  - b\n`, 'ok'],
  [
    'a quoted list key repeating a plain one',
    `${NODE}rules:\n  - a\n"rules":\n  - b\n`,
    'INVALID_SUBSCRIPTION',
  ],
  ['a document end', 'proxies:\n  - c\n...\n', 'ok'],
  ['a document end inside a list', 'proxies:\n  - c\n  ...\n', 'INVALID_SUBSCRIPTION'],
  ['a document start inside a list', 'proxies:\n  - c\n  ---\n', 'INVALID_SUBSCRIPTION'],
  ['a directive after the first document', 'proxies:\n  - c\n%YAML 1.2\n', 'INVALID_SUBSCRIPTION'],
  ['a quoted top-level key', `${NODE}"mode": global\n`, 'ok'],
  [
    'a quoted top-level key repeating a plain one',
    `${NODE}mode: rule\n"mode": global\n`,
    'INVALID_SUBSCRIPTION',
  ],
  ['a top-level key with a space', `${NODE}a b: c\n`, 'ok'],
  ['a top-level key beyond ASCII', `${NODE}名称: c\n`, 'ok'],
  ['a top-level key with a dot', `${NODE}a.b: 1\n`, 'ok'],
  ['a top-level key the writer quotes', `${NODE}On: 1\nY: 2\n`, 'ok'],
  ['a top-level key longer than an implicit key may be', `${NODE}${'k'.repeat(1100)}: 1\n`, 'ok'],
  ['an explicit top-level key', `${NODE}? mode\n: global\n`, 'ok'],
  ['the same key twice in one item', 'proxies:\n  - name: a\n    name: b\n  - c\n', 'INVALID_SUBSCRIPTION'],
  ['the same list key twice', `${NODE}rules:\n  - a\nrules:\n  - b\n`, 'INVALID_SUBSCRIPTION'],
  ['an item less indented than the first', 'proxies:\n    - a\n  - b\n', 'INVALID_SUBSCRIPTION'],
  ['an item in column 0 under an indented list', 'proxies:\n  - a\n- b\n', 'INVALID_SUBSCRIPTION'],
  ['a quoted scalar continued at the item indentation', 'proxies:\n  - "a\n  - b"\n', 'INVALID_SUBSCRIPTION'],
  [
    'a flow list continued at the item indentation',
    'proxies:\n  - [a,\n  b]\n  - c\n',
    'INVALID_SUBSCRIPTION',
  ],
  ['a flow list continued above the items', 'proxies:\n  - [b,\n c]\n  - c\n', 'INVALID_SUBSCRIPTION'],
  ['a plain scalar continued in column 0', 'proxies:\n- a\nb\n- c\n', 'INVALID_SUBSCRIPTION'],
  [
    'a mapping under a key followed by a column-0 item',
    'dns:\n  a: 1\n- b\nproxies:\n  - x\n',
    'INVALID_SUBSCRIPTION',
  ],
  ['a form feed', 'proxies:\n  - a\f\n  - c\n', 'INVALID_SUBSCRIPTION'],
  [
    'a forbidden key inside a nested value',
    `${NODE}rules:\n  - a\n  - b: {script: 1}\n`,
    'UNSAFE_SUBSCRIPTION',
  ],
  ['a forbidden top-level key', `${NODE}__proto__:\n  - a\n`, 'UNSAFE_SUBSCRIPTION'],
  ['a file provider', `${NODE}proxy-providers:\n  r:\n    type: file\n`, 'UNSAFE_SUBSCRIPTION'],
  [
    'an HTTP provider without a URL',
    `${NODE}rule-providers:\n  r:\n    type: http\n`,
    'INVALID_SUBSCRIPTION',
  ],
  ['a geodata address over HTTP', `${NODE}geox-url:\n  geoip: http://x.example/a\n`, 'INVALID_URL'],
  ['nodes that are null', 'proxies:\nproxy-providers:\nrules:\n  - a\n', 'EMPTY_SUBSCRIPTION'],
];

// Texts that may be read either way, as long as the answer is the whole reading's. An alias in
// another part than its anchor fails that part's reading, which sends the text back whole.
const EITHER: [string, string][] = [
  ['an alias in a later part', 'proxies:\n  - &n {name: a}\n  - *n\n'],
  ['an anchor in a flow list', 'proxies:\n  - [&n a]\nrules:\n  - [*n]\n'],
  ['an anchor after an explicit key', 'proxies:\n  - ? &k a\n    : b\n  - *k\n'],
  ['an anchor after a comma in a flow list', 'proxies:\n  - [a,&n b]\n  - *n\n'],
  ['an anchor after the colon of a quoted flow key', 'proxies:\n  - {"a":&n b}\n  - *n\n'],
  ['an anchor on a flow key', 'proxies:\n  - {&n a: b}\n  - *n\n'],
  ['an anchor named again in a later item', 'proxies:\n  - &n a\n  - *n\n  - &n b\n  - *n\n'],
  ['merge keys inside items', 'proxies:\n  - {<<: {a: 1}, b: 2}\n  - &m {c: 3}\n  - {<<: *m, d: 4}\n'],
  ['anchor and alias signs inside quotes and comments', 'proxies:\n  - "a &x" # *y\n  - \'*z\'\n  - "!t"\n'],
  ['anchor signs inside plain scalars', 'proxies:\n  - {a:&x b}\n  - -*x\n  - -&y a\n  - ?!!str a\n'],
  ['a merge key written as text', 'proxies:\n  - "<<"\n  - a<<b\n'],
  ['a key-like line inside a kept scalar', 'proxies:\n  - |+\n    mode: global\n\nmode: rule\n'],
];

describe('splitting hazards of a configuration text', () => {
  it.each(SPLIT)('%s: read in parts, with the whole reading answer', (_, text) => {
    const source = text.trim();
    const whole = wholeOutcome(source);
    expect(whole.ok).toBe(true);
    for (const length of PART_LENGTHS) {
      const chunked = chunkedConfigText(source, length);
      expect(chunked).toBeDefined();
      expect(whole).toEqual({ ok: true, text: chunked });
    }
  });

  it.each(WHOLE)('%s: read whole, with the whole reading answer', (_, text, result) => {
    const source = text.trim();
    for (const length of PART_LENGTHS) expect(chunkedConfigText(source, length)).toBeUndefined();
    const whole = wholeOutcome(source);
    expect(whole.ok ? 'ok' : whole.code).toBe(result);
  });

  it.each(EITHER)('%s: the whole reading answer when read in parts', (_, text) => {
    const source = text.trim();
    for (const length of PART_LENGTHS) {
      const chunked = chunkedConfigText(source, length);
      if (chunked !== undefined) expect(wholeOutcome(source)).toEqual({ ok: true, text: chunked });
    }
  });

  // Lines of the shapes above, put together at random: most texts fail or are read whole, and
  // every text the parted path answers must be answered the same by the whole reading.
  const KEYS = [
    ...['proxies', 'rules', 'proxy-groups', 'dns', 'mode', 'ntp', 'tun', 'geox-url', 'proxy-providers'],
    ...['rule-providers', 'secret', 'hosts', 'mixed-port', 'a'],
  ];
  const VALUES = [
    ...['', '', '', ' a', ' 1', ' "q', ' "q"', " 'q'", " 'q", ' |', ' |+', ' |-', ' |1', ' |2', ' >'],
    ...[' >-', ' [a,', ' [a]', ' {a: 1}', ' {a: 1,', ' # c', ' global', ' b]', ' c"', " c'", ' - x'],
    ...[' ? a', ' : b', ' ~', ' true', ' 0123', ' a #x', ' a: b', ' -', ' https://e.example/x'],
  ];
  const BODIES = [
    ...['- a', '- name: n', '- type: ss', '-', '- - a', '- [a,', 'b]', '- "q', 'q"', "- 'q", "q'"],
    ...['name: x', 'type: file', 'url: https://e.example/x', 'servername: s', 'type: trojan', '- |'],
    ...['- |+', '- |1', '- >-', '- |2', '- a: |1', '- a: >+', 'a', '  ', '# c', '- # c', '? a', ': b'],
    ...['- ? a', 'write-to-system: true', 'p:', 'payload:', '- {name: a, type: vless, servername: s}'],
    ...['"x": 1', '- x: |2', '- a\r', '- "a\\', '\\ b"', '- {', '}', 'a, b', '- : x', '? - a', '- x:'],
  ];
  const keyLine = fc
    .tuple(fc.constantFrom(...KEYS), fc.constantFrom(...VALUES))
    .map(([key, value]) => `${key}:${value}`);
  const bodyLine = fc
    .tuple(
      fc.constantFrom(0, 1, 2, 2, 2, 3, 4, 4, 5, 6),
      fc.constantFrom(...BODIES),
      fc.constantFrom('', '', '', '', ...VALUES),
    )
    .map(([indent, body, value]) => `${' '.repeat(indent)}${body}${value}`);
  const itemLine = fc.constantFrom('  - a', '  - name: x', '    type: ss', '- b', '  -', '  # c');
  const text = fc
    .tuple(
      fc.array(
        fc.oneof(
          { weight: 1, arbitrary: keyLine },
          { weight: 3, arbitrary: bodyLine },
          { weight: 3, arbitrary: itemLine },
        ),
        {
          minLength: 1,
          maxLength: 14,
        },
      ),
      fc.constantFrom('\n', '\r\n'),
    )
    .map(([lines, end]) => `proxies:${end}${lines.join(end)}`.trim());

  it('answers what the whole reading answers for texts of random hazard lines', () => {
    let answered = 0;
    fc.assert(
      fc.property(text, fc.constantFrom(...PART_LENGTHS), (source, length) => {
        const chunked = chunkedConfigText(source, length);
        if (chunked === undefined) return;
        answered += 1;
        expect(wholeOutcome(source)).toEqual({ ok: true, text: chunked });
      }),
      { numRuns: 3000 },
    );
    // Without texts the parted path answers, the property would hold for any scan.
    console.log('ANSWERED', answered);
    expect(answered).toBeGreaterThan(100);
  });
});

describe('limits of a large configuration read in parts', () => {
  function largeText(middle: string, end = ''): string {
    const item = (index: number) =>
      `  - {name: "节点 ${index}", type: trojan, server: s${index}.example.com}\n`;
    let text = 'mode: rule\nproxies:\n';
    let index = 0;
    while (text.length < CHUNKED_MIN_LENGTH / 2) text += item((index += 1));
    text += middle;
    while (text.length < CHUNKED_MIN_LENGTH) text += item((index += 1));
    return `${text}${end}`;
  }

  it.each([
    ['an alias of an early item in a late one', '  - &first {name: x, type: ss}\n', '  - *first\n'],
    ['a document end after the last item', '', '...\n'],
    ['a quoted key repeating a plain one', '', '"mode": global\n'],
    ['an item less indented than the first', '', ' - {name: y, type: ss}\n'],
    ['a forbidden key in an item', '  - {name: z, script: 1}\n', ''],
    ['a literal scalar with item lines', '  - |1\n   - not an item\n   k: v\n', ''],
  ])('gives the whole-text answer or failure for %s', (_, middle, end) => {
    const source = largeText(middle, end);
    expect(source.length).toBeGreaterThanOrEqual(CHUNKED_MIN_LENGTH);
    expect(outcomeOf(() => parseSubscription(source).config)).toEqual(wholeOutcome(source.trim()));
  });

  it('counts the values of dropped and replaced keys against the limit, across parts', () => {
    // The root, "secret" and its ten items, "tun" and its one entry, "proxies": fifteen values.
    const config = (nodes: number) =>
      `secret:\n${'  - s\n'.repeat(10)}tun:\n  enable: true\nproxies:\n${'  - a\n'.repeat(nodes)}`;
    const fits = config(200_000 - 15).trim();
    expect(chunkedConfigText(fits, CHUNK_LENGTH)).toBe(wholeConfigText(fits));
    const over = config(200_000 - 14).trim();
    expect(chunkedConfigText(over, CHUNK_LENGTH)).toBeUndefined();
    expect(wholeOutcome(over)).toEqual({
      ok: false,
      code: 'INVALID_SUBSCRIPTION',
      message: '订阅结构过于复杂',
    });
  });

  it('reads a text of the largest length in parts and refuses one character more', () => {
    const head = 'proxies:\n  - name: a\nrules:\n';
    const rule = `  - DOMAIN-SUFFIX,${'a'.repeat(60)}.example.com,DIRECT\n`;
    let source = head + rule.repeat(Math.floor((MAX_SUBSCRIPTION_LENGTH - head.length) / rule.length));
    source += `#${'x'.repeat(MAX_SUBSCRIPTION_LENGTH - source.length - 1)}`;
    expect(source.length).toBe(MAX_SUBSCRIPTION_LENGTH);
    const chunked = chunkedConfigText(source, CHUNK_LENGTH);
    expect(chunked).toBeDefined();
    expect(parseSubscription(source).config).toBe(chunked);
    expect(wholeConfigText(source)).toBe(chunked);
    expect(outcomeOf(() => parseSubscription(`${source} `).config)).toEqual({
      ok: false,
      code: 'CONTENT_TOO_LARGE',
      message: '订阅超过 10MiB 限制',
    });
  });
});
