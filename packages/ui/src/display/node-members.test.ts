import { describe, expect, it } from 'vitest';
import type { CoreGroup, CoreNode } from '@tavik/client/model';
import { nodePageMembers, type DescribedGroup } from './node-members.ts';

const nodes: CoreNode[] = [
  { name: 'A', type: 'Shadowsocks', delay: 80, delayStatus: 'success' },
  { name: 'B', type: 'Trojan' },
];
const sub: CoreGroup = { name: 'Sub', type: 'URLTest', all: ['B'] };

describe('nodePageMembers', () => {
  it('lists every node without a shown group', () => {
    expect(nodePageMembers(nodes, [sub], undefined)).toEqual([
      { ...nodes[0], kind: 'node' },
      { ...nodes[1], kind: 'node' },
    ]);
  });

  it('lists nodes, built-in outbounds and groups once each, leaving out unknown names', () => {
    const shown: DescribedGroup = {
      name: 'Proxy',
      type: 'Selector',
      all: ['A', 'A', 'DIRECT', 'Sub', 'ghost'],
    };
    expect(nodePageMembers(nodes, [shown, sub], shown)).toEqual([
      { ...nodes[0], kind: 'node' },
      { name: 'DIRECT', kind: 'builtin', type: 'Direct' },
      { name: 'Sub', kind: 'group', type: 'URLTest' },
    ]);
  });

  it('takes the kind and type the group describes over the lists', () => {
    const shown: DescribedGroup = {
      name: 'Proxy',
      type: 'Selector',
      all: ['Sub', 'A', 'DIRECT', 'B'],
      members: [
        { name: 'Sub', type: 'Fallback', kind: 'group' },
        { name: 'A', type: 'Relay', kind: 'group' },
        { name: 'DIRECT', type: 'Direct', kind: 'node' },
        { name: 'B', type: 'Ignored', kind: 'node' },
      ],
    };
    expect(nodePageMembers(nodes, [shown, sub], shown)).toEqual([
      { name: 'Sub', kind: 'group', type: 'Fallback' },
      { name: 'A', kind: 'group', type: 'Relay' },
      // DIRECT is described as a node, and no such node exists
      { ...nodes[1], kind: 'node' },
    ]);
  });

  it('prefers a group over a node of the same name when the group does not describe it', () => {
    const twin: DescribedGroup = { name: 'A', type: 'LoadBalance', all: [] };
    const shown: DescribedGroup = { name: 'Proxy', type: 'Selector', all: ['A'] };
    expect(nodePageMembers(nodes, [shown, twin], shown)).toEqual([
      { name: 'A', kind: 'group', type: 'LoadBalance' },
    ]);
  });

  it('does not change the node records', () => {
    const shown: DescribedGroup = { name: 'Proxy', type: 'Selector', all: ['A'] };
    nodePageMembers(nodes, [shown], shown);
    expect(nodes[0]).not.toHaveProperty('kind');
  });
});
