import { builtInProxyType, isRecord, RULES_NOT_TEXTS, type PlainRecord } from '@tavik/client/model';
import { nameserverProblem } from './nameservers.ts';
import { ruleTarget } from './rules.ts';
import { GROUP_TYPES, listOf, namedEntry, providerNodes, texts, type NamedEntry } from './runtime.ts';

/** "structure" reads the documents' shape only; "full" also resolves every name a group, rule or proxy uses. */
export type ValidationLevel = 'structure' | 'full';

export const VALIDATION_LEVELS: readonly ValidationLevel[] = ['structure', 'full'];

function shapeProblem(config: PlainRecord): string | undefined {
  const { proxies, 'proxy-providers': providers, 'proxy-groups': groups, rules } = config;
  if (proxies != null && !Array.isArray(proxies)) return 'proxies 必须是列表';
  const proxy = listOf(proxies).findIndex((entry) => namedEntry(entry) === undefined);
  if (proxy !== -1) return `proxies 第 ${proxy + 1} 项需要 name 和 type`;
  if (providers != null && !isRecord(providers)) return 'proxy-providers 必须是映射';
  if (groups != null && !Array.isArray(groups)) return 'proxy-groups 必须是列表';
  const group = listOf(groups).findIndex((entry) => namedEntry(entry) === undefined);
  if (group !== -1) return `proxy-groups 第 ${group + 1} 项需要 name 和 type`;
  if (rules != null && (!Array.isArray(rules) || texts(rules).length !== rules.length))
    return RULES_NOT_TEXTS;
  const subRules = config['sub-rules'];
  if (subRules == null) return undefined;
  const lists = isRecord(subRules) ? Object.values(subRules) : [null];
  if (lists.some((list) => !Array.isArray(list) || texts(list).length !== list.length)) {
    return 'sub-rules 必须是映射，每项都是由字符串组成的规则列表';
  }
  return undefined;
}

function firstDuplicate(names: readonly string[]): string | undefined {
  const seen = new Set<string>();
  for (const name of names) {
    if (seen.has(name)) return name;
    seen.add(name);
  }
  return undefined;
}

type Reaches = (name: string) => boolean;

function groupProblem(group: NamedEntry, reaches: Reaches, providers: ReadonlySet<string>) {
  const { entry, name, type } = group;
  if (!GROUP_TYPES.has(type)) return `策略组 ${name} 的类型 ${type} 不受支持`;
  const members = texts(entry.proxies);
  const missing = members.find((member) => !reaches(member));
  if (missing !== undefined) return `策略组 ${name} 引用了不存在的代理或策略组：${missing}`;
  const used = texts(entry.use);
  const provider = used.find((candidate) => !providers.has(candidate));
  if (provider !== undefined) return `策略组 ${name} 引用了不存在的代理集合：${provider}`;
  const includes = ['include-all', 'include-all-proxies', 'include-all-providers'].some(
    (key) => entry[key] === true,
  );
  if (members.length === 0 && used.length === 0 && !includes) return `策略组 ${name} 缺少 proxies 或 use`;
  return undefined;
}

function ruleProblem(line: string, reaches: Reaches, subRules: ReadonlySet<string>) {
  const rule = ruleTarget(line);
  if (rule === undefined) return `规则格式无效：${line}`;
  if (rule.subRule) {
    return subRules.has(rule.target) ? undefined : `规则 ${line} 引用了不存在的子规则：${rule.target}`;
  }
  return reaches(rule.target) ? undefined : `规则 ${line} 指向不存在的代理或策略组：${rule.target}`;
}

function referenceProblem(config: PlainRecord): string | undefined {
  const proxies = listOf(config.proxies)
    .map(namedEntry)
    .filter((entry) => entry !== undefined);
  const groups = listOf(config['proxy-groups'])
    .map(namedEntry)
    .filter((entry) => entry !== undefined);
  const proxyNames = proxies.map((proxy) => proxy.name);
  const duplicateProxy = firstDuplicate(proxyNames);
  if (duplicateProxy !== undefined) return `代理名称重复：${duplicateProxy}`;
  const duplicateGroup = firstDuplicate([...proxyNames, ...groups.map((group) => group.name)]);
  if (duplicateGroup !== undefined) return `策略组名称重复：${duplicateGroup}`;

  // rules, groups and dialers reach the configuration's own proxies and groups and the built-in outbounds;
  // the nodes of proxy providers are reached only through the groups that use them
  const outbounds = new Set([...proxyNames, ...groups.map((group) => group.name)]);
  const reaches = (name: string): boolean => outbounds.has(name) || builtInProxyType(name) !== undefined;
  for (const { entry, name } of proxies) {
    const dialer = entry['dialer-proxy'];
    if (typeof dialer === 'string' && dialer !== '' && !outbounds.has(dialer)) {
      return `代理 ${name} 的 dialer-proxy 不存在：${dialer}`;
    }
  }
  const providers = new Set(providerNodes(config).keys());
  for (const group of groups) {
    const problem = groupProblem(group, reaches, providers);
    if (problem !== undefined) return problem;
  }
  const subRules = isRecord(config['sub-rules']) ? config['sub-rules'] : {};
  const subRuleNames = new Set(Object.keys(subRules));
  for (const line of [...texts(config.rules), ...Object.values(subRules).flatMap(texts)]) {
    const problem = ruleProblem(line, reaches, subRuleNames);
    if (problem !== undefined) return problem;
  }
  return undefined;
}

/** Why the core would refuse to run the configuration, or nothing when it would run it. */
export function configProblem(config: PlainRecord, level: ValidationLevel): string | undefined {
  // a resolver the core cannot parse stops it loading, so even the shape check refuses it
  return (
    shapeProblem(config) ??
    nameserverProblem(config) ??
    (level === 'full' ? referenceProblem(config) : undefined)
  );
}
