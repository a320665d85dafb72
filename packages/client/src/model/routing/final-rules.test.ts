/*
 * Checks how final rules get their identities, how stored disable lists are read back, and how one
 * hit counter from the core is accepted. Identities are compared as literal JSON text, because
 * rules are matched against the stored list by that exact text. A property test joins the first
 * two parts by feeding generated identities into the stored-list check.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  FINAL_RULE_SOURCES,
  assignFinalRuleIds,
  readFinalRuleDisables,
  routingRuleHit,
  type FinalRuleInput,
} from './final-rules.ts';

const failure = (code: string, message: string): unknown =>
  expect.objectContaining({ name: 'ClientError', code, message });

const MATCH = 'MATCH,节点选择';
const ids = (rules: readonly FinalRuleInput[], disables?: unknown): string[] =>
  assignFinalRuleIds(rules, disables).map((rule) => rule.id);

describe('assignFinalRuleIds', () => {
  const rules: FinalRuleInput[] = [
    { raw: 'DOMAIN,a.com,DIRECT', source: '本地' },
    { raw: MATCH, source: '订阅' },
    { raw: 'DOMAIN,a.com,DIRECT', source: '本地' },
    { raw: 'DOMAIN,a.com,DIRECT', source: '订阅' },
  ];

  // The first and third rules are equal in line and source, so they get 0 and 1. The fourth has
  // the same line from another source and starts again at 0.
  it('counts equal lines of one source and keeps sources apart', () => {
    expect(ids(rules)).toEqual([
      '["本地","DOMAIN,a.com,DIRECT",0]',
      '["订阅","MATCH,节点选择",0]',
      '["本地","DOMAIN,a.com,DIRECT",1]',
      '["订阅","DOMAIN,a.com,DIRECT",0]',
    ]);
  });

  it('disables only the named occurrence and keeps every rule field in order', () => {
    const assigned = assignFinalRuleIds(rules, ['["本地","DOMAIN,a.com,DIRECT",1]']);
    expect(assigned.map((rule) => rule.enabled)).toEqual([true, true, false, true]);
    expect(JSON.stringify(assigned[2])).toBe(
      '{"raw":"DOMAIN,a.com,DIRECT","source":"本地","id":"[\\"本地\\",\\"DOMAIN,a.com,DIRECT\\",1]","enabled":false}',
    );
  });

  // The stored identity is that of the `MATCH` rule. Its position is not part of it, so the rule
  // stays disabled when moved to the front, while an edited line yields another identity and is
  // enabled.
  it('keeps an identity when the rule moves and gives an edited line a new one', () => {
    const stored = [ids(rules)[1] as string];
    const moved = assignFinalRuleIds([rules[1] as FinalRuleInput, rules[0] as FinalRuleInput], stored);
    expect(moved.map((rule) => rule.enabled)).toEqual([false, true]);
    const edited = assignFinalRuleIds([{ raw: 'MATCH,DIRECT', source: '订阅' }], stored);
    expect(edited[0]?.enabled).toBe(true);
  });

  // U+0001 is written as an escape but U+007F stays raw, since JSON requires escapes only below
  // U+0020, besides the quote and the backslash.
  it('writes control characters escaped and Chinese as itself', () => {
    expect(ids([{ raw: 'a\t"\\\u0001\u007f中', source: '脚本' }])).toEqual([
      '["脚本","a\\t\\"\\\\\\u0001\u007f中",0]',
    ]);
  });

  it('fails as the stored list does', () => {
    expect(() => assignFinalRuleIds(rules, 'x')).toThrow(failure('INVALID_ROUTE', '最终规则开关格式无效'));
  });

  it('answers identities that the stored-list check accepts again', () => {
    const source = fc.constantFrom(...FINAL_RULE_SOURCES);
    // The short constants make equal lines likely, so occurrence numbers above 0 come up as well.
    const line = fc.oneof(fc.string({ unit: 'binary' }), fc.constantFrom('', 'a', 'a,b', '"'));
    fc.assert(
      fc.property(fc.array(fc.record({ raw: line, source }), { maxLength: 12 }), (generated) => {
        const assigned = ids(generated);
        expect(readFinalRuleDisables(assigned)).toEqual([...new Set(assigned)]);
        // No two rules may share an identity, or one switch would disable both.
        expect(new Set(assigned).size).toBe(assigned.length);
      }),
    );
  });
});

describe('readFinalRuleDisables', () => {
  it.each<[unknown, string[]]>([
    [undefined, []],
    [[], []],
    [
      ['["本地","a",0]', '["托管","b",2,"old-1"]', '["本地","a",0]'],
      ['["本地","a",0]', '["托管","b",2,"old-1"]'],
    ],
    [['["共享","",9007199254740991]'], ['["共享","",9007199254740991]']],
  ])('reads %o', (value, list) => {
    expect(readFinalRuleDisables(value)).toEqual(list);
  });

  it.each([null, 'x', { 0: '["本地","a",0]' }])('refuses the list %o', (value) => {
    expect(() => readFinalRuleDisables(value)).toThrow(failure('INVALID_ROUTE', '最终规则开关格式无效'));
  });

  it.each([
    '["本地", "a",0]',
    '["本地","a",1.0]',
    '["本地","a",-0]',
    '["本地","a",-1]',
    '["本地","a",1e2]',
    '["本地","a",9007199254740992]',
    '["本地","\\u4e2d",0]',
    '["别处","a",0]',
    '["本地",1,0]',
    '["本地","a"]',
    '["本地","a",0,"old-1","x"]',
    '["本地","a",0,"old.1"]',
    `["本地","a",0,"${'x'.repeat(129)}"]`,
    '["本地","a",0,""]',
    '{"0":"本地"}',
    'not json',
    '',
  ])('refuses the identity %s', (entry) => {
    expect(() => readFinalRuleDisables([entry])).toThrow(failure('INVALID_ROUTE', '最终规则标识无效'));
  });

  it('refuses an entry that is not text', () => {
    expect(() => readFinalRuleDisables([['本地', 'a', 0]])).toThrow(
      failure('INVALID_ROUTE', '最终规则标识无效'),
    );
  });
});

describe('routingRuleHit', () => {
  it.each([
    [{ index: 3, disabled: false, hits: '0' }, 3],
    [{ index: 0, disabled: true, hits: '9'.repeat(20), extra: 1 }, 0],
  ])('answers %o at index %i', (value, index) => {
    expect(routingRuleHit(value, index)).toEqual({ index, disabled: value.disabled, hits: value.hits });
  });

  // In the seventh row the record is well formed but belongs to index 2, not to the requested 3.
  it.each<[unknown, number]>([
    [{ index: 3, disabled: false, hits: '00' }, 3],
    [{ index: 3, disabled: false, hits: '1'.repeat(21) }, 3],
    [{ index: 3, disabled: false, hits: '-1' }, 3],
    [{ index: 3, disabled: false, hits: 5 }, 3],
    [{ index: 3, disabled: false, hits: ' 5' }, 3],
    [{ index: '3', disabled: false, hits: '5' }, 3],
    [{ index: 2, disabled: false, hits: '5' }, 3],
    [{ index: 3, disabled: 'false', hits: '5' }, 3],
    [{ index: 3, hits: '5' }, 3],
    [null, 0],
    [['0'], 0],
  ])('refuses %o at index %i', (value, index) => {
    expect(() => routingRuleHit(value, index)).toThrow(failure('RULE_RESPONSE', '内核返回的规则统计无效'));
  });
});
