import type { NodePageMember } from '../../display/node-members.ts';
import type { PageNode } from './nodes-derivations.ts';

const GROUP_TYPE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  Selector: '手动选择',
  URLTest: '自动测速',
  Fallback: '故障转移',
  LoadBalance: '负载均衡',
  Relay: '中继',
});

const PROTOCOL_NAMES: Readonly<Record<string, string>> = Object.freeze({
  ss: 'Shadowsocks',
  ssr: 'ShadowsocksR',
  anytls: 'AnyTLS',
  socks5: 'Socks5',
  http: 'HTTP',
  hysteria: 'Hysteria',
  hysteria2: 'Hysteria2',
  hy2: 'Hysteria2',
  vmess: 'Vmess',
  vless: 'Vless',
  trojan: 'Trojan',
  wireguard: 'WireGuard',
  tuic: 'Tuic',
  ssh: 'SSH',
  direct: 'Direct',
});

function entry(names: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(names, key) ? names[key] : undefined;
}

export function protocolName(type: string): string {
  return entry(GROUP_TYPE_NAMES, type) ?? entry(PROTOCOL_NAMES, type.toLowerCase()) ?? type;
}

export type CardMember = NodePageMember<PageNode>;

/** "entry -> exit" for a node dialled through another; a node without a type reads "未知" after the arrow. */
export function chainText(member: CardMember, chainId: string | undefined): string | undefined {
  if (member.kind !== 'node') return undefined;
  if ((member.dialerProxy === undefined || member.dialerProxy === '') && chainId === undefined)
    return undefined;
  const entryName =
    member.dialerProtocol === undefined || member.dialerProtocol === ''
      ? '入口未知'
      : protocolName(member.dialerProtocol);
  const type = member.type ?? '';
  return `${entryName} -> ${type === '' ? '未知' : protocolName(type)}`;
}

export function cardSubtitle(member: CardMember, chain: string | undefined): string {
  if (member.kind === 'group') return `策略组 · ${entry(GROUP_TYPE_NAMES, member.type) ?? member.type}`;
  if (member.kind === 'builtin') return `内置出口 · ${member.type}`;
  return chain ?? member.type ?? '';
}

export interface SelectionFlags {
  readonly selected: boolean;
  readonly selectionPending: boolean;
  readonly preview: boolean;
}

export function cardLabel(member: CardMember, chain: string | undefined, flags: SelectionFlags): string {
  let label = member.name;
  if (chain !== undefined) label += `，${chain}`;
  if (!flags.selected) return label;
  if (flags.selectionPending) return `${label}，已选择，正在应用`;
  if (flags.preview) return `${label}，已预选`;
  return `${label}${member.kind === 'node' ? '，当前节点' : '，当前出口'}`;
}

export function cardHint(member: CardMember, pressable: boolean, compact: boolean): string | undefined {
  if (member.kind === 'node') return compact ? '长按诊断节点' : undefined;
  if (!pressable) return undefined;
  return `将${member.kind === 'group' ? '此策略组' : '此内置出口'}设为当前分组的出口`;
}

export function nodeCardHeight(_desktop: boolean, compact: boolean): number {
  return compact ? 46 : 78;
}
