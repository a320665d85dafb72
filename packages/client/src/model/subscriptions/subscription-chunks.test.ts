import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isClientError } from '../core/errors.ts';
import {
  CHUNKED_MIN_LENGTH,
  CHUNK_LENGTH,
  chunkedConfigText,
  previewSectionsSteps,
  runSteps,
  wholeConfigText,
} from './subscription-chunks.ts';
import { isRecord } from '../core/input.ts';
import { parseYamlData } from '../core/yaml-read.ts';
import { keepSection } from './written-config.ts';
import { parseSubscription } from './subscription-text.ts';

type Outcome = { ok: true; text: string } | { ok: false; code: string; message: string };

function wholeOutcome(source: string): Outcome {
  try {
    return { ok: true, text: wholeConfigText(source) };
  } catch (error) {
    if (isClientError(error)) return { ok: false, code: error.code, message: error.message };
    throw error;
  }
}

/** The chunked answer must be the whole-text answer whenever the chunked path gives one. */
function expectSameAnswer(source: string, partLength: number): boolean {
  const chunked = chunkedConfigText(source, partLength);
  if (chunked !== undefined) expect(wholeOutcome(source)).toEqual({ ok: true, text: chunked });
  return chunked !== undefined;
}

// A small YAML writer of its own, with the layout choices real subscriptions show, so that the
// texts read here are not the ones the app's writer would produce.
type Scalar =
  | { kind: 'plain'; text: string }
  | { kind: 'double'; text: string }
  | { kind: 'single'; text: string }
  | { kind: 'number'; value: number }
  | { kind: 'flag'; value: boolean }
  | { kind: 'null' };
type Node =
  | Scalar
  | { kind: 'block'; indicator: string; lines: string[] }
  | { kind: 'map'; entries: [string, Node][]; flow: boolean }
  | { kind: 'list'; items: Node[]; flow: boolean; compact: boolean };

interface Line {
  text: string;
  /** Inside a block scalar: nothing may be put before it without changing what it holds. */
  inner: boolean;
}

interface Layout {
  itemIndent: number;
  step: number;
  lineEnd: string;
}

const WORDS = ['香港', '节点', 'a1', 'DOMAIN-SUFFIX,x.com,DIRECT', 'b.c/d', '日本-东京', 'x_y', '🇭🇰HK'];
const UNITS = [
  ...'abcXYZ019 :#-,.[]{}"\'/?=@`|>%\\',
  '香',
  '港',
  '节',
  '点',
  '选',
  '择',
  '😀',
  '\n',
  '\u0007',
];

const plain = fc
  .array(fc.constantFrom(...WORDS), { minLength: 1, maxLength: 3 })
  .map((words): Scalar => ({ kind: 'plain', text: words.join(' ') }));
const anyText = fc.string({ unit: fc.constantFrom(...UNITS), maxLength: 10 });
const lineText = fc.string({
  unit: fc.constantFrom(...UNITS.filter((unit) => unit !== '\n')),
  maxLength: 10,
});
const scalar: fc.Arbitrary<Scalar> = fc.oneof(
  plain,
  anyText.map((text): Scalar => ({ kind: 'double', text })),
  lineText.map((text): Scalar => ({ kind: 'single', text: text.replaceAll('\u0007', '') })),
  fc.integer().map((value): Scalar => ({ kind: 'number', value })),
  fc.boolean().map((value): Scalar => ({ kind: 'flag', value })),
  fc.constant<Scalar>({ kind: 'null' }),
);
const block = fc.record({
  kind: fc.constant('block' as const),
  indicator: fc.constantFrom('|', '|-', '|+', '>', '>-', '>+'),
  lines: fc
    .array(fc.constantFrom('- not an item', 'key: not a key', '# not a comment', '', '  more', '香港 节点'), {
      maxLength: 4,
    })
    .map((lines) => ['line one', ...lines]),
});
const value: fc.Arbitrary<Node> = fc.oneof({ weight: 6, arbitrary: scalar }, { weight: 1, arbitrary: block });

function flowList(items: fc.Arbitrary<Node>, maxLength: number): fc.Arbitrary<Node> {
  return fc.record({
    kind: fc.constant('list' as const),
    items: fc.array(items, { maxLength }),
    flow: fc.boolean(),
    compact: fc.boolean(),
  });
}

function mapOf(entries: fc.Arbitrary<[string, Node][]>): fc.Arbitrary<Node> {
  return fc.record({ kind: fc.constant('map' as const), entries, flow: fc.boolean() });
}

const NODE_TYPES = ['ss', 'trojan', 'vless', 'TUIC', 'hysteria2', 'http'];
const proxy = fc
  .record({
    name: fc.oneof(plain, scalar),
    type: fc.constantFrom(...NODE_TYPES),
    server: fc.constantFrom('a.example.com', '1.2.3.4', '节点.example.com'),
    port: fc.integer({ min: 1, max: 65535 }),
    tls: fc.option(
      fc.constantFrom<[string, Node][]>(
        [['servername', { kind: 'plain', text: 'sni.example.com' }]],
        [
          ['sni', { kind: 'plain', text: 'a.example.com' }],
          ['servername', { kind: 'double', text: 'b' }],
        ],
        [['servername', { kind: 'double', text: ' ' }]],
      ),
    ),
    extra: fc.uniqueArray(
      fc.oneof(
        fc.tuple(fc.constantFrom('password', 'cipher', 'udp', '名称', 'a b', 'x-y'), value),
        fc.tuple(fc.constant('alpn'), flowList(plain, 3)),
        fc.tuple(
          fc.constant('ws-opts'),
          mapOf(
            fc.constant<[string, Node][]>([
              ['path', { kind: 'plain', text: '/ws' }],
              [
                'headers',
                { kind: 'map', entries: [['Host', { kind: 'plain', text: 'h.example.com' }]], flow: false },
              ],
            ]),
          ),
        ),
      ),
      { maxLength: 4, selector: ([key]) => key },
    ),
  })
  .map(({ name, type, server, port, tls, extra }): Node => ({
    kind: 'map',
    flow: false,
    entries: [
      ['name', name],
      ['type', { kind: 'plain', text: type }],
      ['server', { kind: 'plain', text: server }],
      ['port', { kind: 'number', value: port }],
      ...(tls ?? []),
      ...extra,
    ],
  }));
const flowProxy = proxy.map((node): Node => (node.kind === 'map' ? { ...node, flow: true } : node));
const group = fc
  .record({ name: plain, type: fc.constantFrom('select', 'url-test'), proxies: flowList(plain, 6) })
  .map(({ name, type, proxies }): Node => ({
    kind: 'map',
    flow: false,
    entries: [
      ['name', name],
      ['type', { kind: 'plain', text: type }],
      ['proxies', proxies],
      ['interval', { kind: 'number', value: 300 }],
    ],
  }));
const rule = fc.oneof(
  plain,
  fc.constantFrom<Node>(
    { kind: 'plain', text: 'MATCH,节点选择' },
    { kind: 'double', text: 'DOMAIN,a.com,节点 选择' },
    { kind: 'single', text: 'IP-CIDR,10.0.0.0/8,DIRECT,no-resolve' },
  ),
);
const s = (text: string): Node => ({ kind: 'plain', text });
const d = (text: string): Node => ({ kind: 'double', text });
const n = (number: number): Node => ({ kind: 'number', value: number });
const map = (entries: [string, Node][]): Node => ({ kind: 'map', entries, flow: false });

const OTHER_ENTRIES: [string, Node][] = [
  ['mode', s('Rule')],
  ['log-level', s('info')],
  ['mixed-port', n(1234)],
  ['port', n(7891)],
  ['external-controller', d('0.0.0.0:9090')],
  ['secret', d('s3cret')],
  ['allow-lan', { kind: 'flag', value: true }],
  [
    'tun',
    map([
      ['enable', { kind: 'flag', value: true }],
      ['stack', s('system')],
    ]),
  ],
  [
    'dns',
    map([
      ['enable', { kind: 'flag', value: true }],
      [
        'nameserver',
        { kind: 'list', items: [d('https://dns.example/q'), s('223.5.5.5')], flow: false, compact: false },
      ],
    ]),
  ],
  [
    'ntp',
    map([
      ['enable', { kind: 'flag', value: true }],
      ['write-to-system', { kind: 'flag', value: true }],
    ]),
  ],
  ['geox-url', map([['geoip', s('https://example.com/geoip.dat')]])],
  [
    'proxy-providers',
    map([
      [
        'remote',
        map([
          ['type', s('http')],
          ['url', s('https://example.com/sub')],
          ['path', s('./p.yaml')],
        ]),
      ],
      [
        'inline',
        map([
          ['type', s('inline')],
          [
            'payload',
            {
              kind: 'list',
              items: [
                map([
                  ['name', s('i')],
                  ['type', s('trojan')],
                  ['servername', s('x.example.com')],
                ]),
              ],
              flow: false,
              compact: true,
            },
          ],
        ]),
      ],
    ]),
  ],
  [
    'rule-providers',
    map([
      [
        'r',
        map([
          ['type', s('http')],
          ['behavior', s('domain')],
          ['url', s('https://example.com/r')],
          ['path', s('./r.yaml')],
        ]),
      ],
    ]),
  ],
  ['hosts', map([['a.example.com', s('1.2.3.4')]])],
  ['mode-extra', { kind: 'block', indicator: '|+', lines: ['line one', '', ''] }],
];

function scalarText(node: Scalar): string {
  switch (node.kind) {
    case 'plain':
      return node.text;
    case 'double':
      return JSON.stringify(node.text);
    case 'single':
      return `'${node.text.replaceAll("'", "''")}'`;
    case 'number':
      return String(node.value);
    case 'flag':
      return node.value ? 'true' : 'false';
    default:
      return 'null';
  }
}

function flowText(node: Node): string {
  if (node.kind === 'map')
    return `{${node.entries.map(([key, item]) => `${key}: ${flowText(item)}`).join(', ')}}`;
  if (node.kind === 'list') return `[${node.items.map(flowText).join(', ')}]`;
  if (node.kind === 'block' || node.kind === 'plain')
    return JSON.stringify(node.kind === 'plain' ? node.text : node.lines.join('\n'));
  return scalarText(node);
}

const pad = (count: number) => ' '.repeat(count);
const line = (text: string, inner = false): Line => ({ text, inner });

/** How a value is written after "key:" or "- ": on the same line, and the lines below it. */
function valueLines(node: Node, indent: number, layout: Layout, listIndent: number): [string, Line[]] {
  if (node.kind === 'block') {
    const content = node.lines.map((text) => line(text === '' ? '' : pad(indent + layout.step) + text, true));
    return [` ${node.indicator}`, content];
  }
  if (node.kind === 'map' && !node.flow && node.entries.length > 0) {
    return ['', mapLines(node.entries, indent + layout.step, layout)];
  }
  if (node.kind === 'list' && !node.flow && node.items.length > 0) {
    return ['', listLines(node.items, listIndent, layout)];
  }
  return [` ${node.kind === 'map' || node.kind === 'list' ? flowText(node) : scalarText(node)}`, []];
}

function mapLines(entries: [string, Node][], indent: number, layout: Layout): Line[] {
  return entries.flatMap(([key, node]) => {
    const listIndent = node.kind === 'list' && node.compact ? indent : indent + layout.step;
    const [rest, below] = valueLines(node, indent, layout, listIndent);
    return [line(`${pad(indent)}${key}:${rest}`), ...below];
  });
}

function listLines(items: Node[], indent: number, layout: Layout): Line[] {
  return items.flatMap((node) => {
    if (node.kind === 'map' && !node.flow && node.entries.length > 0) {
      const [first, ...rest] = mapLines(node.entries, indent + 2, layout);
      return first === undefined ? [] : [line(`${pad(indent)}- ${first.text.slice(indent + 2)}`), ...rest];
    }
    const [rest, below] = valueLines(node, indent, layout, indent + 2);
    return [line(`${pad(indent)}-${rest}`), ...below];
  });
}

interface Decoration {
  comment: number;
  blank: number;
  trailing: number;
}

function configText(entries: [string, Node][], layout: Layout, decorations: Decoration[]): string {
  const lines = entries.flatMap(([key, node]) => {
    if (node.kind === 'list' && !node.flow && node.items.length > 0) {
      return [line(`${key}:`), ...listLines(node.items, layout.itemIndent, layout)];
    }
    return mapLines([[key, node]], 0, layout);
  });
  const out: string[] = [];
  lines.forEach((current, index) => {
    const decoration = decorations[index % Math.max(1, decorations.length)];
    if (decoration !== undefined && !current.inner) {
      if (decoration.comment >= 0) out.push(`${pad(decoration.comment)}# 注释 - a: b`);
      if (decoration.blank > 0) out.push('');
    }
    const trailing =
      decoration !== undefined && decoration.trailing > 0 && !current.inner && current.text.trim() !== '';
    out.push(trailing ? `${current.text} # 说明` : current.text);
  });
  return out.join(layout.lineEnd).trim();
}

const layout = fc.record({
  itemIndent: fc.constantFrom(0, 2, 4),
  step: fc.constantFrom(2, 4),
  lineEnd: fc.constantFrom('\n', '\r\n'),
});
const decorations = fc.array(
  fc.record({
    comment: fc.integer({ min: -6, max: 6 }),
    blank: fc.integer({ min: -2, max: 1 }),
    trailing: fc.integer({ min: -3, max: 1 }),
  }),
  { minLength: 1, maxLength: 7 },
);
const list = (items: fc.Arbitrary<Node>, minLength: number, maxLength: number) =>
  fc
    .array(items, { minLength, maxLength })
    .map((all): Node => ({ kind: 'list', items: all, flow: false, compact: false }));
const config = fc
  .record({
    proxies: list(
      fc.oneof({ weight: 4, arbitrary: proxy }, { weight: 1, arbitrary: flowProxy }, scalar),
      0,
      25,
    ),
    groups: list(group, 0, 4),
    rules: list(rule, 0, 30),
    others: fc.shuffledSubarray(OTHER_ENTRIES),
    order: fc.array(fc.nat(), { minLength: 3, maxLength: 3 }),
  })
  .map(({ proxies, groups, rules, others, order }) => {
    const entries: [string, Node][] = [...others];
    const main: [string, Node][] = [
      ['proxies', proxies],
      ['proxy-groups', groups],
      ['rules', rules],
    ];
    main.forEach((entry, index) => entries.splice((order[index] ?? 0) % (entries.length + 1), 0, entry));
    return entries;
  });
const partLength = fc.constantFrom(1, 16, 120, 2000);

describe('chunked reading of a configuration', () => {
  it('answers what the whole reading answers, and is taken for every text that reads', () => {
    fc.assert(
      fc.property(config, layout, decorations, partLength, (entries, shape, decoration, length) => {
        const source = configText(entries, shape, decoration);
        const taken = expectSameAnswer(source, length);
        expect(taken).toBe(wholeOutcome(source).ok);
      }),
      { numRuns: 300 },
    );
  });

  const hazards: ((lines: string[], at: number) => string[])[] = [
    (lines, at) =>
      lines
        .map((text, index) => (index === at ? text.replace(/- (\S)/, '- &x $1') : text))
        .concat(['extra: *x']),
    (lines, at) => lines.map((text, index) => (index === at ? text.replace(/: (\S)/, ': !!str $1') : text)),
    (lines, at) => [...lines.slice(0, at), '  <<: {udp: true}', ...lines.slice(at)],
    (lines, at) => [...lines.slice(0, at), '---', ...lines.slice(at)],
    (lines) => ['%YAML 1.2', '---', ...lines],
    (lines, at) => lines.map((text, index) => (index === at ? text.replace(/^ /, '\t') : text)),
    (lines, at) => [
      ...lines.slice(0, at),
      `${lines[at] ?? ''}\r${lines[at + 1] ?? ''}`,
      ...lines.slice(at + 2),
    ],
    (lines) => [...lines, lines.find((text) => /^[a-z]/.test(text)) ?? 'mode: rule'],
    (lines) => [...lines, '"mode": global'],
    (lines) => [...lines, '1: x'],
    (lines) => ['true: x', ...lines],
    (lines) => [...lines, 'NULL: y', '~: z'],
    (lines, at) =>
      lines.map((text, index) =>
        index === at ? text.replace(/- (.*)$/, '- "$1') : index === at + 1 ? `${text}"` : text,
      ),
    (lines, at) => [...lines.slice(0, at), 'extra: [1,', '2]', ...lines.slice(at)],
    (lines, at) => [...lines.slice(0, at), 'extra: {a: 1,', 'b: 2}', ...lines.slice(at)],
    (lines, at) => [...lines.slice(0, at), 'extra: [1,', '  2]', ...lines.slice(at)],
    (lines, at) =>
      lines.flatMap((text, index) => (index === at ? [text, text.replace(/- .*$/, '  script: x')] : [text])),
    (lines) => [...lines, 'constructor: 1'],
    (lines, at) => lines.map((text, index) => (index === at ? text.slice(1) : text)),
    (lines, at) => [
      ...lines.slice(0, at),
      lines[at]?.startsWith(' ') === true ? ']' : '- x',
      ...lines.slice(at),
    ],
    (lines, at) => [...lines.slice(0, at), '\ufeffa: 1', ...lines.slice(at)],
    (lines, at) => lines.map((text, index) => (index === at ? text.replace('- ', '  ') : text)),
    (lines, at) => [...lines.slice(0, at), `  - ${'['.repeat(45)}${']'.repeat(45)}`, ...lines.slice(at)],
    (lines, at) =>
      lines.flatMap((text, index) =>
        index === at ? [text, `${text.match(/^ */)?.[0] ?? ''}continued`] : [text],
      ),
    (lines, at) =>
      lines.flatMap((text, index) =>
        index === at ? [text, ` ${text.match(/^ */)?.[0] ?? ''}continued`] : [text],
      ),
    (lines) => [...lines, 'proxy-providers:', '  f:', '    type: file', '    path: /etc/x'],
    (lines) => [...lines, 'geox-url:', '  geoip: http://example.com/ip.dat'],
    (lines) => lines.filter((text) => !text.startsWith('proxies') && !text.startsWith('proxy-providers')),
    (lines, at) => [...lines.slice(0, at), '? a', ': b', ...lines.slice(at)],
    (lines) => [...lines, 'null:', '  - a'],
    (lines) => [...lines, 'Null:', '- a', 'NULL:', '- b'],
    (lines, at) => [...lines.slice(0, at), `  - ${'['.repeat(39)}${']'.repeat(39)}`, ...lines.slice(at)],
  ];

  it('reads a text whole when something in it might reach across a split, and still answers the same', () => {
    fc.assert(
      fc.property(
        config,
        layout,
        decorations,
        partLength,
        fc.array(fc.tuple(fc.nat(hazards.length - 1), fc.nat()), { minLength: 1, maxLength: 3 }),
        (entries, shape, decoration, length, picks) => {
          let lines = configText(entries, shape, decoration).split(/\r?\n/);
          for (const [hazard, at] of picks) lines = hazards[hazard]?.(lines, at % lines.length) ?? lines;
          expectSameAnswer(lines.join(shape.lineEnd).trim(), length);
        },
      ),
      { numRuns: 600 },
    );
  });

  const CASES: [string, string, boolean][] = [
    [
      'CRLF line ends, comments and Chinese names',
      '# 订阅\r\nproxies: # 节点\r\n  - name: 香港 01\r\n    type: trojan\r\n    servername: a.example.com\r\n\r\n  # 注释\r\n  - {name: "日本: 东京", type: ss}\r\nrules:\r\n- MATCH,香港 01\r\n',
      true,
    ],
    ['items at column 0', 'proxies:\n- name: a\n  type: ss\n- name: b\n  type: ss\nmode: global\n', true],
    [
      'block scalars ending at a split',
      'proxies:\n  - name: a\n    note: |+\n      x\n\n\n  - name: b\n    note: >-\n      y\n      # kept\n  # comment\n  - c\n',
      true,
    ],
    [
      'every key the sanitiser rewrites, removes or appends',
      'port: 1\nproxies:\n  - name: a\nmixed-port: 1\ntun: {enable: true}\nmode: 1\nntp: {write-to-system: true}\nsecret: s\n',
      true,
    ],
    [
      'a value at the deepest depth allowed',
      `proxies:\n  - a\nrules:\n  - ${'['.repeat(38)}x${']'.repeat(38)}\n`,
      true,
    ],
    ['a value one level deeper', `proxies:\n  - a\nrules:\n  - ${'['.repeat(39)}x${']'.repeat(39)}\n`, false],
    ['a mapping one level deeper', `proxies:\n  - a\ndns: ${'{a: '.repeat(40)}x${'}'.repeat(40)}\n`, false],
    ['a list under a key read as null', 'proxies:\n  - a\nnull:\n  - b\n', false],
    ['lists under keys that read alike', 'proxies:\n  - a\nNull:\n  - b\nNULL:\n  - c\n', false],
    ['an anchor', 'proxies:\n  - &a {name: a}\nrules:\n  - x\n', false],
    ['an alias across items', 'proxies:\n  - name: &n a\n  - name: *n\n', false],
    ['a merge key', 'proxies:\n  - {<<: {name: a}}\n', false],
    ['a tag', 'proxies:\n  - !!map {name: a}\n', false],
    ['two documents', 'proxies:\n  - name: a\n---\nmode: rule\n', false],
    ['a tab', 'proxies:\n  - name:\ta\n', false],
    ['a lone carriage return', 'proxies:\n  - name: a\rmode: rule\n', false],
    ['a repeated top-level key', 'proxies:\n  - name: a\nmode: rule\nmode: global\n', false],
    ['an integer-like top-level key', 'proxies:\n  - name: a\n2: b\n', false],
    ['a quoted text over two items', 'proxies:\n  - "a\n  - b"\n', false],
    ['a flow list over top-level lines', 'proxies: [a,\nb: c]\n', false],
    ['a script key in an item', 'proxies:\n  - name: a\n  - name: b\n    script: x\n', false],
    ['no nodes', 'proxies: []\nrules:\n  - MATCH,DIRECT\n', false],
    ['a document that is a list', '- proxies\n- rules\n', false],
  ];

  it.each(CASES)('%s: taken %s, with the whole reading answer', (_, source, taken) => {
    expect(chunkedConfigText(source.trim(), 1) !== undefined).toBe(taken);
    expectSameAnswer(source.trim(), 1);
  });

  it('gives the whole-text errors for failing texts', () => {
    const errors: [string, string, string][] = [
      [
        'proxies:\n  - name: a\nmode: rule\nmode: global\n',
        'INVALID_SUBSCRIPTION',
        'YAML 解析失败，请检查内容；当前配置未被替换',
      ],
      [
        'proxies:\n  - name: a\n  - name: b\n    script: x\n',
        'UNSAFE_SUBSCRIPTION',
        '订阅包含不允许的脚本或对象字段',
      ],
      ['proxies: []\nrules:\n  - MATCH,DIRECT\n', 'EMPTY_SUBSCRIPTION', '订阅没有可用节点'],
      ['proxies:\n  - "a\n  - b"\n', 'INVALID_SUBSCRIPTION', 'YAML 解析失败，请检查内容；当前配置未被替换'],
    ];
    for (const [source, code, message] of errors) {
      expect(wholeOutcome(source.trim())).toEqual({ ok: false, code, message });
    }
  });
});

describe('parseSubscription on a large configuration', () => {
  function largeConfig(count: number, last = ''): string {
    const lines = ['mode: rule', 'proxies:'];
    for (let index = 0; index < count; index += 1) {
      lines.push(`  - name: "香港 ${index}"`, '    type: trojan', `    server: s${index}.example.com`);
      lines.push(
        `    port: ${1000 + index}`,
        index % 3 === 0 ? '    servername: a.example.com' : '    sni: b',
      );
    }
    lines.push('proxy-groups:', '  - name: 节点选择', '    type: select', '    proxies:');
    for (let index = 0; index < count; index += 1) lines.push(`      - 香港 ${index}`);
    lines.push('rules:');
    for (let index = 0; index < count; index += 1)
      lines.push(`  - DOMAIN-SUFFIX,s${index}.example.com,节点选择`);
    return `${lines.join('\n')}\n${last}`;
  }

  function failureOf(run: () => unknown): { code: string; message: string } | undefined {
    try {
      run();
      return undefined;
    } catch (error) {
      return isClientError(error) ? { code: error.code, message: error.message } : undefined;
    }
  }

  it('reads it in parts and answers the whole-text answer', () => {
    const text = largeConfig(3000);
    expect(text.length).toBeGreaterThan(CHUNKED_MIN_LENGTH);
    const chunked = chunkedConfigText(text.trim(), CHUNK_LENGTH);
    expect(chunked).toBeDefined();
    expect(parseSubscription(text).config).toBe(wholeConfigText(text.trim()));
    expect(parseSubscription(text).config).toBe(chunked);
  });

  it.each([
    [
      'a forbidden key in the last part',
      '  - script: x\n',
      'UNSAFE_SUBSCRIPTION',
      '订阅包含不允许的脚本或对象字段',
    ],
    [
      'a repeated key at the end',
      'mode: global\n',
      'INVALID_SUBSCRIPTION',
      'YAML 解析失败，请检查内容；当前配置未被替换',
    ],
    [
      'a syntax error at the end',
      'x: [\n',
      'INVALID_SUBSCRIPTION',
      'YAML 解析失败，请检查内容；当前配置未被替换',
    ],
    [
      'a file provider at the end',
      'proxy-providers:\n  f:\n    type: file\n',
      'UNSAFE_SUBSCRIPTION',
      '文件型 provider 不能引用应用外部文件，请使用内联或 HTTPS provider',
    ],
  ])('fails with the whole-text error for %s', (_, last, code, message) => {
    const text = largeConfig(3000, last);
    expect(failureOf(() => parseSubscription(text))).toEqual({ code, message });
  });

  it('reads the sections a preview takes of a stored text a part at a time, as the whole reading gives them', () => {
    const stored = parseSubscription(largeConfig(3000)).config;
    const whole = parseYamlData(stored, { merge: true });
    if (!whole.ok || !isRecord(whole.data)) throw new Error('the stored text reads');
    const expected: Record<string, unknown> = {};
    for (const key of ['proxies', 'proxy-groups']) keepSection(expected, key, whole.data[key]);
    let steps = 0;
    const read = previewSectionsSteps(stored);
    for (let step = read.next(); ; step = read.next()) {
      if (step.done === true) {
        expect(step.value).toEqual(expected);
        break;
      }
      steps += 1;
    }
    expect(steps).toBeGreaterThan(10);
  });

  it.each([
    ['a short text', 'proxies:\n  - {name: a, type: direct}\n'],
    ['a text with a fault after the preview sections', largeConfig(3000, 'x: [\n')],
    ['a text with a repeated key', largeConfig(3000, 'proxies: []\n')],
    ['a text with an anchor', largeConfig(3000, 'dns: &d {a: 1}\n')],
  ])('leaves %s to the whole reading', (_, text) => {
    expect(runSteps(previewSectionsSteps(text))).toBeUndefined();
  });

  it('keeps to the value limit exactly as the whole text does', () => {
    // The root, "proxies", its node and the node's name, and "rules" are five values.
    const rules = (count: number) => `proxies:\n  - name: a\nrules:\n${'  - r\n'.repeat(count)}`;
    expect(chunkedConfigText(rules(199_995).trim(), CHUNK_LENGTH)).toBe(
      wholeConfigText(rules(199_995).trim()),
    );
    expect(chunkedConfigText(rules(199_996).trim(), CHUNK_LENGTH)).toBeUndefined();
    expect(failureOf(() => parseSubscription(rules(199_996)))).toEqual({
      code: 'INVALID_SUBSCRIPTION',
      message: '订阅结构过于复杂',
    });
  });
});
