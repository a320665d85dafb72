import { seededRandom, textHash } from '../core/random.ts';

interface Region {
  readonly code: string;
  readonly name: string;
  readonly flag: string;
}

const REGIONS: readonly Region[] = [
  { code: 'HK', name: '香港', flag: '🇭🇰' },
  { code: 'JP', name: '日本', flag: '🇯🇵' },
  { code: 'SG', name: '新加坡', flag: '🇸🇬' },
  { code: 'US', name: '美国', flag: '🇺🇸' },
  { code: 'TW', name: '台湾', flag: '🇹🇼' },
  { code: 'KR', name: '韩国', flag: '🇰🇷' },
  { code: 'GB', name: '英国', flag: '🇬🇧' },
  { code: 'DE', name: '德国', flag: '🇩🇪' },
];

const KINDS = ['ss', 'vmess', 'trojan', 'vless', 'hysteria2'] as const;

type Kind = (typeof KINDS)[number];

const RULES = [
  'DOMAIN-SUFFIX,google.com,节点选择',
  'DOMAIN-SUFFIX,youtube.com,节点选择',
  'DOMAIN-SUFFIX,github.com,节点选择',
  'DOMAIN-KEYWORD,openai,美国节点',
  'DOMAIN-SUFFIX,netflix.com,流媒体',
  'DOMAIN-SUFFIX,bilibili.com,DIRECT',
  'DOMAIN-SUFFIX,cn,DIRECT',
  'IP-CIDR,192.168.0.0/16,DIRECT,no-resolve',
  'IP-CIDR,10.0.0.0/8,DIRECT,no-resolve',
  'GEOIP,CN,DIRECT',
  'MATCH,节点选择',
];

/** A double-quoted YAML scalar; JSON's escapes are YAML's. */
function quoted(text: string): string {
  return JSON.stringify(text);
}

function uuid(random: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16)).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20)}`;
}

function proxyLine(name: string, kind: Kind, index: number, random: () => number): string {
  // documentation ranges only, so that no generated node names a real server
  const server = `198.51.100.${(index % 250) + 1}`;
  const port = 1000 + Math.floor(random() * 60000);
  const fields: string[] = [`name: ${quoted(name)}`, `type: ${kind}`, `server: ${server}`, `port: ${port}`];
  if (kind === 'ss') fields.push('cipher: aes-128-gcm', `password: ${quoted(uuid(random))}`);
  if (kind === 'vmess') fields.push(`uuid: ${uuid(random)}`, 'alterId: 0', 'cipher: auto');
  if (kind === 'trojan') fields.push(`password: ${quoted(uuid(random))}`, 'sni: example.com');
  if (kind === 'vless') fields.push(`uuid: ${uuid(random)}`, 'tls: true', 'servername: example.com');
  if (kind === 'hysteria2') fields.push(`password: ${quoted(uuid(random))}`, 'sni: example.com');
  return `  - { ${fields.join(', ')} }`;
}

function groupLine(name: string, type: string, members: readonly string[]): string {
  const test = type === 'url-test' ? ", url: 'https://www.gstatic.com/generate_204', interval: 300" : '';
  return `  - { name: ${quoted(name)}, type: ${type}, proxies: [${members.map(quoted).join(', ')}]${test} }`;
}

const MOST_NODES = 50_000;

// Benchmarks and flows ask for a list of a given size through the address's "nodes" query parameter.
function requestedCount(address: string): number | undefined {
  let asked: string | null;
  try {
    asked = new URL(address).searchParams.get('nodes');
  } catch {
    return undefined;
  }
  if (asked === null || !/^\d{1,6}$/.test(asked)) return undefined;
  const count = Number(asked);
  return count >= 1 && count <= MOST_NODES ? count : undefined;
}

/**
 * A subscription in the core's configuration format, the same for the same address: a few hundred nodes (or as
 * many as its "nodes" query parameter asks, up to 50,000) of
 * several kinds in several regions, a selector over them, an automatic group, one group per region and a rule
 * list that reaches them.
 */
export function demoSubscription(address: string): string {
  const random = seededRandom(textHash(0x7a11c, address));
  const drawn = 240 + Math.floor(random() * 120);
  const count = requestedCount(address) ?? drawn;
  const names: string[] = [];
  const byRegion = new Map<string, string[]>();
  const proxies: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const region = REGIONS[Math.floor(random() * REGIONS.length)] ?? REGIONS[0]!;
    const kind = KINDS[Math.floor(random() * KINDS.length)] ?? 'ss';
    const regional = byRegion.get(region.code) ?? [];
    const name = `${region.flag} ${region.name} ${String(regional.length + 1).padStart(2, '0')} ${kind.toUpperCase()}`;
    regional.push(name);
    byRegion.set(region.code, regional);
    names.push(name);
    proxies.push(proxyLine(name, kind, index, random));
  }
  const regionGroups = REGIONS.filter((region) => byRegion.has(region.code)).map((region) => ({
    name: `${region.name}节点`,
    members: byRegion.get(region.code) ?? [],
  }));
  const american = regionGroups.some((group) => group.name === '美国节点') ? [] : ['美国节点'];
  const groups = [
    groupLine('节点选择', 'select', [
      '自动选择',
      ...regionGroups.map((group) => group.name),
      ...names,
      'DIRECT',
    ]),
    groupLine('自动选择', 'url-test', names.slice(0, 40)),
    groupLine('流媒体', 'select', ['节点选择', ...regionGroups.map((group) => group.name)]),
    ...regionGroups.map((group) => groupLine(group.name, 'url-test', group.members)),
    ...american.map((name) => groupLine(name, 'select', ['节点选择'])),
  ];
  return [
    'mixed-port: 7890',
    'mode: rule',
    'proxies:',
    ...proxies,
    'proxy-groups:',
    ...groups,
    'rules:',
    ...RULES.map((rule) => `  - ${quoted(rule)}`),
    '',
  ].join('\n');
}
