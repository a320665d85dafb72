/*
 * Covers the life of a routing script around its execution: checking the stored script, building
 * its masked input, checking what it returned, and putting the real addresses back. No script is
 * run; outputs are written by hand in the shape a script would give. Two fixtures carry most of
 * the cases, a YAML configuration with recognisable private texts and an earlier output whose
 * addresses can be restored. JSON text is compared where key order matters, and toBe where the
 * same object must come back.
 */
import { describe, expect, it } from 'vitest';
import { thrownError } from '../../../test/support/failure.ts';
import {
  ROUTING_PATH_PLACEHOLDER as PATH,
  ROUTING_URL_PLACEHOLDER as URL_MASK,
  chainRoutingScriptOutput,
  checkedGlobalRoutingScript,
  checkedGlobalRoutingScripts,
  checkedRoutingScript,
  checkedRoutingScriptOutput,
  routingBase,
  routingScriptInput,
  type RoutingScriptOutput,
} from './routing-scripts.ts';

/**
 * The messages are repeated here instead of imported, so a change of wording in the module shows
 * up as a failure.
 */
const SCRIPT_PART = '脚本覆写需要有效的本地 JavaScript 和选项';
const SCRIPT_OPTIONS = '脚本选项需要由有效名称及布尔值组成';
const SCRIPT_NAME = '脚本名称不能为空，且不能超过 120 个字符';

describe('checkedRoutingScript', () => {
  it('answers a new script with a copy of its options', () => {
    const options = { useHk: true };
    const script = checkedRoutingScript({
      options,
      source: 'function main(c) { return c }',
      enabled: true,
      x: 1,
    });
    // The text pins the key order and shows that the unknown field x is dropped.
    expect(JSON.stringify(script)).toBe(
      '{"enabled":true,"source":"function main(c) { return c }","options":{"useHk":true}}',
    );
    // A separate object means that later changes to the caller's options cannot reach the checked
    // script.
    expect(script.options).not.toBe(options);
  });

  it('accepts a disabled script with a blank source and 64 options', () => {
    const options = Object.fromEntries(
      Array.from({ length: 64 }, (_, index) => [`o${index}`, index % 2 === 0]),
    );
    // Sixty-four is the highest accepted number of options. The blank source passes because the
    // script is disabled.
    expect(checkedRoutingScript({ enabled: false, source: ' ', options }).options).toEqual(options);
  });

  // Faults in the overall shape give the first message and faults inside the options the second.
  // The sizes sit one above their limits: the option name is one letter plus 64 more, 65
  // characters in all. "constructor" fits the name pattern, so its refusal comes from the routing
  // name check.
  it.each<[string, unknown, string]>([
    ['enabled with a blank source', { enabled: true, source: ' \n', options: {} }, SCRIPT_PART],
    [
      'a source over 131,072 characters',
      { enabled: false, source: 'x'.repeat(131_073), options: {} },
      SCRIPT_PART,
    ],
    ['options as a list', { enabled: false, source: '', options: [] }, SCRIPT_PART],
    ['enabled not a boolean', { enabled: 1, source: 'x', options: {} }, SCRIPT_PART],
    ['not a mapping', 'main()', SCRIPT_PART],
    [
      '65 options',
      {
        enabled: false,
        source: '',
        options: Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`o${i}`, true])),
      },
      SCRIPT_OPTIONS,
    ],
    [
      'a name beginning with a digit',
      { enabled: false, source: '', options: { '1st': true } },
      SCRIPT_OPTIONS,
    ],
    [
      'a name of 65 characters',
      { enabled: false, source: '', options: { [`a${'b'.repeat(64)}`]: true } },
      SCRIPT_OPTIONS,
    ],
    ['a text value', { enabled: false, source: '', options: { flag: 'true' } }, SCRIPT_OPTIONS],
    [
      'the name "constructor"',
      { enabled: false, source: '', options: { constructor: true } },
      SCRIPT_OPTIONS,
    ],
  ])('refuses %s', (_label, value, message) => {
    const error = thrownError(() => checkedRoutingScript(value));
    expect(error.code).toBe('INVALID_ROUTING_PLAN');
    expect(error.message).toBe(message);
  });

  it('keeps a "__proto__" option out of the prototype and refuses it', () => {
    // JSON.parse creates an own field called "__proto__", whereas an object literal with that key
    // would address the prototype and leave nothing to check.
    const stored = JSON.parse('{"enabled":false,"source":"","options":{"__proto__":true}}') as unknown;
    expect(thrownError(() => checkedRoutingScript(stored)).message).toBe(SCRIPT_OPTIONS);
  });
});

describe('checkedGlobalRoutingScript(s)', () => {
  // The defaults form a valid entry, because a disabled script may have a blank source.
  const script = (id: string, name = 'Name', extra: object = {}) => ({
    id,
    name,
    enabled: false,
    source: '',
    options: {},
    ...extra,
  });

  it('stores the fields in order with the name trimmed', () => {
    const checked = checkedGlobalRoutingScript({
      options: {},
      source: 's',
      enabled: true,
      name: '  分流  ',
      id: 'a.b-c_1',
    });
    // The surrounding spaces of the name are gone, and the id may contain dots, hyphens and
    // underscores.
    expect(JSON.stringify(checked)).toBe(
      '{"id":"a.b-c_1","name":"分流","enabled":true,"source":"s","options":{}}',
    );
  });

  // Faults in the id share the message for the name. "prototype" fits the id pattern and is turned
  // away by the routing name check instead.
  it.each<[string, unknown]>([
    ['a blank name', script('a', '  ')],
    ['a name over 120 characters', script('a', 'x'.repeat(121))],
    ['a control character in the name', script('a', 'a\u0001b')],
    ['an id with a space', script('a b')],
    ['an id that is a reserved word', script('prototype')],
    ['an id of 129 characters', script('x'.repeat(129))],
  ])('refuses %s with the name message', (_label, value) => {
    expect(thrownError(() => checkedGlobalRoutingScript(value)).message).toBe(SCRIPT_NAME);
  });

  it('accepts a name of 120 characters once trimmed', () => {
    // The given text has 122 characters; the limit of 120 is measured after the two spaces are
    // trimmed.
    expect(checkedGlobalRoutingScript(script('a', ` ${'x'.repeat(120)} `)).name).toHaveLength(120);
  });

  it('fails when a disabled script with a blank source is enabled', () => {
    expect(checkedGlobalRoutingScript(script('a')).enabled).toBe(false);
    // The entry accepted above differs just in the flag, so enabling a stored script can fail
    // although storing it worked.
    expect(thrownError(() => checkedGlobalRoutingScript(script('a', 'N', { enabled: true }))).message).toBe(
      SCRIPT_PART,
    );
  });

  it('checks a list: absent, not a list, repeated ids and the failing entry', () => {
    // An absent list means no scripts, while a value of another type is an error.
    expect(checkedGlobalRoutingScripts(undefined)).toEqual([]);
    expect(checkedGlobalRoutingScripts([script('a'), script('b')]).map((entry) => entry.id)).toEqual([
      'a',
      'b',
    ]);
    expect(thrownError(() => checkedGlobalRoutingScripts({})).message).toBe('脚本覆写列表无效');
    // The two equal ids are not neighbours, so the check has to remember all earlier entries.
    const repeated = thrownError(() => checkedGlobalRoutingScripts([script('a'), script('b'), script('a')]));
    expect(repeated.code).toBe('INVALID_ROUTING_PLAN');
    expect(repeated.message).toBe('脚本覆写编号重复');
    // A fault inside an entry is reported with that entry's own message, not with the one for the
    // list.
    const bad = thrownError(() => checkedGlobalRoutingScripts([script('a'), script('b', '')]));
    expect(bad.message).toBe(SCRIPT_NAME);
  });
});

/**
 * Private-looking texts are placed where a script must not see them: proxy credentials, query
 * strings, request headers and a provider address. The rule set "ads" has both spellings of the
 * header field, and "local" has a path without an address, so each kind of masking is met
 * separately.
 */
const CONFIG = `
proxies:
  - {name: HK, type: ss, server: hk.example, password: secret}
  - {name: JP, type: vmess}
proxy-providers:
  airport: {type: http, url: 'https://provider.example/list?token=1'}
proxy-groups:
  - {name: Auto, type: url-test, url: 'https://test.example/204?k=1', proxies: [HK, JP], interval: 300}
  - {name: Manual, type: select, proxies: [Auto]}
rule-providers:
  ads:
    type: http
    url: 'https://rules.example/ads.yaml?token=2'
    path: ./ruleset/ads.yaml
    header: {Authorization: [Bearer x]}
    headers: {X-Key: [y]}
    behavior: domain
  local: {type: file, behavior: classical, path: ./local.yaml}
rules:
  - RULE-SET,ads,REJECT
  - MATCH,Auto
`;

describe('routingScriptInput', () => {
  it('masks addresses, cache paths and request headers, and lists only proxy names and types', () => {
    const input = routingScriptInput({ config: CONFIG });
    // The placeholders come last in their entries because the original fields are removed and the
    // masks appended. Headers vanish without a mask, and "Manual" gets no url since it had none.
    expect(JSON.stringify(input)).toBe(
      JSON.stringify({
        'proxy-groups': [
          { name: 'Auto', type: 'url-test', proxies: ['HK', 'JP'], interval: 300, url: URL_MASK },
          { name: 'Manual', type: 'select', proxies: ['Auto'] },
        ],
        'rule-providers': {
          ads: { type: 'http', behavior: 'domain', url: URL_MASK, path: PATH },
          local: { type: 'file', behavior: 'classical', path: PATH },
        },
        rules: ['RULE-SET,ads,REJECT', 'MATCH,Auto'],
        proxies: [
          { name: 'HK', type: 'ss' },
          { name: 'JP', type: 'vmess' },
        ],
        'proxy-provider-names': ['airport'],
      }),
    );
    // Searching the whole text also catches a private value that turns up under an unexpected key.
    expect(JSON.stringify(input)).not.toMatch(/token|secret|Bearer|X-Key|test\.example/);
  });

  it('reads merge keys and gives empty lists for what the configuration lacks', () => {
    // The proxy takes its name and type from a merged anchor. The brief entry copies own fields,
    // so the merge has to be resolved by the time the proxies are read.
    const input = routingScriptInput({ config: 'base: &b {name: HK, type: ss}\nproxies:\n  - <<: *b\n' });
    expect(input.proxies).toEqual([{ name: 'HK', type: 'ss' }]);
    expect(input['proxy-groups']).toEqual([]);
    expect(input['rule-providers']).toEqual({});
    expect(input.rules).toEqual([]);
    expect(input['proxy-provider-names']).toEqual([]);
  });

  it('gives a later script the previous output, masked again, but the profile’s own proxies', () => {
    // The addresses here are real, as after chaining, so the next script's input has to be masked
    // anew.
    const previous: RoutingScriptOutput = {
      groups: [{ name: 'New', type: 'select', url: 'https://t.example/x' }],
      providers: { extra: { type: 'http', url: 'https://r.example/e', headers: { a: ['b'] } } },
      rules: ['MATCH,New'],
    };
    const input = routingScriptInput({ config: CONFIG }, previous);
    expect(input['proxy-groups']).toEqual([{ name: 'New', type: 'select', url: URL_MASK }]);
    expect(input['rule-providers']).toEqual({ extra: { type: 'http', url: URL_MASK } });
    expect(input.rules).toEqual(['MATCH,New']);
    // A script's output carries no proxies, so these two lists come from the configuration even
    // when there is a previous output.
    expect(input.proxies).toHaveLength(2);
    expect(input['proxy-provider-names']).toEqual(['airport']);
  });
});

describe('checkedRoutingScriptOutput', () => {
  // A minimal valid output; the refusal cases spread it and replace one part.
  const output = { groups: [{ name: 'A' }], providers: { ads: {} }, rules: ['MATCH,A'] };

  it('answers the three fields as given', () => {
    const checked = checkedRoutingScriptOutput(output);
    // The lists and the mapping are handed through without copying, so the caller and the result
    // share them.
    expect(checked.groups).toBe(output.groups);
    expect(checked.providers).toBe(output.providers);
    expect(checked.rules).toBe(output.rules);
  });

  it('accepts 1,500 groups, 1,500 rule sets and 15,000 rules of 4,096 characters', () => {
    // The limits are inclusive. The additional group field and the plain text in place of a rule
    // set show that the contents of these entries are not examined.
    const full = {
      groups: Array.from({ length: 1500 }, (_, i) => ({ name: `g${i}`, anything: [i] })),
      providers: Object.fromEntries(Array.from({ length: 1500 }, (_, i) => [`p${i}`, 'not checked'])),
      rules: Array.from({ length: 15_000 }, () => 'x'.repeat(4096)),
    };
    expect(checkedRoutingScriptOutput(full).rules).toHaveLength(15_000);
  });

  // The counts and the rule length are one above what is accepted, and the faults share one
  // message. The "__proto__" case needs JSON.parse to obtain an own field of that name.
  it.each<[string, unknown]>([
    ['a missing field', { groups: [], providers: {} }],
    ['a group without a routing name', { ...output, groups: [{ name: 'a,b' }] }],
    ['a group that is not a mapping', { ...output, groups: ['A'] }],
    ['1,501 groups', { ...output, groups: Array.from({ length: 1501 }, (_, i) => ({ name: `g${i}` })) }],
    ['providers as a list', { ...output, providers: [] }],
    ['a provider named "__proto__"', { ...output, providers: JSON.parse('{"__proto__":{}}') as unknown }],
    [
      '1,501 providers',
      { ...output, providers: Object.fromEntries(Array.from({ length: 1501 }, (_, i) => [`p${i}`, {}])) },
    ],
    ['a rule over 4,096 characters', { ...output, rules: ['x'.repeat(4097)] }],
    ['a rule with a line break', { ...output, rules: ['MATCH,\nA'] }],
    ['15,001 rules', { ...output, rules: Array.from({ length: 15_001 }, () => 'MATCH,A') }],
    ['not a mapping', null],
  ])('refuses %s', (_label, value) => {
    const error = thrownError(() => checkedRoutingScriptOutput(value));
    expect(error.code).toBe('INVALID_ROUTING_PLAN');
    expect(error.message).toBe('脚本需返回有效的 proxy-groups、rule-providers 和 rules');
  });
});

describe('chainRoutingScriptOutput', () => {
  // "ads" has everything that can be restored, while "bare" has an address but neither a path nor
  // headers.
  const previous: RoutingScriptOutput = {
    groups: [{ name: 'Auto', url: 'https://t.example/204' }],
    providers: {
      ads: {
        type: 'http',
        url: 'https://r.example/ads',
        path: './ads.yaml',
        header: { a: ['1'] },
        headers: { b: ['2'] },
      },
      bare: { type: 'http', url: 'https://r.example/bare' },
    },
    rules: [],
  };

  it('answers the new output itself when there is no previous one', () => {
    // The masked address stays in the result: with nothing earlier to consult, it is left for a
    // later step to resolve.
    const output: RoutingScriptOutput = { groups: [{ name: 'X', url: URL_MASK }], providers: {}, rules: [] };
    expect(chainRoutingScriptOutput(undefined, output)).toBe(output);
  });

  it('restores addresses with their headers, paths and group test addresses', () => {
    // "ads" comes without headers, as a script would return it after masking. "own" brings its own
    // address and must not be given anything from before.
    const output: RoutingScriptOutput = {
      groups: [{ name: 'Auto', type: 'url-test', url: URL_MASK }, { name: 'Plain' }],
      providers: {
        ads: { type: 'http', url: URL_MASK, path: PATH, behavior: 'domain' },
        bare: { type: 'http', url: URL_MASK },
        own: { type: 'http', url: 'https://mine.example/own' },
      },
      rules: ['MATCH,Auto'],
    };
    const chained = chainRoutingScriptOutput(previous, output);
    expect(chained.groups).toEqual([
      { name: 'Auto', type: 'url-test', url: 'https://t.example/204' },
      { name: 'Plain' },
    ]);
    // The url and path keep their places because existing keys are overwritten, while both header
    // fields are appended at the end. The new behavior field from the script survives beside them.
    expect(JSON.stringify(chained.providers)).toBe(
      JSON.stringify({
        ads: {
          type: 'http',
          url: 'https://r.example/ads',
          path: './ads.yaml',
          behavior: 'domain',
          header: { a: ['1'] },
          headers: { b: ['2'] },
        },
        bare: { type: 'http', url: 'https://r.example/bare' },
        own: { type: 'http', url: 'https://mine.example/own' },
      }),
    );
    // Rules are passed on as the same array, since no placeholder is resolved in them.
    expect(chained.rules).toBe(output.rules);
  });

  // Restoring goes by name, so a renamed group or a new rule set finds no original. "bare" does
  // exist, but its missing path still fails, as each masked field needs its own source.
  it.each<[string, RoutingScriptOutput, string]>([
    [
      'a renamed group that keeps the masked address',
      { groups: [{ name: 'Renamed', url: URL_MASK }], providers: {}, rules: [] },
      '策略组「Renamed」没有可复用的订阅测速地址',
    ],
    [
      'a masked address of a new rule set',
      { groups: [], providers: { fresh: { url: URL_MASK } }, rules: [] },
      '规则集「fresh」没有可复用的订阅地址',
    ],
    [
      'a masked path of a rule set that had none',
      { groups: [], providers: { bare: { path: PATH } }, rules: [] },
      '规则集「bare」没有可复用的缓存路径',
    ],
  ])('fails on %s', (_label, output, message) => {
    const error = thrownError(() => chainRoutingScriptOutput(previous, output));
    expect(error.code).toBe('INVALID_ROUTING_PLAN');
    expect(error.message).toBe(message);
  });
});

describe('routingBase', () => {
  const subscription = {
    mode: 'rule',
    'proxy-groups': [{ name: 'Auto', url: 'https://t.example/204' }],
    'rule-providers': { ads: { url: 'https://r.example/ads', path: './ads.yaml' } },
    rules: ['MATCH,Auto'],
    dns: { enable: true },
  };

  it('answers the subscription itself without script output', () => {
    // The same object comes back, so the result must not be treated as a private copy.
    expect(routingBase({ config: '' }, subscription)).toBe(subscription);
  });

  it('puts the stored output in place, resolving its placeholders against the configuration', () => {
    const routingScriptOutput = {
      groups: [{ name: 'Auto', url: URL_MASK }],
      providers: { ads: { url: URL_MASK, path: PATH } },
      rules: ['RULE-SET,ads,REJECT', 'MATCH,Auto'],
    };
    const base = routingBase({ config: '', routingScriptOutput }, subscription);
    // The replaced sections stay where the subscription had them: mode is still first and dns
    // still last.
    expect(JSON.stringify(base)).toBe(
      JSON.stringify({
        mode: 'rule',
        'proxy-groups': [{ name: 'Auto', url: 'https://t.example/204' }],
        'rule-providers': { ads: { url: 'https://r.example/ads', path: './ads.yaml' } },
        rules: ['RULE-SET,ads,REJECT', 'MATCH,Auto'],
        dns: { enable: true },
      }),
    );
    // The replacement happens in a copy, so the subscription keeps its single rule.
    expect(subscription.rules).toEqual(['MATCH,Auto']);
  });

  it('fails once the rule set the output relies on left the configuration', () => {
    // The stored output holds a placeholder, not the address, and therefore depends on the current
    // subscription still having "ads".
    const routingScriptOutput = { groups: [], providers: { ads: { url: URL_MASK } }, rules: [] };
    const error = thrownError(() =>
      routingBase({ config: '', routingScriptOutput }, { ...subscription, 'rule-providers': {} }),
    );
    expect(error.message).toBe('规则集「ads」没有可复用的订阅地址');
    // The output is checked again when it is used, so an incomplete stored value is refused before
    // anything is restored.
    expect(
      thrownError(() => routingBase({ config: '', routingScriptOutput: { groups: [] } }, subscription)).code,
    ).toBe('INVALID_ROUTING_PLAN');
  });

  it('keeps a "__proto__" key of the subscription as data', () => {
    // Parsing gives an own "__proto__" field; copying it by plain assignment would change the
    // prototype of the copy and lose the field.
    const withKey = JSON.parse('{"__proto__":{"polluted":true},"rules":[]}') as Record<string, unknown>;
    const base = routingBase(
      { config: '', routingScriptOutput: { groups: [], providers: {}, rules: [] } },
      withKey,
    );
    expect(Object.getPrototypeOf(base)).toBe(Object.prototype);
    // The existing rules key keeps its place, and the two sections the subscription lacked are
    // appended after it.
    expect(Object.keys(base)).toEqual(['__proto__', 'rules', 'proxy-groups', 'rule-providers']);
  });
});
