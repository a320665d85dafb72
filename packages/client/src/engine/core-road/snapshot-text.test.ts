/*
 * Checks the snapshot reader against `JSON.parse`, first over random runs of replies and then on
 * fixed texts. The generators give an envelope and a series of edits; `edited` changes one list of
 * the value, `written` turns the value into text and may damage it. One reader takes the texts of
 * a run in order, so what it kept from earlier replies is put to use. The fixed tests add what
 * equality can't show: which objects two replies share.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createSnapshotReader } from './snapshot-text.ts';

/**
 * A failure becomes a plain marker, so two outcomes agree when both throw, whatever the errors
 * say.
 */
function parsed(text: string): { value?: unknown; fails?: true } {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return { fails: true };
  }
}

function readBy(reader: (text: string) => unknown, text: string): { value?: unknown; fails?: true } {
  try {
    return { value: reader(text) };
  } catch {
    return { fails: true };
  }
}

/**
 * Names are drawn from characters the reader scans for, so quotes, backslashes and closing
 * brackets inside a string test its search for the end of a row.
 */
const row = fc.record(
  {
    name: fc.string({ unit: fc.constantFrom('a', 'b', '"', '\\', '节', '}', ']', ',', ' ') }),
    type: fc.oneof(fc.constantFrom('ss', 'vless'), fc.integer()),
    delay: fc.double({ noNaN: true, noDefaultInfinity: true }),
    extra: fc.jsonValue({ maxDepth: 2 }),
  },
  { requiredKeys: ['name'] },
);
/**
 * About one row in seven is any JSON value instead of a record; a number among them is never
 * matched against a known row.
 */
const rowValue = fc.oneof({ weight: 6, arbitrary: row }, fc.jsonValue({ maxDepth: 1 }));
const reply = fc.record(
  {
    state: fc.constantFrom('running', 'stopped'),
    generation: fc.integer(),
    nodes: fc.oneof({ weight: 5, arbitrary: fc.array(rowValue, { maxLength: 6 }) }, fc.jsonValue()),
    groups: fc.array(rowValue, { maxLength: 3 }),
    connections: fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 2 }),
  },
  { requiredKeys: ['state'] },
);
const envelope = fc.oneof(
  { weight: 8, arbitrary: reply.map((data) => ({ ok: true, data })) },
  fc.jsonValue().map((data) => ({ ok: true, data })),
  fc.jsonValue(),
);
/** A reply written as a host may send it: compact or laid out, sometimes cut or changed by one character. */
function written(value: unknown, space: number | string | undefined, place: number, change: string): string {
  const whole = JSON.stringify(value, null, space) ?? 'null';
  // Runs from 0 to the full length: for 9 characters and a place of 7, `at` is 7 and 'add' puts in
  // `]`, the character at 7 % 5 = 2.
  const at = place % (whole.length + 1);
  if (change === 'cut') return whole.slice(0, at);
  if (change === 'drop') return whole.slice(0, at) + whole.slice(at + 1);
  if (change === 'add') return `${whole.slice(0, at)}${'",]}1'.charAt(place % 5)}${whole.slice(at)}`;
  return whole;
}
const writing = fc.tuple(
  fc.constantFrom(undefined, 1, '\t'),
  fc.nat(),
  fc.constantFrom('keep', 'keep', 'keep', 'cut', 'drop', 'add'),
);
// each reply is the one before it with a few rows changed, added or taken out, as a poll's are
const edit = fc.tuple(fc.nat(), fc.constantFrom('replace', 'insert', 'remove', 'none'), rowValue);
/**
 * The first text is written after the first edit, so the generated envelope is where a run starts
 * from and not itself a reply.
 */
const run = fc.tuple(
  envelope,
  fc.array(fc.tuple(edit, fc.constantFrom<'nodes' | 'groups'>('nodes', 'groups'), writing), {
    minLength: 1,
    maxLength: 6,
  }),
);

function edited(
  value: unknown,
  list: 'nodes' | 'groups',
  [place, kind, entry]: readonly [number, string, unknown],
): unknown {
  if (typeof value !== 'object' || value === null || !('data' in value)) return value;
  const { data } = value;
  if (typeof data !== 'object' || data === null || !Array.isArray((data as Record<string, unknown>)[list]))
    return value;
  const rows = [...((data as Record<string, unknown[]>)[list] ?? [])];
  // May point one past the last row: with 3 rows and a place of 7 it is 3, so a replace appends
  // and a remove takes out nothing.
  const at = place % (rows.length + 1);
  if (kind === 'replace') rows[at] = entry;
  if (kind === 'insert') rows.splice(at, 0, entry);
  if (kind === 'remove') rows.splice(at, 1);
  return { ...value, data: { ...data, [list]: rows } };
}

describe('the snapshot reply reader', () => {
  it('answers what JSON.parse answers, and fails where it fails, over any run of replies', () => {
    fc.assert(
      fc.property(run, ([first, edits]) => {
        const reader = createSnapshotReader();
        let value: unknown = first;
        for (const [change, list, [space, place, damage]] of edits) {
          // The undamaged value is carried on, so a cut text spoils one reply and the next is read
          // against lists kept from before.
          value = edited(value, list, change);
          const text = written(value, space, place, damage);
          const expected = parsed(text);
          expect(readBy(reader, text)).toEqual(expected);
          // the same text read again answers the same, from what it kept
          expect(readBy(reader, text)).toEqual(expected);
        }
      }),
      { numRuns: 500 },
    );
  });

  const nodes = Array.from({ length: 5 }, (_, index) => ({ name: `节点 ${index}`, type: 'ss' }));
  const groups = [{ name: 'PROXY', type: 'Selector', now: '节点 0', all: nodes.map((node) => node.name) }];
  const envelopeOf = (data: object) => JSON.stringify({ ok: true, data });

  it('takes an unchanged list whole and the unchanged rows of a changed list from the reply before', () => {
    const reader = createSnapshotReader();
    const first = reader(envelopeOf({ state: 'running', up: 1, groups, nodes })) as {
      data: { nodes: object[]; groups: object[]; up: number };
    };
    // Row 3 grows, so row 4 starts further on in the text, yet it has the same text at the same
    // index and must stay the same object.
    const changed = nodes.map((node, index) => (index === 3 ? { ...node, group: 'PROXY' } : node));
    const second = reader(envelopeOf({ state: 'running', up: 2, nodes: changed, groups })) as typeof first;
    expect(second.data.up).toBe(2);
    expect(second.data.groups).toBe(first.data.groups);
    expect(second.data.nodes).not.toBe(first.data.nodes);
    expect(second.data.nodes).toEqual(changed);
    second.data.nodes.forEach((node, index) => {
      if (index === 3) expect(node).not.toBe(first.data.nodes[index]);
      else expect(node).toBe(first.data.nodes[index]);
    });
    const third = reader(envelopeOf({ state: 'running', up: 3, nodes: changed, groups })) as typeof first;
    expect(third.data.nodes).toBe(second.data.nodes);
  });

  it.each([
    ['a list given twice, the last counting', '{"ok":true,"data":{"nodes":[1],"nodes":[2]}}'],
    ['an envelope with data given twice', '{"ok":true,"data":{"nodes":[2]},"data":{"state":"running"}}'],
    ['a number that goes on where the known one ended', '{"ok":true,"data":{"nodes":[12]}}'],
  ])('reads %s as JSON.parse does', (_name, written) => {
    const reader = createSnapshotReader();
    // Leaves the reader with the known list `[1]` and its row `1`. For `[12]` the list text
    // differs and a number row is never matched, so 12 is parsed anew; a second `data` sends the
    // whole text to `JSON.parse`.
    reader('{"ok":true,"data":{"nodes":[1]}}');
    expect(reader(written)).toEqual(JSON.parse(written));
  });
});
