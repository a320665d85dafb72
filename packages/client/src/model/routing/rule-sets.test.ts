/*
 * Covers the rules for user-defined remote rule sets in three layers: normalising one set, reading
 * a stored list, and merging edits with a list that changed in the meantime. The small builders
 * below start from a valid set and override single fields, so a refused case fails for the field
 * under test. Failures are matched by error name, code and exact message, which makes the wording
 * part of the contract. The merge tests build their inputs with the normaliser, so they compare
 * sets that are already in normal form.
 */
import { describe, expect, it } from 'vitest';
import {
  mergeRemoteRuleEdits,
  normalizeRemoteRuleProvider,
  readStoredRemoteRuleProviders,
  type RemoteRuleProvider,
} from './rule-sets.ts';

/**
 * Matches the whole message; a plain text given to toThrow would accept it as a mere part of a
 * longer one.
 */
const failure = (message: string, code = 'INVALID_REMOTE_RULE'): unknown =>
  expect.objectContaining({ name: 'ClientError', code, message });

const URL_TEXT = 'https://rules.example/set.yaml';
/**
 * The overrides are spread last, so a field given as undefined replaces the default too; the
 * address test relies on this to leave the url empty.
 */
const entry = (fields: Record<string, unknown>): Record<string, unknown> => ({
  name: 'set',
  url: URL_TEXT,
  ...fields,
});
const normalized = (fields: Record<string, unknown>): RemoteRuleProvider =>
  normalizeRemoteRuleProvider(entry(fields));

const BAD_NAME = '远程规则名称不能为空、过长或包含逗号及控制字符';
const BAD_URL = '请填写有效的 HTTP 或 HTTPS 规则地址';
const BAD_PAIRING = '远程规则的类型与文件格式不兼容，MRS 仅支持域名和 IP 网段';
const BAD_BEHAVIOR = '规则类型需为域名、IP 网段或经典规则';
const BAD_INTERVAL = '更新间隔需为 0 到 31536000 秒的整数';
const BAD_HEADER_NAME = '请求头名称无效或重复';
const BAD_HEADER_VALUE = '请求头内容需为合法文本或文本列表';
const LIST_LIMIT = '每份订阅最多保存 128 个远程规则集';

describe('normalizeRemoteRuleProvider', () => {
  it('answers the normal form in its fixed field order and drops other fields', () => {
    const result = normalizeRemoteRuleProvider({
      headers: { 'X-Token': 'secret', Accept: ['a', 'b'] },
      extra: true,
      interval: 3600,
      behavior: ' Domain-Text ',
      url: ' HTTPS://Rules.EXAMPLE/list.txt#part ',
      name: '  我的规则  ',
    });
    // Compared as JSON text to fix the field order. "Domain-Text" is split into the behaviour
    // "domain" and the format "text", the address loses its fragment and gets a lower-case scheme
    // and host, and the header names are lowered but keep their order.
    expect(JSON.stringify(result)).toBe(
      '{"name":"我的规则","url":"https://rules.example/list.txt","behavior":"domain","format":"text",' +
        '"interval":3600,"headers":{"x-token":"secret","accept":["a","b"]}}',
    );
  });

  it('fills defaults and leaves headers out when none are set', () => {
    expect(JSON.stringify(normalizeRemoteRuleProvider({ name: 'a', url: URL_TEXT, headers: {} }))).toBe(
      `{"name":"a","url":"${URL_TEXT}","behavior":"classical","format":"yaml","interval":86400}`,
    );
  });

  it('reads a non-mapping as an empty mapping', () => {
    // The refusal names the name field because an empty mapping fails at the first check, not
    // because the input has the wrong type.
    expect(() => normalizeRemoteRuleProvider(['name', 'url'])).toThrow(failure(BAD_NAME));
    expect(() => normalizeRemoteRuleProvider(null)).toThrow(failure(BAD_NAME));
  });

  // The "-text" suffix is a shorthand that sets the format as well. It may stand beside an
  // explicit format of "text", and without either the format falls back to yaml.
  it.each([
    ['a text list without format', { behavior: ' Domain-Text ' }, 'domain', 'text'],
    [
      'a classical text list with format text',
      { behavior: 'classical-text', format: 'text' },
      'classical',
      'text',
    ],
    ['a behaviour in capitals', { behavior: 'IPCIDR' }, 'ipcidr', 'yaml'],
    ['no behaviour', {}, 'classical', 'yaml'],
    ['domains as MRS', { behavior: 'domain', format: 'mrs' }, 'domain', 'mrs'],
    ['IP ranges as text', { behavior: 'ipcidr', format: 'text' }, 'ipcidr', 'text'],
  ])('accepts %s', (_label, fields, behavior, format) => {
    const result = normalized(fields);
    expect([result.behavior, result.format]).toEqual([behavior, format]);
  });

  // Behaviour is trimmed and compared without regard to case, but format is taken literally, so
  // "YAML" and " text" are refused. A null format is not the same as a missing one. MRS needs
  // domain or ipcidr, which is why it fails with the default classical behaviour, and the suffix
  // may appear once and needs a behaviour before it.
  it.each([
    ['a text list with format yaml', { behavior: 'Domain-Text', format: 'yaml' }, BAD_PAIRING],
    ['classical as MRS', { behavior: 'classical', format: 'mrs' }, BAD_PAIRING],
    ['MRS with the default behaviour', { format: 'mrs' }, BAD_PAIRING],
    ['a format in capitals', { behavior: 'domain', format: 'YAML' }, BAD_PAIRING],
    ['a format with blanks', { behavior: 'domain', format: ' text' }, BAD_PAIRING],
    ['a format that is not a text', { behavior: 'domain', format: 1 }, BAD_PAIRING],
    ['a null format', { behavior: 'domain', format: null }, BAD_PAIRING],
    ['a null behaviour', { behavior: null }, '规则类型需为文本'],
    ['a numeric behaviour', { behavior: 3 }, '规则类型需为文本'],
    ['an unknown behaviour', { behavior: 'domainset' }, BAD_BEHAVIOR],
    ['a bare text-list suffix', { behavior: '-text' }, BAD_BEHAVIOR],
    ['a doubled text-list suffix', { behavior: 'domain-text-text' }, BAD_BEHAVIOR],
  ])('refuses %s', (_label, fields, message) => {
    expect(() => normalized(fields)).toThrow(failure(message));
  });

  it.each([
    [0, 0],
    [31_536_000, 31_536_000],
    [-0, 0],
  ])('accepts the interval %s', (interval, expected) => {
    // Object.is tells -0 from 0, so the third row proves that a negative zero is stored as a plain
    // zero.
    expect(Object.is(normalized({ interval }).interval, expected)).toBe(true);
  });

  // The text "3600" is refused rather than converted, and null does not fall back to the default;
  // that is reserved for a missing interval.
  it.each([1.5, -1, 31_536_001, '3600', null, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses the interval %s',
    (interval) => {
      expect(() => normalized({ interval })).toThrow(failure(BAD_INTERVAL));
    },
  );

  it.each([
    ['http://rules.example/a', 'http://rules.example/a'],
    ['HTTPS://Rules.Example/Path/A.yaml#top', 'https://rules.example/Path/A.yaml'],
    ['https://rules.example/a?#', 'https://rules.example/a?'],
    ['  https://rules.example:443/a?x=1  ', 'https://rules.example/a?x=1'],
    [`https://rules.example/${'a'.repeat(4096 - 22)}`, `https://rules.example/${'a'.repeat(4096 - 22)}`],
  ])('normalises the address %s', (url, expected) => {
    expect(normalized({ url }).url).toBe(expected);
  });

  // The standard URL parser would repair some of these, encoding the blank and turning the
  // backslash into a slash, so parsing alone is not enough to refuse them.
  it.each([
    ['a blank inside', 'https://rules.example/a b'],
    ['a backslash inside', 'https://rules.example\\a'],
    ['4,097 characters', `https://rules.example/${'a'.repeat(4097 - 22)}`],
    ['another scheme', 'ftp://rules.example/a'],
    ['nothing after the scheme', 'https://'],
    ['a control character', 'https://rules.example/\u0000'],
    ['no host the parser takes', 'https://[rules/a'],
    ['a non-text', 42],
    ['nothing', undefined],
  ])('refuses an address with %s', (_label, url) => {
    expect(() => normalized({ url })).toThrow(failure(BAD_URL));
  });

  // The length limit applies after trimming, so 130 raw characters with a blank at each end still
  // pass. A user may take a catalogue name, and a name with the preset prefix is free as long as
  // no such preset exists.
  it.each([
    ['a 128-character name', 'n'.repeat(128)],
    ['a name trimmed to 128 characters', ` ${'n'.repeat(128)} `],
    ['a catalogue set name', 'tavik-vorn-geosite-cn'],
    ['a preset prefix without a service', 'tavik-preset-unknown'],
  ])('accepts %s', (_label, name) => {
    expect(normalized({ name }).name).toBe(name.trim());
  });

  it.each([
    ['a comma', 'a,b', BAD_NAME],
    ['129 characters', 'n'.repeat(129), BAD_NAME],
    ['only blanks', '   ', BAD_NAME],
    ['a control character', 'a\u007fb', BAD_NAME],
    ['a non-text', 7, BAD_NAME],
    ['a preset name', 'tavik-preset-openai', '规则集名称已被内置预设使用'],
  ])('refuses a name with %s', (_label, name, message) => {
    expect(() => normalized({ name })).toThrow(failure(message));
  });

  // Every field starts out wrong, and each fix repairs just the one that was reported last, so the
  // next message shows which check follows. With a valid name the address is reported, then the
  // behaviour, and so on down to the headers.
  it('checks name, address, behaviour, format, interval and headers in that order', () => {
    const fixes: [Record<string, unknown>, string][] = [
      [{ name: 'a' }, BAD_URL],
      [{ url: URL_TEXT }, BAD_BEHAVIOR],
      [{ behavior: 'domain' }, BAD_PAIRING],
      [{ format: 'yaml' }, BAD_INTERVAL],
      [{ interval: 1 }, '请求头需为名称与内容组成的映射'],
    ];
    let fields: Record<string, unknown> = {
      name: '',
      url: 'x',
      behavior: 'x',
      format: 'x',
      interval: -1,
      headers: null,
    };
    expect(() => normalizeRemoteRuleProvider(fields)).toThrow(failure(BAD_NAME));
    for (const [fix, message] of fixes) {
      fields = { ...fields, ...fix };
      expect(() => normalizeRemoteRuleProvider(fields)).toThrow(failure(message));
    }
  });
});

describe('remote rule-set headers', () => {
  // Builds the names h0, h1 and so on, each with a one-character value, to test the limit on names
  // without reaching the limit on characters.
  const names = (count: number): Record<string, string> =>
    Object.fromEntries(Array.from({ length: count }, (_, index) => [`h${index}`, 'v']));

  // The names come back in lower case, and a list stays a list. In the last row the name "a"
  // counts as one character, so 1 + 16,383 gives the full 16,384.
  it.each([
    ['a list of two texts under the lower-case name', { 'X-List': ['a', 'b'] }, { 'x-list': ['a', 'b'] }],
    ['a tab inside a value', { Auth: 'a\tb' }, { auth: 'a\tb' }],
    ['every token character', { "!#$%&'*+-.^_`|~Az09": 'v' }, { "!#$%&'*+-.^_`|~az09": 'v' }],
    ['16 texts', { X: Array.from({ length: 16 }, () => 'v') }, { x: Array.from({ length: 16 }, () => 'v') }],
    ['32 names', names(32), names(32)],
    ['exactly 16,384 characters', { a: 'v'.repeat(16_383) }, { a: 'v'.repeat(16_383) }],
  ])('keeps %s', (_label, headers, expected) => {
    expect(normalized({ headers }).headers).toEqual(expected);
  });

  // "Token" and "TOKEN" collide because names are compared after lowering. A tab is allowed inside
  // a value but a line feed is not, since it would end the header line. The last row is one
  // character over the limit: 1 + 16,384 = 16,385.
  it.each([
    ['null', null, '请求头需为名称与内容组成的映射'],
    ['a list', [['x', 'y']], '请求头需为名称与内容组成的映射'],
    ['a text', 'x: y', '请求头需为名称与内容组成的映射'],
    ['33 names', names(33), '每个远程规则最多设置 32 个请求头'],
    ['names differing only in case', { Token: 'a', TOKEN: 'b' }, BAD_HEADER_NAME],
    ['a blank in a name', { 'X Token': 'a' }, BAD_HEADER_NAME],
    ['an empty name', { '': 'a' }, BAD_HEADER_NAME],
    ['a 129-character name', { ['x'.repeat(129)]: 'a' }, BAD_HEADER_NAME],
    ['an empty list', { X: [] }, BAD_HEADER_VALUE],
    ['17 texts', { X: Array.from({ length: 17 }, () => 'v') }, BAD_HEADER_VALUE],
    ['a number in a list', { X: ['a', 1] }, BAD_HEADER_VALUE],
    ['a number', { X: 5 }, BAD_HEADER_VALUE],
    ['a line feed', { X: 'a\nb' }, BAD_HEADER_VALUE],
    ['a delete character', { X: 'a\u007f' }, BAD_HEADER_VALUE],
    ['16,385 characters with the name', { a: 'v'.repeat(16_384) }, '请求头内容不能超过 16384 个字符'],
  ])('refuses %s', (_label, headers, message) => {
    expect(() => normalized({ headers })).toThrow(failure(message));
  });

  it('counts the lower-case names and every text towards the total', () => {
    const half = 'v'.repeat(8_000);
    // "ab" adds 2, its two texts 16,000, "c" adds 1 and its text 381, which makes 16,384. A name
    // counts once however many texts it has, and one more character tips the total over the limit.
    expect(normalized({ headers: { ab: [half, half], c: 'v'.repeat(381) } }).headers).toBeDefined();
    expect(() => normalized({ headers: { ab: [half, half], c: 'v'.repeat(382) } })).toThrow(
      failure('请求头内容不能超过 16384 个字符'),
    );
  });

  it('never puts a header value into a failure text', () => {
    const secret = 'Bearer top-secret-token';
    for (const headers of [{ Authorization: [secret, 7] }, { Authorization: `${secret}\n` }]) {
      try {
        normalized({ headers });
        expect.unreachable();
      } catch (error) {
        expect(String(error)).not.toContain('top-secret');
      }
    }
  });

  it('keeps "__proto__" as a header name and copies lists', () => {
    const list = ['a'];
    // JSON.parse creates "__proto__" as an own field, whereas writing it in an object literal
    // would set the prototype instead. The spread further down copies it as an own field too.
    const source: unknown = JSON.parse('{"__proto__":"x","constructor":"y"}');
    const headers = normalized({ headers: { ...(source as object), list } }).headers ?? {};
    expect(Object.getPrototypeOf(headers)).toBe(Object.prototype);
    expect(Object.keys(headers)).toEqual(['__proto__', 'constructor', 'list']);
    // Reads the own field itself, so an inherited accessor cannot stand in for it.
    expect(Object.getOwnPropertyDescriptor(headers, '__proto__')?.value).toBe('x');
    // Changing the source list after normalising shows that the result holds its own copy.
    list.push('b');
    expect(headers.list).toEqual(['a']);
  });
});

describe('readStoredRemoteRuleProviders', () => {
  const list = (count: number): Record<string, unknown>[] =>
    Array.from({ length: count }, (_, index) => entry({ name: `set-${index}` }));

  // A missing list is a valid empty one, but null is refused further down like other values that
  // are not lists.
  it('reads an absent list as empty and normalises every entry in order', () => {
    expect(readStoredRemoteRuleProviders(undefined)).toEqual([]);
    expect(
      readStoredRemoteRuleProviders([entry({ name: ' b ' }), entry({ name: 'a' })]).map((p) => p.name),
    ).toEqual(['b', 'a']);
  });

  it('takes 128 entries and refuses 129', () => {
    expect(readStoredRemoteRuleProviders(list(128))).toHaveLength(128);
    // The same message serves a list that is too long and a value that is no list at all.
    expect(() => readStoredRemoteRuleProviders(list(129))).toThrow(failure(LIST_LIMIT));
  });

  it.each([null, {}, 'set', 3])('refuses the non-list %s', (value) => {
    expect(() => readStoredRemoteRuleProviders(value)).toThrow(failure(LIST_LIMIT));
  });

  // Names are compared after trimming, so "set" and " set " are the same name, while "Set" and
  // "set" are two.
  it('refuses a repeated name but tells names apart by case', () => {
    expect(readStoredRemoteRuleProviders([entry({ name: 'Set' }), entry({ name: 'set' })])).toHaveLength(2);
    expect(() => readStoredRemoteRuleProviders([entry({ name: 'set' }), entry({ name: ' set ' })])).toThrow(
      failure('远程规则名称不能重复'),
    );
  });

  it('checks a hole of a sparse list as an empty entry', () => {
    const sparse: unknown[] = [entry({ name: 'a' })];
    // Leaves index 1 as a hole. Array methods such as map skip holes, so the reader has to visit
    // each index; the hole then reads as undefined and fails on its missing name.
    sparse[2] = entry({ name: 'b' });
    expect(() => readStoredRemoteRuleProviders(sparse)).toThrow(failure(BAD_NAME));
  });

  it('fails on the first bad entry', () => {
    // One bad entry refuses the whole list, even though the first entry is valid.
    expect(() => readStoredRemoteRuleProviders([entry({}), entry({ name: 'b', url: 'bad' })])).toThrow(
      failure(BAD_URL),
    );
  });
});

describe('mergeRemoteRuleEdits', () => {
  // Sets of one name share their address, so B, B2 and B3 differ in the interval alone and stand
  // for different edits of one set.
  const set = (name: string, interval = 86_400, headers?: Record<string, string>): RemoteRuleProvider =>
    normalizeRemoteRuleProvider({ name, url: `https://rules.example/${name}.yaml`, interval, headers });
  const A = set('A');
  const B = set('B');
  const B2 = set('B', 3600);
  const B3 = set('B', 7200);
  const C = set('C');
  const D = set('D');
  const D2 = set('D', 60);
  // Carries its own code, which lets a caller tell a conflict from invalid input.
  const CHANGED = failure('下载期间同一规则集已变化，请重新打开后保存', 'PROFILE_CHANGED');

  // The three lists are the state the user started from, the user's result and the state as it is
  // now. Changes between the first two are applied to the third: a changed set is replaced where
  // it now stands, a removed one is dropped and a new one goes to the end. In the first row D is
  // the user's addition and C arrived meanwhile, giving A, C, D. The same change on both sides is
  // no conflict.
  it.each([
    ['keeps a set added meanwhile and appends the user’s addition', [A], [A, D], [A, C], [A, C, D]],
    ['keeps a removal made meanwhile', [A, B], [A, B], [B], [B]],
    ['replaces a set the user changed in place', [A, B], [A, B2], [A, B, C], [A, B2, C]],
    ['removes a set the user removed', [A, B], [A], [A, B, C], [A, C]],
    ['adds the user’s set after a removal made meanwhile', [A, B], [A, B, D], [B], [B, D]],
    ['accepts the same change made on both sides', [A, B], [A, B2], [A, B2, C], [A, B2, C]],
    ['accepts the same addition made on both sides', [A], [A, D], [C, A, D], [C, A, D]],
    ['accepts the same removal made on both sides', [A, B], [A], [A, C], [A, C]],
    ['keeps the current order of sets the user left alone', [A, B], [A, B, D], [B, A], [B, A, D]],
  ])('%s', (_label, base, edited, current, expected) => {
    expect(mergeRemoteRuleEdits(base, edited, current)).toEqual(expected);
  });

  // A conflict arises when both sides touched the same set with different results, or when the
  // user's new order meets a list that has changed. In the last row the headers hold the same
  // values, but their order counts as a change, so removing B is refused.
  it.each([
    ['the user reordered sets while one was added', [A, B], [B, A], [A, B, C]],
    ['the user removed a set that was changed meanwhile', [A, B], [A], [A, B2]],
    ['both sides changed a set differently', [A, B], [A, B3], [A, B2, C]],
    ['both sides added a set of one name differently', [A], [A, D2], [A, D]],
    ['the user changed a set that was removed meanwhile', [A, B], [A, B2], [A]],
    [
      'a set changed only in the order of its headers',
      [A, set('B', 1, { a: '1', b: '2' })],
      [A],
      [A, set('B', 1, { b: '2', a: '1' })],
    ],
  ])('fails when %s', (_label, base, edited, current) => {
    expect(() => mergeRemoteRuleEdits(base, edited, current)).toThrow(CHANGED);
  });

  it('answers a copy of the edited list, reordered and unchecked, when nothing changed meanwhile', () => {
    // The repeated A would break the rule on unique names in a stored list. It passes here because
    // with an unchanged current list the edit is taken over as it is, new order included.
    const edited = [B, A, A];
    const result = mergeRemoteRuleEdits([A, B], edited, [A, B]);
    expect(result).toEqual(edited);
    expect(result).not.toBe(edited);
  });

  it('checks the merged list', () => {
    const others = Array.from({ length: 127 }, (_, index) => set(`other-${index}`));
    // The current list is exactly full, A plus 127 others making 128, and the user's D makes 129.
    // Each input is within the limit, so the failure can come from the merged result alone.
    expect(() => mergeRemoteRuleEdits([A], [A, D], [A, ...others])).toThrow(failure(LIST_LIMIT));
  });

  it('leaves its inputs unchanged', () => {
    const current = [A, B, C];
    // This edit replaces B and adds D, so a merge that worked on the current list in place would
    // show up in both its content and its length.
    mergeRemoteRuleEdits([A, B], [A, B2, D], current);
    expect(current).toEqual([A, B, C]);
  });
});
