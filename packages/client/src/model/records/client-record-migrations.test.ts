/*
 * Fixes how old per-profile records become newer ones. The first suite runs migrateRoutingPlan on
 * a profile, a list of shared rules and an optional global override, and checks the local rules,
 * script and node group that replace the plan. The second runs migrateGlobalScripts over a set of
 * profiles and checks how equal scripts merge. Small builders supply a valid base, so a test
 * spells out just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  migrateGlobalScripts,
  migrateRoutingPlan,
  type LegacyRoutingProfile,
  type LegacyScriptProfile,
} from './client-record-migrations.ts';
import { ClientError } from '../core/errors.ts';
import type { RoutingRule } from '../routing/local-rules.ts';

/**
 * Known targets here are the nodes hk1 and jp1 and the group 节点选择, and own-set is the one known
 * rule set. Tests treat other names as missing unless an override, a remote provider or the added
 * default group supplies them.
 */
const CONFIG = `proxies:
  - { name: hk1, type: ss, server: 192.0.2.1, port: 1, cipher: aes-128-gcm, password: a }
  - { name: jp1, type: ss, server: 192.0.2.2, port: 1, cipher: aes-128-gcm, password: b }
proxy-groups:
  - { name: 节点选择, type: select, proxies: [hk1, jp1] }
rule-providers:
  own-set: { type: http, url: 'https://rules.example/own.yaml', behavior: domain }
rules:
  - MATCH,节点选择
`;

/**
 * The option keys stand in the order b, a on purpose: the global script tests pair this with the
 * same options in the order a, b.
 */
const SCRIPT = { source: 'function main(config) { return config; }', options: { b: true, a: false } };

/**
 * The given fields are spread last, so a test can replace even the name or the configuration.
 */
function legacy(fields: Partial<LegacyRoutingProfile> = {}): LegacyRoutingProfile {
  return { name: '旧订阅', config: CONFIG, ...fields };
}

function managed(services: unknown[], fallback = '节点选择'): LegacyRoutingProfile['routingPlan'] {
  return { mode: 'managed', managed: { fallback, services } };
}

/**
 * s1 aims at a known group and s2 at one that CONFIG lacks. s3 needs a rule set and carries
 * noResolve, and s4 is the rule a test switches off. Tests slice this list, so its order matters.
 */
const SHARED: RoutingRule[] = [
  { id: 's1', type: 'DOMAIN-SUFFIX', value: 'shared.example', target: '节点选择', enabled: true },
  { id: 's2', type: 'DOMAIN', value: 'gone.example', target: '已删除的分组', enabled: true },
  { id: 's3', type: 'RULE-SET', value: 'own-set', target: 'jp1', enabled: true, noResolve: true },
  { id: 's4', type: 'DOMAIN', value: 'off.example', target: 'hk1', enabled: true },
];

/**
 * Type and value are joined to keep the expected rows short. The other fields of a rule, such as
 * noResolve, are left out and need their own assertion.
 */
function rulesOf(profile: LegacyRoutingProfile): [string, string, string, boolean][] {
  const rules = (profile.routingRules ?? []) as RoutingRule[];
  return rules.map((rule) => [rule.id, `${rule.type},${rule.value}`, rule.target, rule.enabled]);
}

describe('routing-plan migration', () => {
  it('answers the very record when there is no plan', () => {
    const profile = legacy({ routingRules: [] });
    // toBe demands the same object, not an equal copy. It also shows that shared rules are not
    // moved into a profile that has no plan.
    expect(migrateRoutingPlan(profile, SHARED)).toBe(profile);
  });

  it.each([
    ['subscription', false, false],
    ['script', true, true],
  ])('moves the script of a %s plan into a per-profile script', (mode, enabled, keepsOutput) => {
    // The stored output survives just in script mode, where the script stays enabled. In
    // subscription mode the script is kept but switched off, and its output goes.
    const output = { groups: [], providers: {}, rules: [] };
    const result = migrateRoutingPlan(
      legacy({ routingPlan: { mode, script: SCRIPT }, routingScriptOutput: output }),
      SHARED,
    );
    expect(result).not.toHaveProperty('routingPlan');
    expect(result.routingScriptOverride).toEqual({ enabled, ...SCRIPT });
    expect(result.routingScriptOutput).toEqual(keepsOutput ? output : undefined);
    // Shared rules were passed in, yet neither of these two modes takes them over.
    expect(result.routingRules).toBeUndefined();
  });

  it('keeps an existing per-profile script', () => {
    const own = { enabled: true, source: 'function main(c) { return c; }', options: {} };
    const result = migrateRoutingPlan(
      legacy({ routingPlan: { mode: 'subscription', script: SCRIPT }, routingScriptOverride: own }),
      [],
    );
    // The script already on the profile wins over the one in the plan, and is handed on as the
    // same object.
    expect(result.routingScriptOverride).toBe(own);
  });

  it('moves shared rules into a managed plan, re-aiming those at missing targets', () => {
    // A switched-off rule is recorded as a JSON string holding a label, the rule text with its
    // target, a number and the rule's id. This one matches s4, so the fourth rule comes out
    // disabled.
    const off = JSON.stringify(['共享', 'DOMAIN,off.example,hk1', 0, 's4']);
    const result = migrateRoutingPlan(legacy({ routingPlan: managed([]), finalRuleDisables: [off] }), SHARED);
    // Rules get new ids in the order of the shared list. s2 named a deleted group, so it now
    // points at the fallback 节点选择 and stays enabled, while s3 keeps its known target jp1.
    expect(rulesOf(result)).toEqual([
      ['migrated-routing-1', 'DOMAIN-SUFFIX,shared.example', '节点选择', true],
      ['migrated-routing-2', 'DOMAIN,gone.example', '节点选择', true],
      ['migrated-routing-3', 'RULE-SET,own-set', 'jp1', true],
      ['migrated-routing-4', 'DOMAIN,off.example', 'hk1', false],
    ]);
    expect((result.routingRules as RoutingRule[])[2]?.noResolve).toBe(true);
  });

  it('keeps the target of a shared sub-rule and enables it only when that sub-rule exists', () => {
    // The target of a SUB-RULE names an entry under sub-rules, not a group or node. Re-aiming it
    // at the fallback would make no sense, so the second rule keeps 不存在 and is switched off, while
    // 内部 is found in the custom override.
    const subRules: RoutingRule[] = [
      { id: 's1', type: 'SUB-RULE', value: '(NETWORK,udp)', target: '内部', enabled: true },
      { id: 's2', type: 'SUB-RULE', value: '(NETWORK,tcp)', target: '不存在', enabled: true },
    ];
    const result = migrateRoutingPlan(
      legacy({ routingPlan: managed([]), customOverride: "sub-rules:\n  内部: ['MATCH,DIRECT']\n" }),
      subRules,
    );
    expect(rulesOf(result).map((rule) => [rule[2], rule[3]])).toEqual([
      ['内部', true],
      ['不存在', false],
    ]);
  });

  it('enables a re-aimed shared rule only when the fallback is known', () => {
    // The deleted group is replaced by the fallback as usual, but the fallback is itself unknown
    // here, so the rule is kept in a disabled state.
    const result = migrateRoutingPlan(legacy({ routingPlan: managed([], '不存在') }), [
      SHARED[1] as RoutingRule,
    ]);
    expect(rulesOf(result)).toEqual([['migrated-routing-1', 'DOMAIN,gone.example', '不存在', false]]);
  });

  it('turns preset services into one rule set, or into domain rules when one was switched off', () => {
    // The record switches off one domain of the second preset. A single rule set could not express
    // that, so the preset is spread over three domain rules with claude.ai off. The first preset
    // has nothing switched off and stays one rule set.
    const off = JSON.stringify(['托管', 'DOMAIN-SUFFIX,claude.ai,hk1', 0, 'claude']);
    const result = migrateRoutingPlan(
      legacy({
        routingPlan: managed([
          { id: 'openai', name: 'OpenAI', target: 'jp1', enabled: true, preset: 'openai' },
          { id: 'claude', name: 'Claude', target: 'hk1', enabled: true, preset: 'anthropic' },
        ]),
        finalRuleDisables: [off],
      }),
      [],
    );
    expect(rulesOf(result)).toEqual([
      ['migrated-routing-1', 'RULE-SET,tavik-preset-openai', 'jp1', true],
      ['migrated-routing-2', 'DOMAIN-SUFFIX,anthropic.com', 'hk1', true],
      ['migrated-routing-3', 'DOMAIN-SUFFIX,claude.ai', 'hk1', false],
      ['migrated-routing-4', 'DOMAIN-SUFFIX,claude.com', 'hk1', true],
    ]);
  });

  it('keeps the rule sets of a service enabled only where they still exist and were not switched off', () => {
    const off = JSON.stringify(['托管', 'RULE-SET,remote-set,jp1', 0, 'svc']);
    const result = migrateRoutingPlan(
      legacy({
        routingPlan: managed([
          {
            id: 'svc',
            name: '服务',
            target: 'jp1',
            enabled: true,
            providers: ['own-set', 'remote-set', 'gone-set'],
          },
          { id: 'lost', name: '失联', target: '不存在', enabled: true, providers: ['own-set'] },
        ]),
        remoteRuleProviders: [{ name: 'remote-set', url: 'https://rules.example/r.yaml' }],
        finalRuleDisables: [off],
      }),
      [],
    );
    // own-set is in the configuration, so it is on. remote-set exists as a remote provider but was
    // switched off, and gone-set exists nowhere. The last rule uses own-set again, but its service
    // aims at an unknown target.
    expect(rulesOf(result).map((rule) => rule[3])).toEqual([true, false, false, false]);
  });

  it('adds the default group only when a service or the fallback of shared rules targets it', () => {
    // CONFIG has no group of this name. Because the service aims at it, one is created from the
    // nodes hk1 and jp1, and the service's rule can then be enabled.
    const aimed = migrateRoutingPlan(
      legacy({
        routingPlan: managed([
          { id: 'svc', name: '服务', target: 'Tavik 默认代理', enabled: true, preset: 'github' },
        ]),
      }),
      [],
    );
    expect(aimed.routingNodeGroups).toEqual([
      { id: 'old-managed-group', name: 'Tavik 默认代理', nodes: ['hk1', 'jp1'] },
    ]);
    expect(rulesOf(aimed)).toEqual([
      ['migrated-routing-1', 'RULE-SET,tavik-preset-github', 'Tavik 默认代理', true],
    ]);

    // The one shared rule aims at 节点选择, which exists, so it needs no re-aiming. The group is added
    // all the same, because shared rules are moved and the fallback names it.
    const byFallback = migrateRoutingPlan(
      legacy({ routingPlan: managed([], 'Tavik 默认代理') }),
      SHARED.slice(0, 1),
    );
    expect(byFallback.routingNodeGroups).toHaveLength(1);

    // With no services and no shared rules nothing would use the group, so naming it as the
    // fallback is not enough.
    const unaimed = migrateRoutingPlan(legacy({ routingPlan: managed([], 'Tavik 默认代理') }), []);
    expect(unaimed.routingNodeGroups).toBeUndefined();

    // Without nodes the group would be empty, so it is left out even though a shared rule is
    // moved.
    const noNodes = migrateRoutingPlan(
      legacy({ config: 'proxies: []\n', routingPlan: managed([], 'Tavik 默认代理') }),
      SHARED.slice(0, 1),
    );
    expect(noNodes.routingNodeGroups).toBeUndefined();
  });

  it('adds no default group when an override already offers that name', () => {
    // The override's own group satisfies the target, so no second group of the same name is added
    // and the service's rule is still enabled.
    const result = migrateRoutingPlan(
      legacy({
        routingPlan: managed([
          { id: 'svc', name: '服务', target: 'Tavik 默认代理', enabled: true, preset: 'github' },
        ]),
        customOverride: 'proxy-groups:\n  - { name: Tavik 默认代理, type: select, proxies: [hk1] }\n',
      }),
      [],
    );
    expect(result.routingNodeGroups).toBeUndefined();
    expect(rulesOf(result)).toEqual([
      ['migrated-routing-1', 'RULE-SET,tavik-preset-github', 'Tavik 默认代理', true],
    ]);
  });

  it('moves a managed plan with a script into a switched-off script and local rules', () => {
    // The plan runs in managed mode although it carries a script, so the script is preserved but
    // disabled, its output is dropped, and the shared rule is moved as for other managed plans.
    const result = migrateRoutingPlan(
      legacy({
        routingPlan: { ...(managed([]) as object), script: SCRIPT },
        routingScriptOutput: { groups: [], providers: {}, rules: [] },
      }),
      SHARED.slice(0, 1),
    );
    expect(result.routingScriptOverride).toEqual({ enabled: false, ...SCRIPT });
    expect(result).not.toHaveProperty('routingScriptOutput');
    expect(rulesOf(result)).toEqual([
      ['migrated-routing-1', 'DOMAIN-SUFFIX,shared.example', '节点选择', true],
    ]);
  });

  it('switches off rules of a disabled service and shared rules naming a missing rule set', () => {
    const result = migrateRoutingPlan(
      legacy({
        routingPlan: managed([
          {
            id: 'svc',
            name: '服务',
            target: 'jp1',
            enabled: false,
            preset: 'openai',
            providers: ['own-set'],
          },
        ]),
      }),
      [
        { id: 's1', type: 'RULE-SET', value: 'gone-set', target: 'jp1', enabled: true },
        { id: 's2', type: 'DOMAIN', value: 'a.example', target: 'jp1', enabled: false },
      ],
    );
    // Shared rules come before those of services, and a service lists its preset before its own
    // rule sets. The first rule is off although jp1 is known, because its rule set is missing; the
    // second was already off; the last two follow their disabled service.
    expect(rulesOf(result).map((rule) => [rule[1], rule[3]])).toEqual([
      ['RULE-SET,gone-set', false],
      ['DOMAIN,a.example', false],
      ['RULE-SET,tavik-preset-openai', false],
      ['RULE-SET,own-set', false],
    ]);
  });

  it('caps the default group at the nodes a stored group may hold', () => {
    // 1600 nodes exceed the cap of 1500, so the group must come out shorter than the node list.
    const proxies = Array.from({ length: 1600 }, (_, index) => `  - { name: n${index}, type: ss }`).join(
      '\n',
    );
    const result = migrateRoutingPlan(
      legacy({ config: `proxies:\n${proxies}\n`, routingPlan: managed([], 'Tavik 默认代理') }),
      SHARED.slice(0, 1),
    );
    const groups = result.routingNodeGroups as { nodes: string[] }[];
    expect(groups[0]?.nodes).toHaveLength(1500);
  });

  it('counts rule ids past those already stored', () => {
    // The stored ids leave number 2 free. New rules take numbers not yet in use, here 2, 4 and 5,
    // and are added after the stored rules, whose ids do not change.
    const stored = [
      { id: 'migrated-routing-1', type: 'DOMAIN', value: 'a.example', target: 'hk1', enabled: true },
      { id: 'migrated-routing-3', type: 'DOMAIN', value: 'b.example', target: 'hk1', enabled: true },
    ];
    const result = migrateRoutingPlan(
      legacy({ routingPlan: managed([]), routingRules: stored }),
      SHARED.slice(0, 3),
    );
    expect(rulesOf(result).map((rule) => rule[0])).toEqual([
      'migrated-routing-1',
      'migrated-routing-3',
      'migrated-routing-2',
      'migrated-routing-4',
      'migrated-routing-5',
    ]);
  });

  it('lets the global and custom overrides decide which targets are known', () => {
    const result = migrateRoutingPlan(
      legacy({
        routingPlan: managed([
          { id: 'svc', name: '服务', target: '覆写分组', enabled: true, providers: ['own-set'] },
        ]),
        customOverride: 'proxy-groups:\n  - { name: 覆写分组, type: select, proxies: [hk1] }\n',
      }),
      [],
      'rule-providers: null\n',
    );
    // The target comes from the custom override; the rule set is gone under the global one.
    expect(rulesOf(result)).toEqual([['migrated-routing-1', 'RULE-SET,own-set', '覆写分组', false]]);
  });

  // Each row spoils one input. A faulty plan has its own error code; a configuration or override
  // that cannot be read as a mapping shares another. The last three rows use a managed plan, since
  // that is the mode that reads the overrides.
  it.each([
    [
      'a plan that fails its test',
      legacy({ routingPlan: { mode: 'other' } }),
      undefined,
      'INVALID_ROUTING_PLAN',
    ],
    [
      'a managed plan over a configuration that is not a mapping',
      legacy({ config: '- a\n', routingPlan: managed([]) }),
      undefined,
      'INVALID_CONFIG',
    ],
    [
      'a managed plan under an override that is not YAML',
      legacy({ customOverride: 'dns: [', routingPlan: managed([]) }),
      undefined,
      'INVALID_CONFIG',
    ],
    [
      'a managed plan under a global override that is not a mapping',
      legacy({ routingPlan: managed([]) }),
      '- a\n',
      'INVALID_CONFIG',
    ],
  ])('fails on %s', (_, profile, globalOverride, code) => {
    expect(() => migrateRoutingPlan(profile, [], globalOverride)).toThrow(
      expect.objectContaining({ code }) as ClientError,
    );
  });

  it('leaves the overrides of a plan that is not managed unread', () => {
    // Both overrides are the broken ones from the table above, yet nothing throws. The managed
    // section inside the plan is ignored as well, because the mode decides, so no shared rules
    // arrive.
    const result = migrateRoutingPlan(
      legacy({
        customOverride: 'dns: [',
        routingPlan: { mode: 'subscription', managed: { fallback: 'x', services: [] } },
      }),
      SHARED,
      '- a\n',
    );
    expect(result.routingRules).toBeUndefined();
  });
});

describe('global scripts from per-profile scripts', () => {
  const output = { groups: [], providers: {}, rules: [] };
  // Same source and options as SCRIPT with the keys in another order; the two must count as one
  // script.
  const reordered = { source: SCRIPT.source, options: { a: false, b: true } };

  it('makes one script per distinct source and options, enabled only when every profile ran it', () => {
    const everyone: LegacyScriptProfile[] = [
      { name: '甲', routingScriptOverride: { enabled: true, ...SCRIPT }, routingScriptOutput: output },
      { name: '乙', routingScriptOverride: { enabled: true, ...reordered }, routingScriptOutput: output },
    ];
    // Two profiles yield one entry, named after the first profile that holds the script. Both had
    // it enabled, so the global script starts enabled.
    expect(migrateGlobalScripts(everyone)).toEqual([
      { id: 'old-script-1', name: '旧脚本 · 甲', enabled: true, ...SCRIPT },
    ]);
    const partly: LegacyScriptProfile[] = [
      ...everyone,
      { name: '丙', routingScriptOverride: { enabled: false, ...reordered }, routingScriptOutput: output },
      {
        name: '丁',
        routingScriptOverride: { enabled: true, source: 'function main(c) { return c; }', options: {} },
      },
      { name: '戊' },
    ];
    // The first script is now off because 丙 holds it disabled and 丁 and 戊 do not have it. The
    // second is enabled in 丁 alone. A profile without a script, like 戊, still counts among the
    // profiles that would have to run it.
    expect(migrateGlobalScripts(partly).map((script) => [script.id, script.name, script.enabled])).toEqual([
      ['old-script-1', '旧脚本 · 甲', false],
      ['old-script-2', '旧脚本 · 丁', false],
    ]);
  });

  // The prefix "旧脚本 · " takes 6 of the 120 characters, leaving 114 for the profile name. In the
  // last row the cut after 114 falls just behind the blank, which is trimmed, so 113 letters
  // remain. Control characters turn into blanks, and a name with nothing left drops the separator
  // too.
  it.each([
    ['a long name', 'x'.repeat(200), `旧脚本 · ${'x'.repeat(114)}`],
    ['control characters', '\t新\u0000订阅\n', '旧脚本 · 新 订阅'],
    ['a blank name', ' \u0007 ', '旧脚本'],
    ['a cut that would end in a blank', `${'y'.repeat(113)} z`, `旧脚本 · ${'y'.repeat(113)}`],
  ])('names the script after the profile for %s', (_, name, expected) => {
    const [script] = migrateGlobalScripts([{ name, routingScriptOverride: { enabled: false, ...SCRIPT } }]);
    expect(script?.name).toBe(expected);
    expect(script?.name.length).toBeLessThanOrEqual(120);
  });

  it('fails on a script that fails its test', () => {
    // A source of one blank is refused with the same code as a faulty plan, so the call throws
    // instead of skipping the profile.
    expect(() =>
      migrateGlobalScripts([{ name: '甲', routingScriptOverride: { enabled: true, source: ' ' } }]),
    ).toThrow(expect.objectContaining({ code: 'INVALID_ROUTING_PLAN' }) as ClientError);
  });
});
