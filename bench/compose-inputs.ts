// A profile of the 10,000-node configuration with every routing layer in use, generated with a
// fixed seed like the ingest inputs it is built on.
import { configurationOf, generateNodes, yamlOf } from './ingest-inputs.ts';

export interface ComposeInputs {
  /** The configuration text: 10,000 nodes, five groups, 30,000 rules. */
  config: string;
  /** That configuration with 1,000 local rules, 50 node groups, 10 chains, 20 remote rule sets and a custom override. */
  layered: BenchProfile;
  /** The same configuration with only a custom override. */
  plain: BenchProfile;
  globalOverride: string;
}

export interface BenchProfile {
  id: string;
  name: string;
  revision: string;
  config: string;
  customOverride?: string;
  routingRules?: unknown[];
  routingNodeGroups?: { id: string; name: string; nodes: string[] }[];
  remoteRuleProviders?: unknown[];
  proxyChains?: unknown[];
}

const NODE_COUNT = 10_000;
const RULE_COUNT = 30_000;

const CUSTOM_OVERRIDE = `# 自己的覆写
log-level: warning
dns:
  enable: true
  nameserver:
    - https://dns.alidns.com/dns-query
`;

const GLOBAL_OVERRIDE = `# 全局覆写
ipv6: false
profile:
  store-selected: true
`;

export function composeInputs(): ComposeInputs {
  const nodes = generateNodes(NODE_COUNT, 1);
  const config = yamlOf(configurationOf(nodes, RULE_COUNT));
  const names = nodes.map((node) => String(node['name']));
  const pick = (index: number): string => names[(index * 7919) % names.length] ?? '';

  const remoteRuleProviders = Array.from({ length: 20 }, (_, index) => ({
    name: `remote-${index + 1}`,
    url: `https://rules.example/sets/${index + 1}.yaml`,
    behavior: index % 2 === 0 ? 'domain' : 'classical',
    interval: 86_400,
  }));
  const routingNodeGroups = Array.from({ length: 50 }, (_, group) => ({
    id: `group-${group + 1}`,
    name: `节点组 ${group + 1}`,
    nodes: Array.from({ length: 20 }, (_, member) => pick(group * 20 + member)),
  }));
  const proxyChains = Array.from({ length: 10 }, (_, chain) => ({
    id: `chain-${chain + 1}`,
    name: `链式 ${chain + 1}`,
    firstHop: pick(5000 + chain),
    exit: pick(6000 + chain),
    enabled: true,
  }));
  const targets = [
    '节点选择',
    '自动选择',
    'DIRECT',
    ...routingNodeGroups.map((group) => group.name),
    ...proxyChains.map((chain) => chain.name),
  ];
  const routingRules = Array.from({ length: 1000 }, (_, index) => {
    const target = targets[index % targets.length] ?? 'DIRECT';
    if (index % 50 === 0) {
      return {
        id: `rule-${index}`,
        type: 'RULE-SET',
        value: `remote-${((index / 50) % 20) + 1}`,
        target,
        enabled: true,
      };
    }
    if (index % 97 === 0) {
      return { id: `rule-${index}`, type: 'RULE-SET', value: 'tavik-preset-openai', target, enabled: true };
    }
    return {
      id: `rule-${index}`,
      type: 'DOMAIN-SUFFIX',
      value: `site-${index}.example`,
      target,
      enabled: index % 10 !== 0,
    };
  });

  return {
    config,
    layered: {
      id: 'bench-layered',
      name: '基准订阅',
      revision: 'revision-1',
      config,
      customOverride: CUSTOM_OVERRIDE,
      routingRules,
      routingNodeGroups,
      remoteRuleProviders,
      proxyChains,
    },
    plain: {
      id: 'bench-plain',
      name: '基准订阅',
      revision: 'revision-1',
      config,
      customOverride: CUSTOM_OVERRIDE,
    },
    globalOverride: GLOBAL_OVERRIDE,
  };
}
