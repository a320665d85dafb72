import { builtInProxyType } from '@tavik/client/model';
import type { CoreGroup, CoreGroupMember, CoreNode } from '@tavik/client/model';

export type NodePageMember<N extends CoreNode = CoreNode> =
  | { readonly name: string; readonly kind: 'group' | 'builtin'; readonly type: string }
  | (N & { readonly kind: 'node' });

function firstByName<T extends { readonly name: string }>(records: readonly T[]): Map<string, T> {
  const index = new Map<string, T>();
  for (const entry of records) if (!index.has(entry.name)) index.set(entry.name, entry);
  return index;
}

// Node records are never edited in place, so the member made of one serves for as long as the record does.
const madeMembers = new WeakMap<CoreNode, NodePageMember>();

/** The member of a node record: the same member for as long as the record lives. */
export function asMember<N extends CoreNode>(node: N): NodePageMember<N> {
  const known = madeMembers.get(node) as NodePageMember<N> | undefined;
  if (known !== undefined) return known;
  const member: NodePageMember<N> = { ...node, kind: 'node' };
  madeMembers.set(node, member);
  return member;
}

/** A group whose member descriptions were read through their checks. */
export interface DescribedGroup extends CoreGroup {
  readonly members?: readonly CoreGroupMember[];
}

// Groups of a subscription can list thousands of members, so every name is looked up in maps built once.
export function nodePageMembers<N extends CoreNode>(
  nodes: readonly N[],
  groups: readonly CoreGroup[],
  shown: DescribedGroup | undefined,
): NodePageMember<N>[] {
  if (shown === undefined) return nodes.map(asMember);
  const nodesByName = firstByName(nodes);
  const groupsByName = firstByName(groups);
  const described: Map<string, CoreGroupMember> = firstByName(shown.members ?? []);
  const members: NodePageMember<N>[] = [];
  for (const name of new Set(shown.all)) {
    const member = described.get(name);
    const group = groupsByName.get(name);
    const node = nodesByName.get(name);
    const builtIn = builtInProxyType(name);
    if (member !== undefined && member.kind !== 'node') {
      members.push({ name, kind: member.kind, type: member.type });
    } else if (member === undefined && group !== undefined) {
      members.push({ name, kind: 'group', type: group.type });
    } else if (node !== undefined) {
      members.push(asMember(node));
    } else if (member === undefined && builtIn !== undefined) {
      members.push({ name, kind: 'builtin', type: builtIn });
    }
  }
  return members;
}
