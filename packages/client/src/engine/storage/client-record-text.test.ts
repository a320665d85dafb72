/*
 * Holds the client record writer to the output of `JSON.stringify`, character for character, over
 * generated records and on repeated writes that can draw on kept profile texts. Further tests
 * cover what that reuse rests on, namely that written profiles can no longer be changed in place,
 * and follow the text through a native caller to the host.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { joinedParts, keepJoinedParts, nativeCaller } from '../../model/core/bridge.ts';
import type { PlainRecord } from '../../model/core/input.ts';
import { clientRecordText, clientRecordWrite } from './client-record-text.ts';

// values JSON writes in its own ways: nothing, `null` in lists, escapes, keys that are array indices
const text = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.constantFrom('', '"', '\\', '\n', '\u2028', '\ud800', '节点选择', '🇭🇰 香港 01'),
);
/**
 * `fc.double` also yields NaN, the infinities and -0, which JSON writes as null and 0. Undefined
 * vanishes from a record but becomes null in a list.
 */
const leaf = fc.oneof(
  text,
  fc.double(),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
);
/**
 * '0' and '7' are array indices, which objects enumerate first in ascending order. '01', '-1' and
 * '4294967295', one past the largest index, keep insertion order.
 */
const key = fc.oneof(text, fc.constantFrom('0', '7', '01', '-1', '4294967295', '__proto__', 'toString'));
const nested = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, leaf, tie('list'), tie('record')),
  list: fc.array(tie('value'), { maxLength: 4 }),
  record: fc.dictionary(key, tie('value'), { maxKeys: 4 }),
})).value;
const profile = fc.record(
  { id: text, name: text, config: text, revision: text, kind: fc.constantFrom('file', 'subscription') },
  { requiredKeys: ['id', 'config'] },
);
/**
 * The fixed fields are spread last, so a random key cannot replace `id` or `config`, yet extra
 * keys may come before them in the output.
 */
const profileWithMore = fc
  .tuple(profile, fc.dictionary(key, nested, { maxKeys: 3 }))
  .map(([fields, more]): PlainRecord => ({ ...more, ...fields }));
/**
 * The `nested` alternatives let `profiles` and `pendingCandidates` be something other than a list
 * or a record, and the leaves put non-objects among the profiles.
 */
const clientRecord = fc.record(
  {
    version: fc.constant(1),
    theme: fc.oneof(text, fc.constant(undefined)),
    appearance: nested,
    profiles: fc.oneof(fc.array(fc.oneof(profileWithMore, leaf), { maxLength: 4 }), nested),
    pendingCandidates: fc.oneof(fc.dictionary(key, fc.oneof(profileWithMore, leaf), { maxKeys: 3 }), nested),
    profileSelections: fc.dictionary(key, fc.dictionary(text, text, { maxKeys: 2 }), { maxKeys: 2 }),
    nodeSortMode: fc.oneof(text, fc.constant(undefined)),
  },
  { requiredKeys: ['version'] },
);

describe('clientRecordText', () => {
  it('is the text JSON.stringify writes, the first time and again from the kept texts', () => {
    fc.assert(
      fc.property(clientRecord, (record) => {
        const expected = JSON.stringify(record);
        expect(clientRecordText(record)).toBe(expected);
        expect(clientRecordText(record)).toBe(expected);
      }),
      { numRuns: 300 },
    );
  });

  it('writes a profile that was replaced by a new record anew, and refuses a change of a written one in place', () => {
    const first = { id: 'a', name: '订阅', config: 'proxies: []\n', revision: 'r1', rules: [{ id: 'x' }] };
    clientRecordText({ version: 1, profiles: [first], pendingCandidates: { a: first } });
    // The spread makes a new record, yet `rules` is still the array shared with `first`.
    const second = { ...first, config: 'proxies:\n  - name: hk\n', revision: 'r2' };
    const record = { version: 1, profiles: [second], pendingCandidates: { a: first } };
    expect(clientRecordText(record)).toBe(JSON.stringify(record));
    expect(() => {
      Object.assign(first, { revision: 'r3' });
    }).toThrow(TypeError);
    // The nested list is refused as well, so freezing the top level alone would not pass.
    expect(() => first.rules.push({ id: 'y' })).toThrow(TypeError);
  });

  it('reaches the host as the very text of the payload, and fails as any payload JSON cannot hold', async () => {
    const received: string[] = [];
    const call = nativeCaller({
      invoke(_method, payloadText) {
        received.push(payloadText);
        return '{"ok":true}';
      },
    });
    const record = {
      version: 1,
      profiles: [{ id: 'a', config: 'x: 1\n' }],
      profileSelections: { a: { g: 'n' } },
    };
    await call('storage.set', clientRecordWrite('tavik.client.v1', record));
    expect(received).toEqual([JSON.stringify({ key: 'tavik.client.v1', value: record })]);
    // the text is joined from parts, each profile's the very text kept for it, which a host in the page may take;
    // without such a host nothing holds the text beyond its call
    const [text = ''] = received;
    expect(joinedParts(text)).toBeUndefined();
    keepJoinedParts();
    await call('storage.set', clientRecordWrite('tavik.client.v1', record));
    expect(received[1]).toBe(text);
    const parts = joinedParts(text);
    expect(parts?.join('')).toBe(text);
    // A profile's text must be one whole part, not split over several.
    expect(parts).toContain(JSON.stringify(record.profiles[0]));
    // The lookup goes by the exact text; a single added space finds nothing.
    expect(joinedParts(`${text} `)).toBeUndefined();
    // JSON cannot write a BigInt. The failure must arrive as a rejection of the call, so
    // `clientRecordWrite` itself must not throw while the argument is built.
    const unwritable = { version: 1, profiles: [{ id: 'b', config: '', size: 1n }] };
    await expect(call('storage.set', clientRecordWrite('k', unwritable))).rejects.toMatchObject({
      code: 'NATIVE_TRANSPORT',
    });
  });
});
