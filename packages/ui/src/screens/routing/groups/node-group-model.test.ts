/*
 * Checks the pure helpers of the node group editor against a three-node catalogue, one
 * subscription row and two custom rows. The savability table runs each case as if group g1 were
 * being edited, while the other tests cover paging, filtering, toggling and merging on plain
 * arrays, with nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import type { NodeGroupRow } from '@tavik/client';
import {
  groupSavable,
  namesInUse,
  pageCount,
  pageOf,
  shownNodes,
  toggled,
  withGroup,
} from './node-group-model.ts';

const CATALOG = ['HK 01', 'JP 02', 'US 03'];
const ROWS: NodeGroupRow[] = [
  { name: '节点选择', nodes: CATALOG, source: 'subscription' },
  { id: 'g1', name: '常用', nodes: ['HK 01'], source: 'custom' },
  { id: 'g2', name: '备用', nodes: ['JP 02'], source: 'custom' },
];

describe('the node group editor', () => {
  it.each<[string, string, string[], boolean]>([
    ['a fresh name', '亚洲', ['HK 01'], true],
    ['a node name', 'hk 01', ['HK 01'], false],
    ['a reserved name in any case', 'Global', ['HK 01'], false],
    ['a reserved name the client adds', 'reject-tinygif', ['HK 01'], false],
    ['another group, ignoring case and blanks', ' 备用 ', ['HK 01'], false],
    ['its own current name', '常用', ['HK 01'], true],
    ['a comma', '亚,洲', ['HK 01'], false],
    ['no node', '亚洲', [], false],
    ['a node that left the subscription', '亚洲', ['HK 01', 'SG 09'], false],
  ])('%s', (_, name, selection, savable) => {
    // With g1 excluded, 常用 may keep its own name, while ' 备用 ' is trimmed and still hits g2.
    expect(groupSavable(name, selection, CATALOG, namesInUse(ROWS, CATALOG, 'g1'))).toBe(savable);
  });

  it('pages 24 names at a time and never past the last page', () => {
    const nodes = Array.from({ length: 25 }, (_, index) => `node ${index}`);
    expect(pageCount(25)).toBe(2);
    // An empty list still counts as one page, so a page index of 0 stays valid.
    expect(pageCount(0)).toBe(1);
    // Pages count from 0: names 0 to 23 fill page 0, which leaves node 24 alone on page 1.
    expect(pageOf(nodes, 1)).toEqual(['node 24']);
    // Three names make one page, so page 5 falls back to page 0 instead of giving an empty slice.
    expect(pageOf(nodes.slice(0, 3), 5)).toEqual(nodes.slice(0, 3));
  });

  it('shows the selected or matching catalogue nodes in catalogue order', () => {
    expect(shownNodes(CATALOG, ['US 03', 'HK 01'], true, '')).toEqual(['HK 01', 'US 03']);
    expect(shownNodes(CATALOG, [], false, ' jp ')).toEqual(['JP 02']);
    expect(toggled(['HK 01'], 'US 03')).toEqual(['HK 01', 'US 03']);
    expect(toggled(['HK 01', 'US 03'], 'HK 01')).toEqual(['US 03']);
  });

  it('replaces an edited group in place and appends a new one', () => {
    const groups = [
      { id: 'g1', name: '常用', nodes: ['HK 01'] },
      { id: 'g2', name: '备用', nodes: ['JP 02'] },
    ];
    expect(
      withGroup(groups, { id: 'g1', name: '常用 2', nodes: ['US 03'] }).map((group) => group.name),
    ).toEqual(['常用 2', '备用']);
    expect(withGroup(groups, { id: 'g3', name: '新', nodes: ['US 03'] })).toHaveLength(3);
  });
});
