/*
 * Exercises local routing rules from storage to final text: reading and normalising a stored list,
 * compiling it to lines, checking that its references still exist, and stripping such lines from a
 * final configuration. Compiling and checking take the normalised rules that
 * `readStoredRoutingRules` returns, so their tests go through it first. Two refusals are told
 * apart by message: `SHAPE` for a bad type, raw value or target, and `FORM` for a value that does
 * not suit its type or an option the type does not allow. A property test closes with arbitrary
 * input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { thrownError } from '../../../test/support/failure.ts';
import { ClientError } from '../core/errors.ts';
import {
  checkRoutingReferences,
  compiledRoutingRules,
  readStoredRoutingRules,
  withoutRoutingPrefix,
  type RoutingRule,
} from './local-rules.ts';
import { yamlMap } from './overlay.ts';
import { ROUTING_RULE_TYPES } from './routing-rule-types.ts';

/**
 * Builds a stored rule around a type and value; `extra` is spread last, so it can replace any
 * field. The id is `r1` unless given, so lists with several rules need their own ids to avoid the
 * duplicate check.
 */
function rule(type: string, value: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'r1', type, value, target: 'Proxy', enabled: true, ...extra };
}

const SHAPE = '第 1 条分流规则的类型、匹配值或出口无效';
const FORM = '第 1 条分流规则的匹配值或 DNS 选项无效';

describe('readStoredRoutingRules', () => {
  it('normalises each rule into a new record with a fixed field order', () => {
    // Row `a` shows the trimmed target, the lower-cased domain without its closing dot, and the
    // loss of the unknown `extra`. Row `c` loses `noResolve: false`, so absence is the single
    // normalised form of off.
    const stored = [
      { enabled: true, target: ' Proxy ', value: ' WWW.Example.COM. ', type: 'DOMAIN', id: 'a', extra: 1 },
      { id: 'b', type: 'IP-CIDR', value: '10.0.0.0/8', target: 'DIRECT', enabled: false, noResolve: true },
      { id: 'c', type: 'GEOIP', value: 'cn', target: 'DIRECT', enabled: true, noResolve: false },
    ];
    const rules = readStoredRoutingRules(stored);
    expect(JSON.stringify(rules)).toBe(
      '[{"id":"a","type":"DOMAIN","value":"www.example.com","target":"Proxy","enabled":true},' +
        '{"id":"b","type":"IP-CIDR","value":"10.0.0.0/8","target":"DIRECT","enabled":false,"noResolve":true},' +
        '{"id":"c","type":"GEOIP","value":"cn","target":"DIRECT","enabled":true}]',
    );
    expect(rules[0]).not.toBe(stored[0]);
    expect(readStoredRoutingRules(rules)).toEqual(rules);
  });

  it('takes an absent list as none and an empty list as valid', () => {
    expect(readStoredRoutingRules(undefined)).toEqual([]);
    expect(readStoredRoutingRules([])).toEqual([]);
  });

  it('holds at most 12000 rules', () => {
    const many = Array.from({ length: 12_000 }, (_, index) => rule('DOMAIN', 'a.com', { id: `r${index}` }));
    expect(readStoredRoutingRules(many)).toHaveLength(12_000);
    // The additional rule has a fresh id, so the length is what fails and not a repeated id. A
    // value that is not an array gets the same message below.
    const error = thrownError(() => readStoredRoutingRules([...many, rule('DOMAIN', 'a.com', { id: 'x' })]));
    expect(error.code).toBe('INVALID_ROUTE');
    expect(error.message).toBe('每份订阅最多保存 12000 条分流规则');
    expect(thrownError(() => readStoredRoutingRules({ 0: rule('DOMAIN', 'a.com') })).message).toBe(
      '每份订阅最多保存 12000 条分流规则',
    );
  });

  // The `replace` row turns `((DOMAIN,a.com))` into a logic value without a comma. The last row is
  // 2065 characters long, against a limit of 2048. The target ` constructor ` shows that the
  // reserved-word check sees the trimmed text, so padding does not get a name past it.
  it.each<[string, unknown]>([
    ['a non-mapping entry', 'DOMAIN,a.com,Proxy'],
    ['a bad id', rule('DOMAIN', 'a.com', { id: 'a b' })],
    ['an id of 129 characters', rule('DOMAIN', 'a.com', { id: 'x'.repeat(129) })],
    ['an unknown type', rule('MATCH', 'a.com')],
    ['a comma in a plain value', rule('DOMAIN-KEYWORD', 'a,b')],
    ['a comma in a rule-set name', rule('RULE-SET', 'a,b')],
    ['a blank value', rule('PROCESS-NAME', '  ')],
    ['a value of 513 characters', rule('PROCESS-PATH', 'x'.repeat(513))],
    ['a reserved word as value', rule('RULE-SET', '__proto__')],
    ['a control character in the target', rule('DOMAIN', 'a.com', { target: 'Pro\txy' })],
    ['a target that trims to a reserved word', rule('DOMAIN', 'a.com', { target: ' constructor ' })],
    ['enabled not a boolean', rule('DOMAIN', 'a.com', { enabled: 'true' })],
    ['noResolve not a boolean', rule('IP-CIDR', '1.1.1.1/32', { noResolve: 1 })],
    ['logic value without a comma', rule('AND', '((DOMAIN,a.com))'.replace(',', ' '))],
    ['two conditions without an outer pair', rule('AND', '(DOMAIN,a.com),(NETWORK,tcp)')],
    ['unbalanced parentheses', rule('OR', '((DOMAIN,a.com),(NETWORK,tcp)')],
    ['nesting 21 deep', rule('NOT', `${'('.repeat(21)}DOMAIN,a.com${')'.repeat(21)}`)],
    ['a logic value over 2048 characters', rule('AND', `((DOMAIN,${'a'.repeat(2040)}),(NETWORK,tcp))`)],
  ])('refuses %s as a bad shape', (_label, entry) => {
    const error = thrownError(() => readStoredRoutingRules([entry]));
    expect(error.code).toBe('INVALID_ROUTE');
    expect(error.message).toBe(SHAPE);
  });

  // The result equals the trimmed input, so the letter case of `UDP` and `Telegram` is kept,
  // unlike that of domains. The `NOT` row nests exactly 20 deep, one below the refused 21.
  it.each<[string, string, string]>([
    ['AND', '((DOMAIN,a.com),(NETWORK,tcp))', 'two conditions in one outer pair'],
    ['NOT', `${'('.repeat(20)}DOMAIN,a.com${')'.repeat(20)}`, 'nesting 20 deep'],
    ['SUB-RULE', ' (NETWORK,udp) ', 'a sub-rule condition'],
    ['DOMAIN-SUFFIX', 'a-b.example.co', 'inner hyphens'],
    ['DOMAIN-KEYWORD', 'goo_gle.-x', 'keyword characters'],
    ['IP-CIDR', '255.255.255.255/32', 'the highest parts'],
    ['IP-CIDR6', '2001:db8::/32', 'an IPv6 network'],
    ['IP-CIDR6', '::ffff:1.2.3.4/128', 'an IPv4-mapped address'],
    ['GEOIP', 'Telegram', 'a word in any case'],
    ['GEOSITE', 'geolocation-!cn@ads', 'geosite characters'],
    ['DST-PORT', '80/443/8000-9000', 'ports and ranges'],
    ['DST-PORT', '1-65535', 'the widest range'],
    ['NETWORK', 'UDP', 'a network in any case'],
    ['PROCESS-PATH', '/data/app/some path', 'any routing name'],
  ])('accepts a %s value: %s (%s)', (type, value) => {
    expect(readStoredRoutingRules([rule(type, value)])[0]?.value).toBe(value.trim());
  });

  // The repeated `abcdefghi.` row has short labels but 254 characters in total, so it tests the
  // limit on the whole name, while the 64-character row tests the limit on one label. `443-80` is
  // refused for running backwards and `80//443` for its empty part.
  it.each<[string, string]>([
    ['DOMAIN', 'a..com'],
    ['DOMAIN', '-a.com'],
    ['DOMAIN', 'a_b.com'],
    ['DOMAIN-SUFFIX', `${'a'.repeat(64)}.com`],
    ['DOMAIN', `${'abcdefghi.'.repeat(25)}abcd`],
    ['DOMAIN-KEYWORD', 'a b'],
    ['IP-CIDR', '10.0.0.0'],
    ['IP-CIDR', '10.0.0.0/8/8'],
    ['IP-CIDR', '10.0.0.256/8'],
    ['IP-CIDR', '10.0.0.0/33'],
    ['IP-CIDR6', '2001:db8::'],
    ['IP-CIDR6', '2001:db8::/129'],
    ['IP-CIDR6', '10.0.0.0/8'],
    ['GEOIP', 'chn'],
    ['GEOSITE', 'a b'],
    ['DST-PORT', '0'],
    ['DST-PORT', '443-80'],
    ['DST-PORT', '65536'],
    ['DST-PORT', '80//443'],
    ['NETWORK', 'icmp'],
  ])('refuses the %s value %s by its form', (type, value) => {
    expect(thrownError(() => readStoredRoutingRules([rule(type, value)])).message).toBe(FORM);
  });

  it('lower-cases domains and drops one trailing dot only', () => {
    const [plain, suffix] = readStoredRoutingRules([
      rule('DOMAIN', 'Example.COM.'),
      rule('DOMAIN-SUFFIX', 'Example.com', { id: 'r2' }),
    ]);
    expect([plain?.value, suffix?.value]).toEqual(['example.com', 'example.com']);
    // Only one dot is removed, so `example.com..` still ends in a dot and fails the domain form
    // instead of being repaired.
    expect(thrownError(() => readStoredRoutingRules([rule('DOMAIN', 'example.com..')])).message).toBe(FORM);
  });

  it.each([
    ['IP-CIDR', '1.0.0.0/8'],
    ['IP-CIDR6', '::/0'],
    ['GEOIP', 'CN'],
    ['RULE-SET', 'ads'],
  ])('allows noResolve for %s', (type, value) => {
    expect(readStoredRoutingRules([rule(type, value, { noResolve: true })])[0]?.noResolve).toBe(true);
  });

  // One valid value per type; every type of the editor must appear here.
  const VALID_VALUES: Record<string, string> = {
    DOMAIN: 'a.com',
    'DOMAIN-SUFFIX': 'a.com',
    'DOMAIN-KEYWORD': 'google',
    'IP-CIDR': '1.2.3.0/24',
    'IP-CIDR6': '2001:db8::/32',
    GEOIP: 'CN',
    GEOSITE: 'google',
    'RULE-SET': 'ads',
    'PROCESS-NAME': 'curl',
    'PROCESS-PATH': '/usr/bin/curl',
    'DST-PORT': '443',
    NETWORK: 'udp',
    AND: '((DOMAIN,a.com),(NETWORK,tcp))',
    OR: '((DOMAIN,a.com),(NETWORK,tcp))',
    NOT: '((DOMAIN,a.com))',
    'SUB-RULE': '(NETWORK,tcp)',
  };
  // The types for which `noResolve: true` is accepted; the test over all types expects `FORM` for
  // the rest.
  const NO_RESOLVE = new Set(['IP-CIDR', 'IP-CIDR6', 'GEOIP', 'RULE-SET']);
  const LOGIC = new Set(['AND', 'OR', 'NOT', 'SUB-RULE']);

  // Compares order as well as names. It also keeps the `?? ''` in the next test from hiding a type
  // without a sample value.
  it('covers every rule type with a valid value', () => {
    expect(Object.keys(VALID_VALUES)).toEqual([...ROUTING_RULE_TYPES]);
  });

  it.each(ROUTING_RULE_TYPES.map((type) => [type]))(
    '%s: no-resolve only for address types, a comma only in logic values',
    (type) => {
      const value = VALID_VALUES[type] ?? '';
      expect(readStoredRoutingRules([rule(type, value)])[0]?.value).toBe(value);
      if (NO_RESOLVE.has(type)) {
        const rules = readStoredRoutingRules([rule(type, value, { noResolve: true })]);
        expect(compiledRoutingRules(rules)).toEqual([`${type},${value},Proxy,no-resolve`]);
      } else {
        const error = thrownError(() => readStoredRoutingRules([rule(type, value, { noResolve: true })]));
        expect(error.message).toBe(FORM);
      }
      if (!LOGIC.has(type)) {
        // Commas separate the parts of a compiled line, so a value such as `google,x` would add a
        // part to it. Logic values are exempt because their conditions contain commas.
        expect(thrownError(() => readStoredRoutingRules([rule(type, `${value},x`)])).message).toBe(SHAPE);
      }
    },
  );

  it('refuses noResolve true for a type that resolves no address, and drops noResolve false', () => {
    expect(
      thrownError(() => readStoredRoutingRules([rule('DOMAIN', 'a.com', { noResolve: true })])).message,
    ).toBe(FORM);
    expect(readStoredRoutingRules([rule('DOMAIN', 'a.com', { noResolve: false })])[0]).not.toHaveProperty(
      'noResolve',
    );
  });

  it('names the first bad rule by its position, a repeated id on the later rule', () => {
    // The first and third rules both have id `r1`; the later one is blamed, and with the shape
    // message.
    const list = [rule('DOMAIN', 'a.com'), rule('DOMAIN', 'b.com', { id: 'r2' }), rule('DOMAIN', 'c.com')];
    expect(thrownError(() => readStoredRoutingRules(list)).message).toBe(
      '第 3 条分流规则的类型、匹配值或出口无效',
    );
    // Rule 2 fails by form and rule 3 by shape. Reporting rule 2 shows that a rule is checked
    // completely before the next one, not the whole list by shape first.
    const bad = [
      rule('DOMAIN', 'a.com'),
      rule('DOMAIN', 'a..com', { id: 'r2' }),
      rule('X', 'y', { id: 'r3' }),
    ];
    expect(thrownError(() => readStoredRoutingRules(bad)).message).toBe(
      '第 2 条分流规则的匹配值或 DNS 选项无效',
    );
  });

  it('reads only the entry’s own fields', () => {
    // The fields sit on the prototype, so plain property reads would see a valid rule; the entry
    // is refused because it owns none of them.
    const inherited = Object.create({
      id: 'r1',
      type: 'DOMAIN',
      value: 'a.com',
      target: 'X',
      enabled: true,
    }) as object;
    expect(thrownError(() => readStoredRoutingRules([inherited])).message).toBe(SHAPE);
  });
});

describe('compiledRoutingRules', () => {
  it('writes the lines of the enabled rules in list order', () => {
    const rules = readStoredRoutingRules([
      rule('IP-CIDR', '1.0.0.0/8', { id: 'a', noResolve: true }),
      rule('DOMAIN', 'off.com', { id: 'b', enabled: false }),
      rule('AND', '((DOMAIN,a.com),(NETWORK,tcp))', { id: 'c', target: 'DIRECT' }),
    ]);
    expect(compiledRoutingRules(rules)).toEqual([
      'IP-CIDR,1.0.0.0/8,Proxy,no-resolve',
      'AND,((DOMAIN,a.com),(NETWORK,tcp)),DIRECT',
    ]);
  });
});

describe('checkRoutingReferences', () => {
  const view = { targets: ['DIRECT', 'Proxy'], providers: ['ads'], subRuleTargets: ['inner'] };
  // Replaces each id by position, because `rule` gives `r1` by default and the reader would refuse
  // the repeat.
  const rules = (...entries: Record<string, unknown>[]): RoutingRule[] =>
    readStoredRoutingRules(entries.map((entry, index) => ({ ...entry, id: `r${index}` })));

  it('accepts offered targets, sub-rules and rule sets, and skips disabled rules', () => {
    expect(() =>
      checkRoutingReferences(
        rules(
          rule('RULE-SET', 'ads'),
          rule('SUB-RULE', '(NETWORK,tcp)', { target: 'inner' }),
          rule('DOMAIN', 'a.com', { target: 'Removed', enabled: false }),
        ),
        view,
      ),
    ).not.toThrow();
  });

  // The lists are built while the tests are collected, so `rules` must already be defined here.
  // `Proxy` is a valid outbound, yet a `SUB-RULE` target has to be among `subRuleTargets`, so it
  // is refused.
  it.each<[string, RoutingRule[], string]>([
    [
      'a missing target',
      rules(rule('DOMAIN', 'a.com'), rule('DOMAIN', 'b.com', { target: 'Removed' })),
      '第 2 条规则引用的出口或子规则已不存在',
    ],
    [
      'a sub-rule named as an outbound',
      rules(rule('SUB-RULE', '(NETWORK,tcp)', { target: 'Proxy' })),
      '第 1 条规则引用的出口或子规则已不存在',
    ],
    ['a missing rule set', rules(rule('RULE-SET', 'gone')), '第 1 条规则引用的规则集已不存在'],
  ])('refuses %s', (_label, list, message) => {
    const error = thrownError(() => checkRoutingReferences(list, view));
    expect(error.code).toBe('INVALID_ROUTE');
    expect(error.message).toBe(message);
  });

  // A disabled rule may keep a target that is gone, so removing a group does not block the stored
  // list; the check applies once the rule is switched on.
  it('fails a rule once it is enabled again after its group was removed', () => {
    const stored = [rule('DOMAIN', 'a.com', { target: 'Removed', enabled: false })];
    expect(() => checkRoutingReferences(readStoredRoutingRules(stored), view)).not.toThrow();
    const enabled = readStoredRoutingRules([{ ...stored[0], enabled: true }]);
    expect(thrownError(() => checkRoutingReferences(enabled, view)).message).toBe(
      '第 1 条规则引用的出口或子规则已不存在',
    );
  });
});

describe('withoutRoutingPrefix', () => {
  const local = ['DOMAIN,a.com,Proxy'];

  // The text is not valid YAML, so getting it back shows that an empty prefix skips parsing.
  it('answers the text unread when there are no lines', () => {
    expect(withoutRoutingPrefix('not: [valid', [])).toBe('not: [valid');
  });

  it('removes the leading local lines and keeps the rest of the layout', () => {
    const text =
      '# final\nmode: rule\nrules:\n  - DOMAIN,a.com,Proxy\n  # from the subscription\n  - MATCH,DIRECT\n';
    const result = withoutRoutingPrefix(text, local);
    // Compared as text, because comparing parsed data would miss a lost comment or changed
    // indentation.
    expect(result).toBe('# final\nmode: rule\nrules:\n  # from the subscription\n  - MATCH,DIRECT\n');
  });

  // The top level has no `rules` of its own here; it takes the list from `base` through `<<`. The
  // result must still show the remaining rule under `rules` at the top level.
  it('reads merge keys and writes the rest under "rules" when the list came through one', () => {
    const text = 'base: &b\n  rules:\n    - DOMAIN,a.com,Proxy\n    - MATCH,DIRECT\n<<: *b\n';
    const result = withoutRoutingPrefix(text, local);
    expect(yamlMap(result, true).data.rules).toEqual(['MATCH,DIRECT']);
  });

  // The removed line carries the anchor `&r`. Dropping the item alone would leave `*r` pointing at
  // nothing, so the value has to survive where `note` uses it.
  it('keeps a later alias of a removed local line readable', () => {
    const text = 'rules:\n  - &r DOMAIN,a.com,Proxy\n  - MATCH,DIRECT\nnote: *r\n';
    expect(yamlMap(withoutRoutingPrefix(text, local)).data).toEqual({
      rules: ['MATCH,DIRECT'],
      note: 'DOMAIN,a.com,Proxy',
    });
  });

  // Two lines are expected, the local one and `MATCH,Proxy`. In the first row the second line
  // matches but the first does not. The list `[DOMAIN, a.com, Proxy]` would join to the expected
  // text, so its refusal shows that items must be strings.
  it.each([
    ['an edited first rule', 'rules:\n  - DOMAIN,b.com,Proxy\n  - MATCH,Proxy\n'],
    ['no rules', 'mode: rule\n'],
    ['rules that are not a list', 'rules: DOMAIN,a.com,Proxy\n'],
    ['rules that are not texts', 'rules:\n  - [DOMAIN, a.com, Proxy]\n  - MATCH,Proxy\n'],
    ['fewer rules than lines', 'rules:\n  - DOMAIN,a.com,Proxy\n'],
  ])('fails on %s', (_label, text) => {
    const error = thrownError(() => withoutRoutingPrefix(text, [...local, 'MATCH,Proxy']));
    expect(error.code).toBe('ROUTING_PREFIX_CHANGED');
    expect(error.message).toBe('请在规则页面修改本地规则，最终配置中仍可编辑其后的订阅规则');
  });

  it('fails with INVALID_CONFIG on a text that is not a mapping', () => {
    expect(thrownError(() => withoutRoutingPrefix('- a\n', local)).code).toBe('INVALID_CONFIG');
  });
});

describe('stored rule lists, whatever they hold', () => {
  // Mixes plausible words with arbitrary values, so that some generated rules can get past the
  // early checks; purely random input would rarely hit a known type.
  const field = fc.oneof(
    fc.constantFrom('DOMAIN', 'IP-CIDR', 'AND', 'DST-PORT', 'GEOIP', 'Proxy', '(a,b)', '1.2.3.4/8', '80-90'),
    fc.string({ maxLength: 6 }),
    fc.anything(),
  );
  const entry = fc.record(
    {
      id: fc.oneof(fc.constantFrom('a', 'b'), fc.anything()),
      type: field,
      value: field,
      target: field,
      enabled: fc.oneof(fc.boolean(), fc.anything()),
      noResolve: fc.oneof(fc.boolean(), fc.anything()),
    },
    { requiredKeys: [] },
  );

  it('either fail with INVALID_ROUTE or normalise to a list that reads back as itself', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(entry, fc.anything()), { maxLength: 4 }), (list) => {
        let rules: ReturnType<typeof readStoredRoutingRules>;
        try {
          rules = readStoredRoutingRules(list);
        } catch (error) {
          expect(error).toBeInstanceOf(ClientError);
          expect((error as ClientError).code).toBe('INVALID_ROUTE');
          // A refusal is a valid outcome once its class and code are checked, so this run ends
          // here.
          return;
        }
        // The JSON round trip imitates saving and loading. Comparing text also catches a changed
        // field order, which `toEqual` would not.
        expect(JSON.stringify(readStoredRoutingRules(JSON.parse(JSON.stringify(rules))))).toBe(
          JSON.stringify(rules),
        );
      }),
      { numRuns: 500 },
    );
  });
});
