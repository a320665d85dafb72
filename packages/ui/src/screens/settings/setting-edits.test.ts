import { describe, expect, it } from 'vitest';
import { SettingEdits, settingEditKey } from './setting-edits.ts';

const A = Symbol('a');
const B = Symbol('b');

/** A buffer and the log of the saves it ran, each save named by its key and text. */
function buffer() {
  const edits = new SettingEdits();
  const ran: string[] = [];
  const typed = (input: symbol, key: string, text: string) =>
    edits.type(input, () => edits.submit(key, () => ran.push(`${key}=${text}`)));
  const chosen = (key: string, text: string) => edits.submit(key, () => ran.push(`${key}=${text}`));
  return { edits, ran, typed, chosen };
}

describe('SettingEdits', () => {
  it('holds typed saves, one per key, until their input flushes', () => {
    const { edits, ran, typed } = buffer();
    typed(A, 'dns.nameserver', '1');
    typed(A, 'dns.nameserver', '12');
    typed(A, 'dns.nameserver', '123');
    typed(B, 'overrides.hosts', 'x');
    expect(ran).toEqual([]);
    expect(edits.input).toBeUndefined();
    edits.flush(A);
    expect(ran).toEqual(['dns.nameserver=123']);
    expect([...edits.pending.keys()]).toEqual(['overrides.hosts']);
    edits.flush(A);
    expect(ran).toHaveLength(1);
  });

  it('runs every pending save in the order each key was first put in', () => {
    const { edits, ran, typed } = buffer();
    typed(A, 'ports.mixed', '1');
    typed(B, 'dns.ipv6', 'true');
    typed(A, 'ports.mixed', '2');
    edits.flush();
    expect(ran).toEqual(['ports.mixed=2', 'dns.ipv6=true']);
    expect(edits.pending.size).toBe(0);
  });

  it('saves a change made outside typing at once and drops the typed save of that key only', () => {
    const { edits, ran, typed, chosen } = buffer();
    typed(A, 'dns.enable', 'typed');
    typed(B, 'dns.nameserver', 'typed');
    chosen('dns.enable', 'chosen');
    expect(ran).toEqual(['dns.enable=chosen']);
    edits.flush();
    expect(ran).toEqual(['dns.enable=chosen', 'dns.nameserver=typed']);
  });

  it('discards the pending saves of one section without running them', () => {
    const { edits, ran, typed } = buffer();
    typed(A, 'dns.nameserver', 'a');
    typed(A, 'dnsx.key', 'b');
    typed(B, 'overrides.hosts', 'c');
    edits.discardSection('dns');
    edits.flush();
    expect(ran).toEqual(['dnsx.key=b', 'overrides.hosts=c']);
  });

  it('leaves typing when the action throws, and runs the later saves when one save throws', () => {
    const { edits, ran, typed } = buffer();
    expect(() =>
      edits.type(A, () => {
        throw new Error('bad');
      }),
    ).toThrow('bad');
    expect(edits.input).toBeUndefined();
    edits.type(A, () =>
      edits.submit('dns.a', () => {
        throw new Error('refused');
      }),
    );
    typed(A, 'dns.b', 'kept');
    expect(() => edits.flush()).toThrow('refused');
    expect(ran).toEqual(['dns.b=kept']);
    expect(edits.pending.size).toBe(0);
  });

  it('names a key by its section and field', () => {
    expect(settingEditKey('dns', 'nameserver')).toBe('dns.nameserver');
  });
});
