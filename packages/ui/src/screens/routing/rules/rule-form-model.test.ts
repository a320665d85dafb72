/*
 * Pins the decisions of the rule form's model against one fixed view: value and target checks,
 * what a type change keeps or clears, when the DNS option is offered, and how rule sets are
 * labelled. The cases build their drafts with the rule helper and pass them to the model directly,
 * so no component is involved.
 */
import { describe, expect, it } from 'vitest';
import type { RoutingRule, RoutingRuleType } from '@tavik/client';
import { GEOSITE_CN, NETFLIX_PRESET } from '../../../../test/routing-views.ts';
import {
  changeRuleType,
  dnsOptionOffered,
  finishedRule,
  formTypeList,
  ruleSetItems,
  ruleTargetValid,
  ruleValueValid,
  type RuleFormView,
} from './rule-form-model.ts';

/**
 * The lists differ on purpose. HK 01 is a valid target but not a policy target, inner exists only
 * as a sub-rule, and the two remote sets have different behaviours, domain and ipcidr, which
 * decides the DNS option.
 */
const VIEW: RuleFormView = {
  targets: ['DIRECT', 'REJECT', 'Proxy', 'HK 01'],
  policyTargets: ['DIRECT', 'REJECT', 'Proxy'],
  subRuleTargets: ['inner'],
  providers: ['ads', 'cidrs', 'tavik-vorn-geosite-cn', 'tavik-preset-netflix'],
  remoteProviders: [
    { name: 'ads', url: 'https://a.example/ads.yaml', behavior: 'domain', format: 'yaml', interval: 86400 },
    { name: 'cidrs', url: 'https://a.example/c.txt', behavior: 'ipcidr', format: 'text', interval: 86400 },
  ],
  builtInProviders: [GEOSITE_CN, NETFLIX_PRESET],
};

/**
 * The extra fields are spread last, so a case can override the default target Proxy.
 */
function rule(type: RoutingRuleType, value: string, extra: Partial<RoutingRule> = {}): RoutingRule {
  return { id: 'r', type, value, target: 'Proxy', enabled: true, ...extra };
}

describe('the rule form', () => {
  it.each<[string, RoutingRule, boolean]>([
    ['a domain', rule('DOMAIN', ' example.com '), true],
    ['blanks only', rule('DOMAIN', '   '), false],
    ['a comma in a plain value', rule('DOMAIN', 'a.com,b.com'), false],
    ['a comma in a wrapped AND', rule('AND', '((DOMAIN,a.com),(NETWORK,udp))'), true],
    ['an unwrapped AND', rule('AND', 'DOMAIN,a.com'), false],
    ['a control character', rule('DOMAIN-KEYWORD', 'a\u0007b'), false],
    ['a known rule set', rule('RULE-SET', 'ads'), true],
    ['an unknown rule set', rule('RULE-SET', 'gone'), false],
    ['NETWORK udp', rule('NETWORK', 'udp'), true],
    ['NETWORK quic', rule('NETWORK', 'quic'), false],
  ])('value check: %s', (_, given, valid) => {
    // Surrounding blanks are tolerated because the value is trimmed first, but the control
    // character sits in the middle, where trimming cannot reach it. A comma fails in a plain value
    // and passes inside the outer brackets of a logic value.
    expect(ruleValueValid(given, VIEW)).toBe(valid);
  });

  it.each<[string, RoutingRule, boolean]>([
    ['a node target', rule('DOMAIN', 'a.com', { target: 'HK 01' }), true],
    ['a vanished target', rule('DOMAIN', 'a.com', { target: 'Gone' }), false],
    ['a sub-rule', rule('SUB-RULE', '(NETWORK,tcp)', { target: 'inner' }), true],
    ['a policy target for a sub-rule', rule('SUB-RULE', '(NETWORK,tcp)', { target: 'Proxy' }), false],
  ])('target check: %s', (_, given, valid) => {
    // Sub-rules and ordinary rules are checked against separate lists, so Proxy is valid for
    // DOMAIN but not for SUB-RULE, and inner only the other way round.
    expect(ruleTargetValid(given, VIEW)).toBe(valid);
  });

  it.each<[string, RoutingRule, RoutingRuleType, Record<string, unknown>]>([
    ['keeps the value between domain types', rule('DOMAIN', 'a.com'), 'DOMAIN-SUFFIX', { value: 'a.com' }],
    ['clears it for a rule set', rule('DOMAIN', 'a.com'), 'RULE-SET', { value: '' }],
    ['sets tcp for NETWORK', rule('DOMAIN', 'a.com'), 'NETWORK', { value: 'tcp' }],
    ['clears it leaving NETWORK', rule('NETWORK', 'udp'), 'DOMAIN', { value: '' }],
    ['clears it for a logic type', rule('DOMAIN', 'a.com'), 'AND', { value: '' }],
    [
      'takes the first policy target leaving SUB-RULE',
      rule('SUB-RULE', '(NETWORK,tcp)', { target: 'inner' }),
      'DOMAIN',
      { value: '', target: 'DIRECT' },
    ],
    [
      'takes the first sub-rule entering SUB-RULE',
      rule('NOT', '((DOMAIN,a.com))'),
      'SUB-RULE',
      { target: 'inner' },
    ],
    [
      'keeps the DNS option for GEOIP',
      rule('IP-CIDR', '10.0.0.0/8', { noResolve: true }),
      'GEOIP',
      { noResolve: true },
    ],
    [
      'drops the DNS option for DOMAIN',
      rule('IP-CIDR', '10.0.0.0/8', { noResolve: true }),
      'DOMAIN',
      { noResolve: undefined },
    ],
  ])('changing the type %s', (_, given, type, expected) => {
    const changed = changeRuleType(given, type, VIEW);
    expect(changed.type).toBe(type);
    // Each case lists just the fields it cares about. Reflect.get gives undefined for an absent
    // key, so the dropped DNS option passes when the key is removed altogether.
    for (const [field, value] of Object.entries(expected)) expect(Reflect.get(changed, field)).toBe(value);
  });

  it('answers the same rule when the same type is chosen again', () => {
    const given = rule('DOMAIN', 'a.com');
    // Identity matters here: choosing the current type again must not clear the value or produce a
    // new object.
    expect(changeRuleType(given, 'DOMAIN', VIEW)).toBe(given);
  });

  it.each<[string, RoutingRule, boolean]>([
    ['IP-CIDR', rule('IP-CIDR', '10.0.0.0/8'), true],
    ['a rule set not chosen yet', rule('RULE-SET', ''), false],
    ['a domain rule set', rule('RULE-SET', 'ads'), false],
    ['an address rule set', rule('RULE-SET', 'cidrs'), true],
    ['DOMAIN', rule('DOMAIN', 'a.com'), false],
  ])('offers the DNS option for %s: %s', (_, given, offered) => {
    // For RULE-SET the answer depends on the chosen set: cidrs matches addresses and offers the
    // option, ads matches domains and does not, and with no set chosen there is no behaviour to go
    // by.
    expect(dnsOptionOffered(given, VIEW)).toBe(offered);
  });

  it('trims the value and keeps the DNS option only where it is offered', () => {
    // A DOMAIN rule cannot carry the DNS option, so it is removed while " a.com " becomes "a.com".
    expect(finishedRule(rule('DOMAIN', ' a.com ', { noResolve: true }), VIEW)).toEqual(
      rule('DOMAIN', 'a.com'),
    );
    expect(finishedRule(rule('RULE-SET', 'cidrs', { noResolve: true }), VIEW)).toEqual(
      rule('RULE-SET', 'cidrs', { noResolve: true }),
    );
  });

  it('offers a logic type first only for a rule that has it', () => {
    expect(formTypeList('NOT')[0]).toBe('NOT');
    // The 12 plain types plus NOT itself make 13; the other logic types stay out.
    expect(formTypeList('NOT')).toHaveLength(13);
    expect(formTypeList('DOMAIN')).not.toContain('AND');
  });

  it('labels built-in sets by title, with the category where they carry a tag', () => {
    // Order follows the view's providers. Own sets have no title and show their name, the tagged
    // set adds its category and tag, and the preset without a tag shows its title alone.
    expect(ruleSetItems(VIEW)).toEqual([
      { value: 'ads', label: 'ads' },
      { value: 'cidrs', label: 'cidrs' },
      { value: 'tavik-vorn-geosite-cn', label: '中国大陆 · 域名', tag: 'GEOSITE:cn' },
      { value: 'tavik-preset-netflix', label: 'Netflix' },
    ]);
  });
});
