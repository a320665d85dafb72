// Subscription inputs for the ingest benchmarks, generated with a fixed seed so that every run
// measures the same texts.
import { dump } from 'js-yaml';
import { random } from './seeded-random.ts';

type Node = Record<string, unknown>;

const HEX = [...'0123456789abcdef'];
const REGIONS = ['香港', '日本', '新加坡', '美国', '台湾', '韩国', '德国', '英国'];
const CIPHERS = ['aes-128-gcm', 'aes-256-gcm', 'chacha20-ietf-poly1305', '2022-blake3-aes-128-gcm'];
/**
 * A kind added here also needs a case in nodeOf and in shareLinks: the default branches there are
 * written for http, and would give it http fields and an https link.
 */
const KINDS = ['ss', 'vmess', 'vless', 'trojan', 'anytls', 'hysteria2', 'tuic', 'socks5', 'http'] as const;

interface Shape {
  /** Extra characters in each node's secret and each rule, to reach a target text size. */
  padding: number;
}

/**
 * All helpers draw from one seeded sequence, so the order of calls is part of the output: adding,
 * removing or moving a single draw changes every value generated after it.
 */
function generator(seed: number, shape: Shape) {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const word = (length: number) => {
    let text = '';
    // Code 97 is "a", so a draw of 0.5 gives 97 + 13 = 110, the letter "n".
    for (let index = 0; index < length; index += 1) text += String.fromCharCode(97 + Math.floor(next() * 26));
    return text;
  };
  // Only the 8-4-4-4-12 shape is that of a UUID; the version and variant digits are random like
  // the rest.
  const uuid = () =>
    [8, 4, 4, 4, 12].map((length) => Array.from({ length }, () => pick(HEX)).join('')).join('-');
  // With a padding of 184 a secret is 200 characters long.
  const secret = () => word(16 + shape.padding);
  return { next, pick, word, uuid, secret };
}

/** One node of every supported kind in turn, as the share-link parser would write it. */
export function generateNodes(count: number, seed = 1, shape: Shape = { padding: 0 }): Node[] {
  const { pick, word, uuid, secret, next } = generator(seed, shape);
  const common: Node = { tfo: false, 'skip-cert-verify': false, 'ip-version': 'dual' };
  // The common fields are spread last, so they would win over a field of the same name set in
  // nodeOf.
  return Array.from({ length: count }, (_, index) => ({ ...nodeOf(index), ...common }));
  function nodeOf(index: number): Node {
    // Kinds repeat every nine nodes: indices 0 and 9 are both ss, and index 10 is vmess.
    const kind = KINDS[index % KINDS.length] ?? 'ss';
    // The running number keeps names distinct even when region and word coincide, which matters
    // because groups refer to nodes by name. Index 0 is written as 00001.
    const name = `${pick(REGIONS)} ${String(index + 1).padStart(5, '0')} ${word(4)}`;
    const server = `${word(6)}.${word(5)}.example.net`;
    const port = 1024 + Math.floor(next() * 60000);
    const base: Node = { name, type: kind, server, port, udp: true };
    switch (kind) {
      case 'ss':
        return { ...base, cipher: pick(CIPHERS), password: secret() };
      case 'vmess':
        // Written out in full instead of spreading base, which gives the fields their own order.
        // No secret is drawn here, so padding does not lengthen vmess nodes.
        return {
          name,
          type: 'vmess',
          server,
          port,
          uuid: uuid(),
          alterId: 0,
          cipher: 'auto',
          udp: true,
          tls: true,
          servername: server,
          network: 'ws',
          'ws-opts': { path: `/${word(8)}`, headers: { Host: server } },
        };
      // There is no password for this kind; the padding goes into the public key instead.
      case 'vless':
        return {
          ...base,
          uuid: uuid(),
          flow: 'xtls-rprx-vision',
          tls: true,
          servername: server,
          'client-fingerprint': 'chrome',
          'reality-opts': { 'public-key': secret(), 'short-id': word(8) },
        };
      case 'trojan':
        return {
          ...base,
          password: secret(),
          tls: true,
          sni: server,
          network: 'grpc',
          'grpc-opts': { 'grpc-service-name': word(6) },
        };
      case 'anytls':
        return { ...base, password: secret(), tls: true, sni: server, alpn: ['h2', 'http/1.1'] };
      case 'hysteria2':
        return {
          ...base,
          password: secret(),
          ports: '20000-30000',
          obfs: 'salamander',
          'obfs-password': word(12),
          tls: true,
          sni: server,
        };
      case 'tuic':
        return {
          ...base,
          uuid: uuid(),
          password: secret(),
          'congestion-controller': 'bbr',
          tls: true,
          sni: server,
        };
      case 'socks5':
        return { ...base, username: word(8), password: secret() };
      default:
        return { ...base, username: word(8), password: secret(), tls: true, sni: server };
    }
  }
}

/**
 * Leaves out undefined values but keeps empty strings as "key=". URLSearchParams does the
 * escaping, so callers must pass raw text, not text already encoded.
 */
function query(values: Record<string, string | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) if (value !== undefined) params.set(key, value);
  return params.toString();
}

/**
 * Anything but a string or number becomes empty text, so an absent field never shows up in a link
 * as "undefined".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The same nodes written as share links, one a line. */
export function shareLinks(nodes: readonly Node[]): string[] {
  // Works only on nodes shaped as generateNodes makes them: the nested option records are cast,
  // not checked. Values that are the same for every node of a kind, such as the alpn list, the
  // obfs name or the port range, are repeated here as literals and must be changed together with
  // nodeOf.
  return nodes.map((node) => {
    const at = `${text(node['server'])}:${text(node['port'])}`;
    const name = `#${encodeURIComponent(text(node['name']))}`;
    const password = encodeURIComponent(text(node['password']));
    switch (node['type']) {
      case 'ss':
        // The password goes in raw, because base64url already yields only characters that are
        // valid in a URL. The other kinds need the percent-encoded form.
        return `ss://${Buffer.from(`${text(node['cipher'])}:${text(node['password'])}`).toString('base64url')}@${at}${name}`;
      case 'vmess': {
        const ws = node['ws-opts'] as { path: string };
        // This kind carries the whole node as JSON, including the name in "ps", so its link has no
        // name after a "#".
        const record = {
          v: '2',
          ps: node['name'],
          add: node['server'],
          port: node['port'],
          id: node['uuid'],
          aid: 0,
          scy: 'auto',
          net: 'ws',
          tls: 'tls',
          sni: node['servername'],
          host: node['server'],
          path: ws.path,
        };
        return `vmess://${Buffer.from(JSON.stringify(record)).toString('base64')}`;
      }
      case 'vless': {
        const reality = node['reality-opts'] as Record<string, string>;
        return `vless://${text(node['uuid'])}@${at}?${query({ security: 'reality', sni: text(node['servername']), fp: 'chrome', pbk: reality['public-key'], sid: reality['short-id'], flow: 'xtls-rprx-vision' })}${name}`;
      }
      case 'trojan': {
        const grpc = node['grpc-opts'] as Record<string, string>;
        return `trojan://${password}@${at}?${query({ sni: text(node['sni']), type: 'grpc', serviceName: grpc['grpc-service-name'] })}${name}`;
      }
      case 'anytls':
        return `anytls://${password}@${at}?${query({ sni: text(node['sni']), alpn: 'h2,http/1.1' })}${name}`;
      case 'hysteria2':
        return `hysteria2://${password}@${at}?${query({ sni: text(node['sni']), obfs: 'salamander', 'obfs-password': text(node['obfs-password']), mport: '20000-30000' })}${name}`;
      case 'tuic':
        return `tuic://${text(node['uuid'])}:${password}@${at}?${query({ sni: text(node['sni']), congestion_control: 'bbr' })}${name}`;
      case 'socks5':
        return `socks5://${text(node['username'])}:${password}@${at}${name}`;
      default:
        // An http node is generated with TLS on, hence the https scheme.
        return `https://${text(node['username'])}:${password}@${at}?${query({ sni: text(node['sni']) })}${name}`;
    }
  });
}

function rules(count: number, seed: number, padding: number, target: string): string[] {
  // A generator of its own makes the rules independent of how many draws the nodes took. Its
  // padding affects only secret(), which is not used here, so the padding is added to the word
  // length below.
  const { pick, word } = generator(seed, { padding });
  const kinds = ['DOMAIN-SUFFIX', 'DOMAIN', 'DOMAIN-KEYWORD', 'IP-CIDR'];
  return Array.from({ length: count }, (_, index) => {
    const kind = pick(kinds);
    const value =
      kind === 'IP-CIDR'
        ? `10.${index % 256}.${(index >> 8) % 256}.0/24`
        : `${word(8 + padding)}.${pick(['com', 'net', 'cn', 'io'])}`;
    const suffix = kind === 'IP-CIDR' ? ',no-resolve' : '';
    // Indices 0, 7, 14 and so on go to DIRECT. The no-resolve option has to follow the target, so
    // it is appended last.
    return `${kind},${value},${index % 7 === 0 ? 'DIRECT' : target}${suffix}`;
  });
}

/** A full configuration: the nodes, a select group over all of them, a few automatic groups, the rules. */
export function configurationOf(
  nodes: readonly Node[],
  ruleCount: number,
  padding = 0,
): Record<string, unknown> {
  const names = nodes.map((node) => text(node['name']));
  // Each automatic group takes a window of 100 names: offset 100 covers the nodes at indices 100
  // to 199. With too few nodes the window is shorter or empty.
  const auto = (name: string, type: string, offset: number) => ({
    name,
    type,
    proxies: names.slice(offset, offset + 100),
    url: 'https://www.gstatic.com/generate_204',
    interval: 300,
  });
  // The nodes are placed in the result as they are, not copied. MATCH accepts everything, so it
  // must stay the last rule.
  return {
    'mixed-port': 7890,
    'allow-lan': true,
    mode: 'rule',
    'log-level': 'info',
    'external-controller': '0.0.0.0:9090',
    dns: {
      enable: true,
      ipv6: false,
      'enhanced-mode': 'fake-ip',
      nameserver: ['https://dns.alidns.com/dns-query', 'https://doh.pub/dns-query'],
    },
    proxies: nodes,
    'proxy-groups': [
      { name: '节点选择', type: 'select', proxies: ['自动选择', '故障转移', '手动选择', ...names] },
      { name: '手动选择', type: 'select', proxies: names },
      auto('自动选择', 'url-test', 0),
      auto('故障转移', 'fallback', 100),
      auto('负载均衡', 'load-balance', 200),
    ],
    rules: [...rules(ruleCount, 7, padding, '节点选择'), 'MATCH,节点选择'],
  };
}

/** Every value of a configuration counted as the sanitiser counts them. */
export function valueCount(value: unknown): number {
  // A container counts as one plus its contents, and keys are not counted: { a: 1, b: [2, 3] } is
  // 1 + 1 + 3 = 5. Null counts as a single value.
  if (typeof value !== 'object' || value === null) return 1;
  const items = Array.isArray(value) ? (value as unknown[]) : Object.values(value);
  return items.reduce<number>((sum, item) => sum + valueCount(item), 1);
}

export function yamlOf(value: unknown): string {
  // A line width of -1 turns off folding of long strings, and noRefs writes a repeated object out
  // in full instead of as an alias.
  return dump(value, { lineWidth: -1, noRefs: true });
}

export interface IngestInputs {
  /** 10,000 nodes, four groups, 30,000 rules: close to the sanitiser's 200,000 values. */
  config: string;
  /** As many values, with longer texts: just under the 10 MiB size limit. */
  largeConfig: string;
  /** The same 10,000 nodes as share links, one a line. */
  links: string;
  linkLines: string[];
  /** That list encoded as base64, wrapped at 76 characters. */
  base64Links: string;
}

const NODE_COUNT = 10_000;
const RULE_COUNT = 30_000;
// Chosen so that the large configuration lands just under 10,485,760 characters.
const LARGE_PADDING = 184;

export function ingestInputs(): IngestInputs {
  // The links are made from these same nodes, so config and links describe one list. The large
  // configuration uses another seed and shares no such correspondence.
  const nodes = generateNodes(NODE_COUNT, 1);
  const config = yamlOf(configurationOf(nodes, RULE_COUNT));
  const largeConfig = yamlOf(
    configurationOf(generateNodes(NODE_COUNT, 2, { padding: LARGE_PADDING }), RULE_COUNT, LARGE_PADDING),
  );
  const linkLines = shareLinks(nodes);
  const links = `${linkLines.join('\n')}\n`;
  // Puts a newline after each full run of 76 characters: 200 characters become lines of 76, 76 and
  // 48, the last without a newline.
  const base64Links = Buffer.from(links).toString('base64').replace(/.{76}/g, '$&\n');
  return { config, largeConfig, links, linkLines, base64Links };
}
