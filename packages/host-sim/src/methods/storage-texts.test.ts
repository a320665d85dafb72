import fc from 'fast-check';
import { joinedPayload } from '@tavik/client/model';
import { describe, expect, it, vi } from 'vitest';
import { readPayload } from '../payload.ts';
import { createStorageTextReader } from './storage-texts.ts';

const NONCE = 'n0nce';

/** A reader whose long texts start at four characters and whose learning runs when the test says. */
function reader() {
  const queued: (() => void)[] = [];
  const texts = createStorageTextReader({ later: (work) => queued.push(work), nonce: NONCE, longText: 4 });
  const learn = () => {
    for (const work of queued.splice(0)) work();
  };
  return { read: (text: string) => texts.read(text), learn };
}

/** What a read answered, in a form that also tells own "__proto__" fields and text identity apart. */
function shown(read: ReturnType<typeof readPayload>): string {
  return read.json ? `json ${JSON.stringify(read.value)}` : 'no json';
}

// few letters, so that texts repeat between writes and turn up inside, around and as keys of one another
const letters = fc.constantFrom('a', 'b', '"', '\\', '\u0000', '节', ':', ',', '}');
const word = fc.string({ unit: letters, maxLength: 7 });
const words = fc.array(word, { minLength: 1, maxLength: 5 });
const value = (pool: readonly string[]) =>
  fc.letrec((tie) => ({
    item: fc.oneof(
      { depthSize: 'small' },
      fc.constantFrom(...pool),
      fc.integer(),
      fc.constant(null),
      tie('list'),
      tie('record'),
    ),
    list: fc.array(tie('item'), { maxLength: 3 }),
    record: fc.dictionary(fc.oneof(fc.constantFrom(...pool), fc.constant('__proto__')), tie('item'), {
      maxKeys: 3,
    }),
  })).item;
const writes = words.chain((pool) =>
  fc.array(
    fc.record({
      key: fc.constantFrom('tavik.client.v1', 'tavik.client.v1.delay-history'),
      value: value(pool),
      // a text cut or broken after the long texts came back
      damage: fc.oneof(fc.constant(undefined), fc.nat(), fc.tuple(fc.nat(), letters)),
      learned: fc.boolean(),
    }),
    { minLength: 1, maxLength: 6 },
  ),
);

describe('the storage text reader', () => {
  it('answers what JSON.parse answers, over writes that repeat, move and break their long texts', () => {
    fc.assert(
      fc.property(writes, (sequence) => {
        const { read, learn } = reader();
        for (const { key, value, damage, learned } of sequence) {
          let text = JSON.stringify({ key, value });
          if (typeof damage === 'number') text = text.slice(0, damage % (text.length + 1));
          else if (damage !== undefined) {
            const at = damage[0] % text.length;
            text = text.slice(0, at) + damage[1] + text.slice(at + 1);
          }
          expect(shown(read(text))).toBe(shown(readPayload(text)));
          if (learned) learn();
        }
      }),
      { numRuns: 400 },
    );
  });

  it('takes the long texts it learned from the last write of the key, and parses whole what it cannot trust', () => {
    const { read, learn } = reader();
    const config = 'proxies:\n  - name: "香港 01"\n';
    const first = JSON.stringify({ key: 'k', value: { profiles: [{ config }], selections: { g: 'a' } } });
    read(first);
    learn();
    const second = { key: 'k', value: { profiles: [{ config }], selections: { g: 'b' } } };
    // the same text again where it stood, then moved by a change before it: neither is parsed again
    const third = { key: 'k', value: { theme: 'dark', profiles: [{ config }], selections: { g: 'b' } } };
    const parse = vi.spyOn(JSON, 'parse');
    try {
      expect(read(JSON.stringify(second))).toEqual({ json: true, value: second });
      expect(read(JSON.stringify(third))).toEqual({ json: true, value: third });
      expect(parse.mock.calls.map(([text]) => text.includes('香港'))).toEqual([false, false]);
    } finally {
      parse.mockRestore();
    }
    const cases = [
      // the learned text as a key, inside another text after an escaped quote, beside the nonce
      { key: 'k', value: { [config]: 1 } },
      { key: 'k', value: [`x"${config}`, config] },
      { key: 'k', value: [config, `${NONCE} ${config}`] },
      { key: 'k', value: [config, `\u0000${NONCE}:0`] },
    ];
    for (const payload of cases) {
      const text = JSON.stringify(payload);
      expect(shown(read(text))).toBe(shown(readPayload(text)));
    }
    const broken = JSON.stringify(second).replace('"b"', '"b');
    expect(read(broken)).toEqual({ json: false });
  });

  /** Joins the parts as the client's writer does, and answers the text. */
  function joined(parts: readonly string[]): string {
    joinedPayload(parts);
    return parts.join('');
  }

  it('reads a text joined from parts as JSON.parse reads it, whether the parts stand as values or not', () => {
    const cases = words.chain((pool) =>
      fc.array(
        fc.record({
          profiles: fc.array(value(pool), { minLength: 1, maxLength: 3 }),
          rest: value(pool),
          // cuts at any places instead of around the values, and a broken text
          cuts: fc.oneof(fc.constant(undefined), fc.array(fc.nat(), { minLength: 1, maxLength: 4 })),
          damage: fc.oneof(fc.constant(undefined), fc.tuple(fc.nat(), letters)),
        }),
        { minLength: 1, maxLength: 4 },
      ),
    );
    fc.assert(
      fc.property(cases, (sequence) => {
        const { read } = reader();
        for (const { profiles, rest, cuts, damage } of sequence) {
          let parts = ['{"key":"k","value":{"profiles":['];
          profiles.forEach((profile, index) => {
            parts.push(JSON.stringify(profile) ?? 'null', index < profiles.length - 1 ? ',' : '');
          });
          parts.push(`],"rest":${JSON.stringify(rest) ?? 'null'}}}`);
          if (cuts !== undefined) {
            const whole = parts.join('');
            const at = [...new Set(cuts.map((cut) => cut % whole.length))].sort((a, b) => a - b);
            parts = [0, ...at].map((from, index) => whole.slice(from, at[index] ?? whole.length));
          }
          if (damage !== undefined) {
            const last = parts.length - 1;
            const text = parts[last] ?? '';
            const where = damage[0] % (text.length + 1);
            parts[last] = text.slice(0, where) + damage[1] + text.slice(where + 1);
          }
          const text = joined(parts);
          expect(shown(read(text))).toBe(shown(readPayload(text)));
        }
      }),
      { numRuns: 400 },
    );
  });

  it('reads each long part of a joined text once, and a text joined elsewhere in full', () => {
    const { read } = reader();
    const profile = JSON.stringify({ id: 'a', config: 'proxies:\n  - name: "香港 01"\n' });
    const write = (group: string) => [`{"key":"k","value":{"profiles":[`, profile, `],"g":"${group}"}}`];
    expect(read(joined(write('a')))).toEqual(readPayload(write('a').join('')));
    const second = joined(write('b'));
    const expected = readPayload(second);
    // the same text, not joined here: read whole, as any payload
    const elsewhere = [...second.replace('"b"', '"c"')].join('');
    const expectedElsewhere = readPayload(elsewhere);
    const parse = vi.spyOn(JSON, 'parse');
    const parsedProfile = () => parse.mock.calls.filter(([text]) => text.includes('香港')).length;
    try {
      expect(read(second)).toEqual(expected);
      expect(parsedProfile()).toBe(0);
      expect(read(elsewhere)).toEqual(expectedElsewhere);
      expect(parsedProfile()).toBe(1);
    } finally {
      parse.mockRestore();
    }
  });
});
