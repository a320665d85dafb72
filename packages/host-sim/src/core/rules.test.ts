import { describe, expect, it } from 'vitest';
import { matchRule, ruleTarget, traceRules } from './rules.ts';

describe('rule lines', () => {
  it.each([
    ['DOMAIN-SUFFIX,example.com,节点选择', { target: '节点选择', subRule: false }],
    ['IP-CIDR,198.51.100.0/24,DIRECT,no-resolve', { target: 'DIRECT', subRule: false }],
    ['match, 自动 ', { target: '自动', subRule: false }],
    ['AND,((DOMAIN,a.com),(OR,((NETWORK,udp),(DST-PORT,443)))),REJECT', { target: 'REJECT', subRule: false }],
    ['SUB-RULE,(NETWORK,tcp),s', { target: 's', subRule: true }],
    ['DOMAIN,example.com', undefined],
    ['DOMAIN,,DIRECT', undefined],
    ['MATCH', undefined],
  ])('%s names %j', (line, expected) => {
    expect(ruleTarget(line)).toEqual(expected);
  });

  const rules = [
    'DOMAIN-KEYWORD,tube,A',
    'DOMAIN-SUFFIX,Example.com,B',
    'SUB-RULE,(NETWORK,tcp),s',
    'MATCH,C',
  ];

  it.each([
    ['www.youtube.com', new Set<number>(), { rule: 'DOMAIN-KEYWORD,tube', target: 'A', index: 0 }],
    ['api.example.com', new Set<number>(), { rule: 'DOMAIN-SUFFIX,Example.com', target: 'B', index: 1 }],
    ['example.com', new Set<number>(), { rule: 'DOMAIN-SUFFIX,Example.com', target: 'B', index: 1 }],
    ['notexample.com', new Set<number>(), { rule: 'MATCH', target: 'C', index: 3 }],
    ['www.youtube.com', new Set([0]), { rule: 'MATCH', target: 'C', index: 3 }],
    ['example.com', new Set([1, 3]), undefined],
  ])('routes %s past the disabled rules %j', (host, disabled, expected) => {
    expect(matchRule(rules, host, disabled)).toEqual(expected);
  });
});

describe('rule traces', () => {
  const rules = ['DOMAIN,a.example,A', 'SUB-RULE,(NETWORK,tcp),s', 'DOMAIN-SUFFIX,example,B', 'MATCH,C'];

  it('walks the rules in order and stops at the first that routes the host', () => {
    expect(traceRules(rules, 'b.example', new Set([0]))).toEqual({
      steps: [
        { index: 0, type: 'DOMAIN', payload: 'a.example', status: 'disabled' },
        { index: 1, type: 'SUB-RULE', payload: '(NETWORK,tcp)', status: 'miss' },
        { index: 2, type: 'DOMAIN-SUFFIX', payload: 'example', status: 'matched', adapter: 'B' },
      ],
      matched: { index: 2, type: 'DOMAIN-SUFFIX', payload: 'example', status: 'matched', adapter: 'B' },
    });
  });

  it('ends without a match when the final rule is switched off', () => {
    const trace = traceRules(rules, 'other.test', new Set([3]));
    expect(trace.matched).toBeUndefined();
    expect(trace.steps.map((step) => step.status)).toEqual(['miss', 'miss', 'miss', 'disabled']);
  });
});
