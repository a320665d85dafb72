/*
 * Pins down how rule sets become entries of the core configuration. User sets are read through the
 * same normalisation as stored data and then compiled, while built-in sets are found by scanning
 * rule lines for names and are compiled from there. Several expectations compare JSON text because
 * toEqual ignores the order of object keys, and here that order is part of the result. The
 * built-in tests also fix who wins when a name is already defined in the configuration.
 */
import { describe, expect, it } from 'vitest';
import {
  compiledBuiltInRuleProviders,
  compiledRemoteRuleProviders,
  ruleProviderReferences,
} from './rule-set-compile.ts';
import { normalizeRemoteRuleProvider, readStoredRemoteRuleProviders } from './rule-sets.ts';

const OPENAI = 'tavik-preset-openai';
const CATALOG_CN = 'tavik-vorn-geosite-cn';
const OPENAI_INLINE = {
  type: 'inline',
  behavior: 'domain',
  payload: ['+.openai.com', '+.chatgpt.com', '+.oaistatic.com', '+.oaiusercontent.com'],
  'x-tavik-builtin-source':
    'https://raw.githubusercontent.com/MetaCubeX/meta-rules-dat/meta/geo/geosite/openai.list',
  format: 'text',
};

describe('compiledRemoteRuleProviders', () => {
  const providers = readStoredRemoteRuleProviders([
    { name: 'plain', url: 'https://rules.example/plain.yaml' },
    {
      name: 'private',
      url: 'https://rules.example/private.mrs',
      behavior: 'domain',
      format: 'mrs',
      interval: 0,
      headers: { Authorization: 'Bearer t', 'X-Tags': ['a', 'b'] },
    },
  ]);

  it('writes one entry per set in list order, with every key in its place', () => {
    // The text shows three conversions at once: missing fields become classical, yaml and 86400,
    // header names come out in lower case, and the single text "Bearer t" becomes a list of one.
    expect(JSON.stringify(compiledRemoteRuleProviders(providers, 'profile-1'))).toBe(
      '{"plain":{"type":"http","url":"https://rules.example/plain.yaml","behavior":"classical","format":"yaml",' +
        '"interval":86400,"x-tavik-managed":true,"x-tavik-rule-scope":"profile-1","size-limit":16777216},' +
        '"private":{"type":"http","url":"https://rules.example/private.mrs","behavior":"domain","format":"mrs",' +
        '"interval":0,"x-tavik-managed":true,"x-tavik-rule-scope":"profile-1","size-limit":16777216,' +
        '"header":{"authorization":["Bearer t"],"x-tags":["a","b"]}}}',
    );
  });

  it('leaves the scope out when none is given', () => {
    const compiled = compiledRemoteRuleProviders(providers);
    // The key must be absent, not present with an undefined value, because Object.keys would still
    // list it. The set has no headers, so there is no header key either.
    expect(Object.keys(compiled.plain as object)).toEqual([
      'type',
      'url',
      'behavior',
      'format',
      'interval',
      'x-tavik-managed',
      'size-limit',
    ]);
  });

  it('keeps a set named "__proto__" as data', () => {
    const compiled = compiledRemoteRuleProviders([
      normalizeRemoteRuleProvider({ name: '__proto__', url: 'https://rules.example/a' }),
    ]);
    // A plain assignment to this name would replace the prototype and leave no own key, so the set
    // would vanish from the configuration.
    expect(Object.getPrototypeOf(compiled)).toBe(Object.prototype);
    expect(Object.keys(compiled)).toEqual(['__proto__']);
  });

  it('answers header lists that are not the stored ones', () => {
    const compiled = compiledRemoteRuleProviders(providers);
    const header = (compiled.private as { header: Record<string, string[]> }).header;
    // Changes the compiled list on purpose; if it were shared with the stored set, a later edit of
    // the configuration would alter the saved rules.
    header['x-tags']?.push('c');
    expect(providers[1]?.headers?.['x-tags']).toEqual(['a', 'b']);
  });
});

describe('ruleProviderReferences', () => {
  // A reference counts at the start of a line or right after an opening parenthesis, and its name
  // must be followed by a comma or a closing parenthesis. That is why "RULE-SET,a" yields nothing,
  // "DOMAIN,RULE-SET,a,DIRECT" is no reference, and "a(b" is a valid name. Repeated names are kept
  // here; dropping duplicates is left to the caller.
  it.each([
    ['a plain rule', 'RULE-SET,tavik-preset-openai,PROXY', ['tavik-preset-openai']],
    ['lower case with blanks around the name', 'rule-set ,  my set  ,DIRECT', ['my set']],
    ['blanks before the type', '  RULE-SET,a,DIRECT', ['a']],
    ['the inner condition of a logic rule', 'AND,((RULE-SET,a),(DOMAIN,x.example)),PROXY', ['a']],
    ['every inner condition, in order', 'OR,((RULE-SET,b),( rule-set , a )),DIRECT', ['b', 'a']],
    ['the same name twice', 'AND,((RULE-SET,a),(RULE-SET,a)),PROXY', ['a', 'a']],
    ['a sub-rule condition', 'SUB-RULE,(RULE-SET,a),streaming', ['a']],
    ['a name with an opening parenthesis', 'RULE-SET,a(b,DIRECT', ['a(b']],
    ['a line that ends after the name', 'RULE-SET,a', []],
    ['a condition that ends after the name', 'NOT,((RULE-SET,a', []],
    ['the word after another type', 'DOMAIN,RULE-SET,a,DIRECT', []],
    ['the word inside a name', 'RULE-SET-X,a,DIRECT', []],
    ['a name of blanks only', 'RULE-SET,  ,DIRECT', []],
    ['no rule set', 'MATCH,DIRECT', []],
  ])('reads %s', (_label, line, expected) => {
    expect(ruleProviderReferences(line)).toEqual(expected);
  });
});

describe('compiledBuiltInRuleProviders', () => {
  it('adds one inline entry for a preset named by a plain and a logic rule', () => {
    const lines = [`RULE-SET,${OPENAI},PROXY`, `AND,((RULE-SET,${OPENAI}),(NETWORK,TCP)),PROXY`];
    expect(JSON.stringify(compiledBuiltInRuleProviders(lines, 'p', {}))).toBe(
      JSON.stringify({ [OPENAI]: OPENAI_INLINE }),
    );
  });

  it('adds a preset even when the configuration defines that name itself', () => {
    // An existing entry does not hold a preset back, unlike a catalogue set in the next test.
    const existing = { [OPENAI]: { type: 'http', url: 'https://own.example/a' } };
    expect(compiledBuiltInRuleProviders([`rule-set, ${OPENAI} ,DIRECT`], 'p', existing)).toEqual({
      [OPENAI]: OPENAI_INLINE,
    });
  });

  it('adds a catalogue set with the scope unless the configuration defines it', () => {
    const lines = [`RULE-SET,${CATALOG_CN},DIRECT`, 'RULE-SET,tavik-vorn-geoip-cn,DIRECT,no-resolve'];
    // An empty mapping is enough to keep the geoip set out, since what counts is that the name
    // exists, not what it holds.
    const compiled = compiledBuiltInRuleProviders(lines, 'p', { 'tavik-vorn-geoip-cn': {} });
    expect(JSON.stringify(compiled)).toBe(
      '{"tavik-vorn-geosite-cn":{"type":"http","url":"https://cdn.jsdelivr.net/gh/MetaCubeX/meta-rules-dat@meta/geo/' +
        'geosite/cn.mrs","behavior":"domain","format":"mrs","interval":86400,"x-tavik-managed":true,' +
        '"x-tavik-rule-scope":"p","size-limit":16777216}}',
    );
    // null in place of the existing providers is read as an empty mapping, and an undefined scope
    // drops the scope key.
    expect(
      Object.keys(compiledBuiltInRuleProviders(lines, undefined, null)[CATALOG_CN] as object),
    ).not.toContain('x-tavik-rule-scope');
  });

  it('leaves a catalogue name to a user rule set of that name', () => {
    const own = readStoredRemoteRuleProviders([{ name: CATALOG_CN, url: 'https://own.example/cn.yaml' }]);
    // The user's sets have to be compiled first, because the built-in step learns of them through
    // its third argument.
    const existing = compiledRemoteRuleProviders(own, 'p');
    expect(compiledBuiltInRuleProviders([`RULE-SET,${CATALOG_CN},DIRECT`], 'p', existing)).toEqual({});
  });

  it('takes names once, in order of first appearance, and ignores what is no built-in set', () => {
    // Non-text lines are skipped. The us set is named first and again inside the OR rule, but
    // keeps its first place, ahead of the preset; "user-set" and "tavik-preset-unknown" match no
    // built-in set and add nothing.
    const lines: unknown[] = [
      'RULE-SET,tavik-vorn-geoip-us,PROXY',
      42,
      null,
      'RULE-SET,user-set,PROXY',
      `OR,((RULE-SET,${OPENAI}),(RULE-SET,tavik-vorn-geoip-us)),PROXY`,
      'RULE-SET,tavik-preset-unknown,PROXY',
      'RULE-SET,tavik-vorn-geosite-cn,DIRECT',
    ];
    expect(Object.keys(compiledBuiltInRuleProviders(lines, 'p', 'not a mapping'))).toEqual([
      'tavik-vorn-geoip-us',
      OPENAI,
      CATALOG_CN,
    ]);
  });

  it('answers a fresh payload every time', () => {
    const first = compiledBuiltInRuleProviders([`RULE-SET,${OPENAI},PROXY`], 'p', {});
    // The compiler passes the preset's payload on without copying it, so this holds as long as
    // each lookup of a preset answers a new list.
    (first[OPENAI] as { payload: string[] }).payload.push('+.changed.example');
    const second = compiledBuiltInRuleProviders([`RULE-SET,${OPENAI},PROXY`], 'p', {});
    expect(second[OPENAI]).toEqual(OPENAI_INLINE);
  });
});
