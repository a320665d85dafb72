/*
 * Exercises the plan checker, the picker of a default outbound name and the comparison of two
 * configurations with values built in memory. Refusals are caught through thrownError, which makes
 * the error code and the exact message text part of what is pinned. Accepted plans are compared as
 * JSON text where key order matters and with toEqual elsewhere. The service helper supplies a
 * valid entry that the cases spoil in one place.
 */
import { describe, expect, it } from 'vitest';
import { thrownError } from '../../../test/support/failure.ts';
import { checkedRoutingPlan, managedDefaultTarget, routingPlanDiff } from './routing-plan.ts';
import { ROUTING_SERVICE_CATALOG } from './service-catalog.ts';

/**
 * Taken from the catalogue itself because a preset is accepted by membership there; a fixed id
 * would break once the catalogue changed.
 */
const PRESET = ROUTING_SERVICE_CATALOG[0]?.id ?? '';

/**
 * The extra fields are spread last, so a case overrides what it needs and the rest stays valid.
 * Passing undefined for a field counts as leaving it out.
 */
function service(extra: object = {}): Record<string, unknown> {
  return { id: 's1', name: 'AI', target: 'Proxy', enabled: true, preset: PRESET, ...extra };
}

describe('checkedRoutingPlan', () => {
  it('answers the mode alone for a subscription plan', () => {
    // The result is built from known fields, so the extra key must be gone.
    expect(checkedRoutingPlan({ mode: 'subscription', extra: 1 })).toEqual({ mode: 'subscription' });
  });

  it('normalises a managed plan and its services in a fixed order', () => {
    const plan = checkedRoutingPlan({
      mode: 'managed',
      managed: {
        services: [
          { providers: ['a', 'b', 'a'], enabled: false, target: 'DIRECT', name: 'Own', id: 's2', note: 1 },
          service(),
        ],
        fallback: 'Proxy',
      },
    });
    // Comparing text pins the key order: the input gives services before fallback and providers
    // first, yet both come out in the declared order. The note is dropped and the repeated "a"
    // collapses, while the services keep the order in which they were given.
    expect(JSON.stringify(plan)).toBe(
      JSON.stringify({
        mode: 'managed',
        managed: {
          fallback: 'Proxy',
          services: [
            { id: 's2', name: 'Own', target: 'DIRECT', enabled: false, providers: ['a', 'b'] },
            { id: 's1', name: 'AI', target: 'Proxy', enabled: true, preset: PRESET },
          ],
        },
      }),
    );
  });

  it('checks a given script part whatever the mode, enabled only in script mode', () => {
    const script = { source: '', options: { a: true } };
    // The blank source passes here and fails in the next check, because the mode alone decides
    // whether the script counts as enabled.
    expect(checkedRoutingPlan({ mode: 'subscription', script })).toEqual({ mode: 'subscription', script });
    expect(thrownError(() => checkedRoutingPlan({ mode: 'script', script })).message).toBe(
      '脚本覆写需要有效的本地 JavaScript 和选项',
    );
    expect(checkedRoutingPlan({ mode: 'script', script: { source: 'main', options: {} } })).toEqual({
      mode: 'script',
      script: { source: 'main', options: {} },
    });
  });

  // The managed part is checked before the script part, so the script plan with a bad fallback
  // fails on the fallback although its script is absent too. The 201 services share one id, but
  // the length is tested before any entry is read.
  it.each<[string, unknown, string]>([
    ['a bad mode', { mode: 'auto' }, '分流模式无效'],
    ['not a mapping', 'managed', '分流模式无效'],
    ['a managed mode without a managed part', { mode: 'managed' }, '请为托管分流选择默认出口'],
    [
      'a bad fallback',
      { mode: 'script', managed: { fallback: 'a,b', services: [] } },
      '请为托管分流选择默认出口',
    ],
    [
      '201 services',
      { mode: 'managed', managed: { fallback: 'X', services: Array.from({ length: 201 }, () => service()) } },
      '请为托管分流选择默认出口',
    ],
    [
      'PASS as fallback',
      { mode: 'managed', managed: { fallback: 'PASS', services: [] } },
      '托管分流的默认出口必须能直接处理请求',
    ],
    [
      ' PASS as fallback',
      { mode: 'managed', managed: { fallback: ' PASS ', services: [] } },
      '托管分流的默认出口必须能直接处理请求',
    ],
    ['a script mode without a script', { mode: 'script' }, '脚本覆写需要有效的本地 JavaScript 和选项'],
    [
      'bad script options',
      { mode: 'script', script: { source: 'x', options: { '9': true } } },
      '脚本选项需要由有效名称及布尔值组成',
    ],
  ])('refuses %s', (_label, value, message) => {
    const error = thrownError(() => checkedRoutingPlan(value));
    expect(error.code).toBe('INVALID_ROUTING_PLAN');
    expect(error.message).toBe(message);
  });

  it.each<[string, unknown]>([
    ['an unknown preset', service({ preset: 'nope' })],
    ['neither preset nor providers', service({ preset: undefined })],
    ['an empty provider list without preset', service({ preset: undefined, providers: [] })],
    ['51 providers', service({ providers: Array.from({ length: 51 }, (_, i) => `p${i}`) })],
    ['a provider with a comma', service({ providers: ['a,b'] })],
    ['a bad target', service({ target: '' })],
    ['enabled not a boolean', service({ enabled: 'yes' })],
    ['a bad id', service({ id: 'a b' })],
  ])('names the service position for %s', (_label, bad) => {
    // The valid service in front moves the bad one to index 1, so the message has to count to 2.
    // Its id "s0" differs from the helper's "s1", which rules out a duplicate as the cause.
    const value = { mode: 'managed', managed: { fallback: 'X', services: [service({ id: 's0' }), bad] } };
    expect(thrownError(() => checkedRoutingPlan(value)).message).toBe('第 2 项服务的名称、出口或规则集无效');
  });

  it('refuses two services with one id', () => {
    // Both entries are valid alone; the second fails because "s1" is already in the id set of this
    // plan.
    const value = { mode: 'managed', managed: { fallback: 'X', services: [service(), service()] } };
    expect(thrownError(() => checkedRoutingPlan(value)).message).toBe('第 2 项服务的名称、出口或规则集无效');
  });
});

describe('managedDefaultTarget', () => {
  // DIRECT and GLOBAL are reserved and "a,b" is no routing name, so three listed proxies count as
  // none. In the last case a group holds the plain name and a proxy holds the form with 2, which
  // shows that both lists block a name.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    [
      'no real proxy and no provider',
      { proxies: [{ name: 'DIRECT' }, { name: 'GLOBAL' }, { name: 'a,b' }] },
      undefined,
    ],
    ['a proxy', { proxies: [{ name: 'HK' }] }, 'Tavik 默认代理'],
    ['only a provider', { 'proxy-providers': { air: {} } }, 'Tavik 默认代理'],
    [
      'the name and its form with 2 taken',
      {
        proxies: [{ name: 'HK' }, { name: 'Tavik 默认代理 2' }],
        'proxy-groups': [{ name: 'Tavik 默认代理' }],
      },
      'Tavik 默认代理 3',
    ],
  ])('%s', (_label, subscription, expected) => {
    expect(managedDefaultTarget(subscription)).toBe(expected);
  });
});

describe('routingPlanDiff', () => {
  it('keys repeated rules by occurrence and reports moved rules as changed', () => {
    const before = { rules: ['MATCH,DIRECT', 'MATCH,DIRECT', 'DOMAIN,a.com,X'] };
    const after = { rules: ['DOMAIN,a.com,X', 7, 'MATCH,DIRECT', 'GEOIP,CN,DIRECT'] };
    // The second MATCH gets its own key and has no partner afterwards. DOMAIN moves from index 2
    // to 0 and the first MATCH from 0 to 2, because the skipped number 7 still occupies index 1.
    expect(routingPlanDiff(before, after).rules).toEqual({
      added: ['GEOIP,CN,DIRECT'],
      removed: ['MATCH,DIRECT（第 2 条）'],
      changed: ['DOMAIN,a.com,X', 'MATCH,DIRECT'],
    });
  });

  it('compares groups by name and rule sets by key', () => {
    const before = {
      'proxy-groups': [{ name: 'A', proxies: ['x'] }, { name: 'B' }, { name: 'a,b' }],
      'rule-providers': { keep: { a: 1 }, drop: {}, edit: { a: 1 } },
    };
    const after = {
      'proxy-groups': [{ name: 'C' }, { name: 'A', proxies: ['x', 'y'] }],
      'rule-providers': { edit: { a: 2 }, keep: { a: 1 }, add: {} },
    };
    const diff = routingPlanDiff(before, after);
    // Group A changed because its proxies grew, not because it moved to second place. The group
    // "a,b" has no usable name and is missing from the removed list for that reason.
    expect(diff.groups).toEqual({ added: ['C'], removed: ['B'], changed: ['A'] });
    expect(diff.providers).toEqual({ added: ['add'], removed: ['drop'], changed: ['edit'] });
  });

  it('treats missing or malformed sections as empty', () => {
    // Three sections have the wrong shape and the rest are absent; both count as empty instead of
    // raising an error.
    const diff = routingPlanDiff({ rules: 'MATCH', 'proxy-groups': {} }, { 'rule-providers': [] });
    const empty = { added: [], removed: [], changed: [] };
    expect(diff).toEqual({ groups: empty, rules: empty, providers: empty });
  });
});
