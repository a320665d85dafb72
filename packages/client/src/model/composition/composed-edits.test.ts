import { describe, expect, it } from 'vitest';
import { failure } from '../../../test/support/failure.ts';
import { editableRoutingConfig } from './composed-edits.ts';
import { routingDefinition, type RoutingProfile } from './composition.ts';
import { isRecord, type PlainRecord } from '../core/input.ts';
import { parseYamlData } from '../core/yaml-read.ts';
import { stringifyYaml } from '../core/yaml-write.ts';

const CONFIG = `proxies:
  - { name: hk1, type: ss, server: 192.0.2.1, port: 1, cipher: aes-128-gcm, password: a }
  - { name: jp1, type: ss, server: 192.0.2.2, port: 1, cipher: aes-128-gcm, password: b }
proxy-groups:
  - { name: 节点选择, type: select, proxies: [hk1, jp1] }
dns:
  enable: true
rules:
  - DOMAIN-SUFFIX,example.com,节点选择
  - MATCH,节点选择
`;

const LOCAL_RULE = { id: 'r1', type: 'DOMAIN', value: 'local.example', target: 'hk1', enabled: true };

function profile(fields: Partial<RoutingProfile> = {}): RoutingProfile {
  return { id: 'p1', name: '编辑', revision: 'rev-1', config: CONFIG, ...fields };
}

/** The final document as the host renders it, with a comment the user wrote at the top. */
function shown(subject: RoutingProfile, globalOverride?: string): string {
  return `# 最终配置\n${stringifyYaml(routingDefinition(subject, [subject], globalOverride).effective)}`;
}

function data(text: string): PlainRecord {
  const read = parseYamlData(text, { merge: true });
  if (!read.ok || !isRecord(read.data)) throw new Error('not a mapping');
  return read.data;
}

function edited(text: string, from: string, to: string): string {
  if (!text.includes(from)) throw new Error(`"${from}" is not in the text`);
  return text.replace(from, to);
}

describe('editable parts of the composed document', () => {
  it('strips the local rule lines, and refuses an edit of them', () => {
    const subject = profile({ routingRules: [LOCAL_RULE] });
    const before = shown(subject);
    const after = edited(before, 'MATCH,节点选择', 'MATCH,jp1');
    const [left, right] = editableRoutingConfig(subject, before, after);
    expect(data(left)['rules']).toEqual(['DOMAIN-SUFFIX,example.com,节点选择', 'MATCH,节点选择']);
    expect(data(right)['rules']).toEqual(['DOMAIN-SUFFIX,example.com,节点选择', 'MATCH,jp1']);
    expect(left.startsWith('# 最终配置\n')).toBe(true);
    expect(
      failure(() => editableRoutingConfig(subject, before, edited(before, 'local.example', 'x.example'))),
    ).toEqual({
      code: 'ROUTING_PREFIX_CHANGED',
      message: '请在规则页面修改本地规则，最终配置中仍可编辑其后的订阅规则',
    });
  });

  it('gives equal texts for equal inputs', () => {
    const subject = profile({
      routingRules: [LOCAL_RULE],
      routingNodeGroups: [{ id: 'g1', name: '香港', nodes: ['hk1'] }],
      proxyChains: [{ id: 'c1', name: '中转', firstHop: 'hk1', exit: 'jp1', enabled: true }],
    });
    const [left, right] = editableRoutingConfig(subject, shown(subject), shown(subject), [subject]);
    expect(left).toBe(right);
  });

  it.each([
    ['global', 'rules:\n  - MATCH,DIRECT\n', undefined],
    ['custom', undefined, 'rules:\n  - MATCH,DIRECT\n'],
  ])('strips no lines under rules of the %s override', (_, globalOverride, customOverride) => {
    const subject = profile({
      routingRules: [LOCAL_RULE],
      ...(customOverride === undefined ? {} : { customOverride }),
    });
    const before = shown(subject, globalOverride);
    const [left] = editableRoutingConfig(subject, before, before, [subject], globalOverride);
    expect(data(left)['rules']).toEqual(['MATCH,DIRECT']);
  });

  // An override text that holds only comments is still a layer: the texts are taken through the
  // composition, so a fault of the stored layers is reported rather than passed over.
  it.each([
    ['global', '# 只有注释\n', undefined],
    ['custom', undefined, '# 只有注释\n'],
  ])('composes under a comment-only %s override', (_, globalOverride, customOverride) => {
    const subject = profile({
      routingRules: [LOCAL_RULE],
      ...(customOverride === undefined ? {} : { customOverride }),
    });
    const before = shown(subject, globalOverride);
    const [left] = editableRoutingConfig(subject, before, before, [subject], globalOverride);
    expect(data(left)['rules']).toEqual(['DOMAIN-SUFFIX,example.com,节点选择', 'MATCH,节点选择']);
    const broken = { ...subject, finalRuleDisables: 'off' };
    expect(failure(() => editableRoutingConfig(broken, before, before, [broken], globalOverride))).toEqual({
      code: 'INVALID_ROUTE',
      message: '最终规则开关格式无效',
    });
  });

  it('keeps a remote rule set that an override names, and removes the others', () => {
    const subject = profile({
      remoteRuleProviders: [
        { name: 'ads', url: 'https://rules.example/ads.yaml' },
        { name: 'cn', url: 'https://rules.example/cn.yaml' },
      ],
      customOverride: 'rule-providers:\n  ads:\n    interval: 60\n',
    });
    const before = shown(subject);
    const after = edited(before, 'interval: 60', 'interval: 120');
    const [left, right] = editableRoutingConfig(subject, before, after, [subject]);
    expect(Object.keys(data(left)['rule-providers'] as PlainRecord)).toEqual(['ads']);
    expect((data(right)['rule-providers'] as PlainRecord)['ads']).toMatchObject({ interval: 120 });
    expect(
      failure(() => editableRoutingConfig(subject, before, edited(before, 'cn.yaml', 'cn2.yaml'), [subject])),
    ).toEqual({ code: 'ROUTING_MANAGED_CHANGED', message: '请在节点页编辑链式代理，在规则页编辑远程规则集' });
  });

  it('removes generated built-in rule sets and refuses an edit of one', () => {
    const subject = profile({
      routingRules: [
        { id: 'r1', type: 'RULE-SET', value: 'tavik-preset-github', target: 'DIRECT', enabled: true },
      ],
    });
    const before = shown(subject);
    const [left] = editableRoutingConfig(subject, before, before, [subject]);
    expect(data(left)['rule-providers']).toEqual({});
    expect(
      failure(() =>
        editableRoutingConfig(subject, before, edited(before, '+.github.io', '+.github.dev'), [subject]),
      ).message,
    ).toBe('请在节点页编辑链式代理，在规则页编辑远程规则集');
  });

  it('removes node groups and refuses a change of their members', () => {
    const subject = profile({ routingNodeGroups: [{ id: 'g1', name: '香港', nodes: ['hk1'] }] });
    const before = shown(subject);
    const after = edited(before, 'enable: true', 'enable: false');
    const [left, right] = editableRoutingConfig(subject, before, after, [subject]);
    expect((data(left)['proxy-groups'] as PlainRecord[]).map((group) => group['name'])).toEqual(['节点选择']);
    expect(data(right)['dns']).toEqual({ enable: false });
    const changed = edited(
      before,
      'empty-fallback: REJECT\n    proxies:\n      - hk1',
      'empty-fallback: REJECT\n    proxies:\n      - jp1',
    );
    expect(failure(() => editableRoutingConfig(subject, before, changed, [subject])).code).toBe(
      'ROUTING_MANAGED_CHANGED',
    );
  });

  describe('with a compiled chain and no GLOBAL group', () => {
    const source = profile({
      id: 'p2',
      config:
        'proxies:\n  - { name: b1, type: ss, server: 192.0.2.11, port: 1, cipher: aes-128-gcm, password: p }\n',
    });
    const subject = profile({
      config:
        'proxies:\n  - { name: jp1, type: ss, server: 192.0.2.2, port: 1, cipher: aes-128-gcm, password: b }\n# 用户的注释\ndns:\n  enable: true\n',
      proxyChains: [
        { id: 'c1', name: '中转', firstHop: 'b1', firstHopProfileId: 'p2', exit: 'jp1', enabled: true },
      ],
    });
    const profiles = [subject, source];
    const before = `# 最终配置\n${stringifyYaml(routingDefinition(subject, profiles).effective)}`;

    it('takes out everything the chain compiler added', () => {
      const [left, right] = editableRoutingConfig(
        subject,
        before,
        edited(before, 'enable: true', 'enable: false'),
        profiles,
      );
      expect(data(left)).toEqual({
        proxies: [
          { name: 'jp1', type: 'ss', server: '192.0.2.2', port: 1, cipher: 'aes-128-gcm', password: 'b' },
        ],
        dns: { enable: true },
        'proxy-groups': [],
        rules: [],
      });
      expect(data(right)['dns']).toEqual({ enable: false });
    });

    it.each([
      ['the fallback rule', 'MATCH,链式代理', 'MATCH,DIRECT', '链式代理生成的默认出口无法在此处修改'],
      [
        'a chain proxy',
        'dialer-proxy: tavik-chain-hop-1',
        'dialer-proxy: jp1',
        '请在节点页编辑链式代理，在规则页编辑远程规则集',
      ],
      [
        'the added GLOBAL group',
        '- name: GLOBAL',
        '- name: GLOBAL\n    hidden: true',
        '请在节点页编辑链式代理，在规则页编辑远程规则集',
      ],
    ])('refuses an edit of %s', (_, from, to, message) => {
      expect(
        failure(() => editableRoutingConfig(subject, before, edited(before, from, to), profiles)),
      ).toEqual({
        code: 'ROUTING_MANAGED_CHANGED',
        message,
      });
    });
  });

  describe('with routing-script output', () => {
    const subject = profile({
      routingScriptOutput: {
        groups: [{ name: '脚本', type: 'select', proxies: ['hk1'] }],
        providers: {},
        rules: ['MATCH,脚本'],
      },
    });
    const before = edited(shown(subject), 'dns:', '# 解析设置\ndns:');

    it('takes out what the script produced and lets the rest be edited', () => {
      const [left, right] = editableRoutingConfig(
        subject,
        before,
        edited(before, 'enable: true', 'enable: false'),
      );
      expect(Object.keys(data(left))).toEqual(['dns']);
      expect(data(right)).toEqual({ dns: { enable: false } });
      expect(left).toContain('# 解析设置\ndns:');
    });

    it('refuses an edit of a rule', () => {
      expect(
        failure(() => editableRoutingConfig(subject, before, edited(before, 'MATCH,脚本', 'MATCH,hk1'))),
      ).toEqual({
        code: 'ROUTING_MANAGED_CHANGED',
        message: '请在脚本覆写或节点组中修改生成的分流配置',
      });
    });
  });

  it('fails on a text that is not a mapping', () => {
    const subject = profile({
      proxyChains: [{ id: 'c1', name: '中转', firstHop: 'hk1', exit: 'jp1', enabled: true }],
    });
    expect(failure(() => editableRoutingConfig(subject, '- a\n', '- a\n', [subject]))).toEqual({
      code: 'INVALID_CONFIG',
      message: '自定义覆写与配置必须是 YAML 映射',
    });
  });
});
