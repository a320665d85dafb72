/*
 * Checks the functions that turn a client state into what the nodes page shows, down to the texts
 * for an empty list. Most cases build a state, narrow it with `nodesSlice` and pass the slice on;
 * `nodesInUse` then picks the node and group lists that the members are read from. Many checks use
 * `toBe` where equal contents would not do, because the page relies on unchanged records keeping
 * their identity. The derivations also cache what they read per source record, so a changed input
 * here has to be a new object, not an edited fixture.
 */
import { describe, expect, it } from 'vitest';
import { initialClientState, type ClientState, type Profile, type ProxyChain } from '@tavik/client';
import type { CoreGroup } from '@tavik/client/model';
import { nodePageGroup, subscriptionGroups } from '../../display/node-groups.ts';
import { nodePageMembers } from '../../display/node-members.ts';
import { sortNodes } from '../../display/node-sort.ts';
import {
  emptyListText,
  describedGroup,
  keepEqualMembers,
  leadingMembers,
  localChains,
  menuBasis,
  nodesInUse,
  nodesSlice,
  pageNodes,
  patchedMembers,
  shownDescriptions,
  referenceOrder,
  shownProfile,
  staleMenuChoice,
  testAllPending,
  testScope,
  withoutFailed,
} from './nodes-derivations.ts';

function profile(id: string, extra: Partial<Profile> = {}): Profile {
  return { id, name: id, kind: 'subscription', config: '', revision: 'r', ...extra };
}

function chain(id: string, name: string): ProxyChain {
  return { id, name, firstHop: 'a', exit: 'b', enabled: true };
}

/**
 * `core` is merged over the initial core after `patch` is spread, so a case names only the core
 * fields it cares about. A `core` put inside `patch` would be overwritten; it has to go in the
 * second argument.
 */
function state(patch: Partial<ClientState>, core: Partial<ClientState['core']> = {}): ClientState {
  const base = initialClientState();
  return { ...base, ...patch, core: { ...base.core, ...core } };
}

/**
 * The running cases below turn on the revision `rev-p`: a core reporting the same revision matches
 * this preview, one reporting `rev-q` does not.
 */
const PREVIEW = {
  profileId: 'p1',
  revision: 'rev-p',
  nodes: [{ name: 'n1', type: 'ss', selected: false }],
  groups: [],
  providerPending: false,
};

describe('shownProfile', () => {
  const profiles = [profile('p1'), profile('p2')];
  // The columns after the state are the expected profile id, `previewMode` and `previewMatches`.
  // The first case sets no core state and relies on the initial one not being `running`: the
  // preview's `p1` then wins over the active `p2`, and revisions are not compared. While running,
  // the active profile is shown and the revisions decide the match.
  it.each<[string, ClientState, string | undefined, boolean, boolean]>([
    [
      'stopped with a preview: the preview profile',
      state({ profiles, activeProfileId: 'p2', profilePreview: PREVIEW }),
      'p1',
      true,
      true,
    ],
    [
      'running: the active profile, the preview matching by revision',
      state(
        { profiles, activeProfileId: 'p1', profilePreview: PREVIEW },
        { state: 'running', revision: 'rev-p' },
      ),
      'p1',
      false,
      true,
    ],
    [
      'running on another revision: no match',
      state(
        { profiles, activeProfileId: 'p1', profilePreview: PREVIEW },
        { state: 'running', revision: 'rev-q' },
      ),
      'p1',
      false,
      false,
    ],
    ['no profile at all', state({}), undefined, false, false],
  ])('%s', (_case, given, id, previewMode, matches) => {
    const shown = shownProfile(nodesSlice(given));
    expect(shown.profile?.id).toBe(id);
    expect(shown.previewMode).toBe(previewMode);
    expect(shown.previewMatches).toBe(matches);
  });
});

describe('nodesSlice', () => {
  it('holds state values and flags only, so an unchanged state selects equal fields', () => {
    const given = state({ busy: { 'refreshProfile:p1': true, start: true }, activeProfileId: 'p1' });
    const slice = nodesSlice(given);
    // With no preview the refresh key is made from the active id, giving `refreshProfile:p1`, and
    // `start` is one of the flags that count as changing. The sort mode is unset in the state and
    // falls back to `default`.
    expect(slice).toMatchObject({
      refreshing: true,
      changing: true,
      testingAll: false,
      nodeSortMode: 'default',
    });
    const again = nodesSlice(given);
    // Each call returns a new slice object, so identity is compared field by field. A field
    // computed as a fresh array or object would fail here, and would count as changed on every
    // state update.
    for (const key of Object.keys(slice) as (keyof typeof slice)[]) expect(again[key]).toBe(slice[key]);
  });

  it('reads the preview profile’s refresh flag while stopped with a preview', () => {
    const given = state({
      activeProfileId: 'p2',
      profilePreview: PREVIEW,
      busy: { 'refreshProfile:p2': true },
    });
    // The preview belongs to `p1`, so the flag looked up is `refreshProfile:p1`; the busy entry
    // for the active `p2` must not show as a refresh of the profile on screen.
    expect(nodesSlice(given).refreshing).toBe(false);
  });
});

describe('reading what the core reports', () => {
  // Node `a` carries values of the wrong type on purpose, and one member description has a number
  // for a name. They stand for snapshot records, which reach the page without having been checked.
  const given = state(
    {},
    {
      state: 'running',
      nodes: [
        {
          name: 'a',
          kind: 7,
          delay: 'fast',
          delayStatus: 'success',
          failed: 'no',
          selected: true,
          dialerProxy: 'x',
        },
        { name: 'b', type: 'vmess' },
        { name: 'c', type: 'ss' },
      ],
      groups: [
        {
          name: 'G',
          type: 'Selector',
          all: ['c', 'G2', 'a', 'b'],
          members: [
            { name: 'a', type: 'ss', kind: 'node' },
            { name: 1 },
            { name: 'G2', type: 'Relay', kind: 'group' },
          ],
        },
      ],
    },
  );
  const inUse = nodesInUse(nodesSlice(given), false);

  it('keeps only typed fields, and member descriptions of the shown group only', () => {
    // A missing `type` becomes an empty string, while `delay: 'fast'` and `failed: 'no'` are left
    // out because they are not a finite number and a boolean. `kind` is not among the fields read
    // from a node.
    expect(pageNodes(inUse.sourceNodes)[0]).toEqual({
      name: 'a',
      type: '',
      delayStatus: 'success',
      selected: true,
      dialerProxy: 'x',
    });
    expect(inUse.groups).toEqual([{ name: 'G', type: 'Selector', all: ['c', 'G2', 'a', 'b'] }]);
    // The descriptions are fetched from the source group of the same name only at this point. The
    // entry `{ name: 1 }` is skipped whole, since a description needs a valid name, type and kind.
    expect(describedGroup(inUse.groups[0], inUse)?.members).toEqual([
      { name: 'a', type: 'ss', kind: 'node' },
      { name: 'G2', type: 'Relay', kind: 'group' },
    ]);
  });

  it('reads a node record once while the state keeps it', () => {
    // `pageNodes` builds a new array on each call, so this identity can only come from the cache
    // kept per source record.
    expect(pageNodes(inUse.sourceNodes)[1]).toBe(pageNodes(inUse.sourceNodes)[1]);
  });

  it('the leading members are the head of the whole list', () => {
    const whole = nodePageMembers(
      pageNodes(inUse.sourceNodes),
      inUse.groups,
      describedGroup(inUse.groups[0], inUse),
    );
    expect(whole.map((member) => member.name)).toEqual(['c', 'G2', 'a', 'b']);
    // With a count of 3 the names taken are `c`, `G2` and `a`. The nodes are found in node list
    // order, `a` before `c`, yet the result has to follow the group's own order, as the whole list
    // does; otherwise cards would jump when the rest arrives.
    expect(leadingMembers(inUse, inUse.groups[0], 3)).toEqual(whole.slice(0, 3));
    expect(leadingMembers(inUse, undefined)).toEqual([]);
  });
});

const A: CoreGroup = { name: 'A', type: 'Selector', all: ['a1'], source: 'subscription' };
const B: CoreGroup = { name: 'B', type: 'Selector', all: ['b1'], source: 'subscription' };

describe('visible groups and the page group', () => {
  // The columns are the groups, the chosen name, whether global mode is on, the expected page
  // group and the expected visible names. The two results can differ: an internal GLOBAL is not
  // listed as visible, but in the last case it is still the page group.
  it.each<[string, CoreGroup[], string, boolean, string | undefined, string[]]>([
    [
      'global mode follows what GLOBAL points at, not the chosen group',
      [A, B, { name: 'GLOBAL', type: 'Selector', now: 'B', all: ['A', 'B'], source: 'internal' }],
      'A',
      true,
      'B',
      ['A', 'B'],
    ],
    [
      'a visible GLOBAL chosen in global mode is shown itself',
      [A, { name: 'GLOBAL', type: 'Selector', now: 'A', all: ['A'], source: 'subscription' }],
      'GLOBAL',
      true,
      'GLOBAL',
      ['A', 'GLOBAL'],
    ],
    [
      'outside global mode a chosen group that is gone falls back to the first',
      [A, B],
      'C',
      false,
      'A',
      ['A', 'B'],
    ],
    [
      'the internal GLOBAL stands when it is the only group',
      [{ name: 'GLOBAL', type: 'Selector', all: [], source: 'internal' }],
      '',
      true,
      'GLOBAL',
      [],
    ],
  ])('%s', (_case, groups, chosen, global, page, visible) => {
    expect(nodePageGroup(groups, chosen, global)?.name).toBe(page);
    expect(subscriptionGroups(groups).map((group) => group.name)).toEqual(visible);
  });
});

describe('referenceOrder', () => {
  const globalGroup: CoreGroup = { name: 'GLOBAL', type: 'Selector', all: ['g1', 'g2'] };
  it.each<[string, ClientState, CoreGroup | undefined, string[]]>([
    ['a page group gives its own order', state({}), A, ['a1']],
    ['without one, GLOBAL’s order', state({}), undefined, ['g1', 'g2']],
    [
      'a running core on the preview’s revision puts the preview nodes first',
      state({ profilePreview: PREVIEW }, { state: 'running', revision: 'rev-p' }),
      undefined,
      ['n1', 'g1', 'g2'],
    ],
  ])('%s', (_case, given, page, order) => {
    // The shown id is `p1` throughout, the preview's own profile. The preview nodes come first
    // only if the core runs, that id matches and both revisions are equal; a page group returns
    // its order before any of this is looked at.
    expect(referenceOrder(nodesSlice(given), page, globalGroup, 'p1')).toEqual(order);
  });
});

describe('sorting with pinned local chains', () => {
  const members = [
    { name: '节点10', delay: 50 },
    { name: '链 A', delay: 400 },
    { name: '节点2', delayStatus: 'failed' as const },
    { name: '节点3' },
  ];
  // Only `链 A` is among the local names, so `c2` gets no entry and would not be pinned.
  const chains = localChains(
    profile('p1', {
      proxyChains: [chain('c1', '链 A'), chain('c2', '不在预览中')],
    }),
    ['链 A'],
    true,
  );
  it.each<[string, string, string[]]>([
    ['name', 'name', ['链 A', '节点2', '节点3', '节点10']],
    ['delay', 'delay', ['链 A', '节点10', '节点3', '节点2']],
    ['default by the reference order', 'default', ['链 A', '节点3', '节点2', '节点10']],
  ])('%s', (_case, mode, names) => {
    // The pinned chain leads in every mode: in the delay sort its 400 stands before 50, and in the
    // default sort it comes first although the reference order has it last. For the rest, names
    // compare by number, 2 before 10, and an untested node precedes a failed one.
    const sorted = sortNodes(members, mode, ['节点3', '节点2', '节点10', '链 A'], new Set(chains.keys()));
    expect(sorted.map((member) => member.name)).toEqual(names);
  });

  it('maps only chains the matching preview reports as local', () => {
    expect([...chains]).toEqual([['链 A', 'c1']]);
    expect(localChains(profile('p1'), ['链 A'], false).size).toBe(0);
  });
});

describe('withoutFailed', () => {
  it('drops failed nodes, never groups or built-in outbounds', () => {
    // `b` is failed by its flag alone, while `c` has the same flag next to a `success` status and
    // stays, so the status outweighs the flag.
    const list = [
      { name: 'a', kind: 'node' as const, type: 'ss', delayStatus: 'failed' as const },
      { name: 'b', kind: 'node' as const, type: 'ss', failed: true },
      { name: 'c', kind: 'node' as const, type: 'ss', delayStatus: 'success' as const, failed: true },
      { name: 'G', kind: 'group' as const, type: 'Selector' },
      { name: 'DIRECT', kind: 'builtin' as const, type: 'Direct' },
    ];
    expect(withoutFailed(list).map((member) => member.name)).toEqual(['c', 'G', 'DIRECT']);
  });
});

describe('stale menu choices', () => {
  // Each case below moves one field away from this basis. No preview is set, so the preview
  // revision plays no part until the separate test after the table.
  const built = menuBasis(
    state({ activeProfileId: 'p1' }, { state: 'running', mode: 'global', revision: 'r1' }),
  );
  it.each<[string, ClientState, boolean]>([
    [
      'nothing moved',
      state({ activeProfileId: 'p1' }, { state: 'running', mode: 'global', revision: 'r1' }),
      false,
    ],
    [
      'another profile',
      state({ activeProfileId: 'p2' }, { state: 'running', mode: 'global', revision: 'r1' }),
      true,
    ],
    [
      'another mode',
      state({ activeProfileId: 'p1' }, { state: 'running', mode: 'rule', revision: 'r1' }),
      true,
    ],
    [
      'another revision',
      state({ activeProfileId: 'p1' }, { state: 'running', mode: 'global', revision: 'r2' }),
      true,
    ],
    [
      'the core stopped',
      state({ activeProfileId: 'p1' }, { state: 'stopped', mode: 'global', revision: 'r1' }),
      true,
    ],
  ])('%s', (_case, now, stale) => {
    expect(staleMenuChoice(built, menuBasis(now))).toBe(stale);
  });

  it('in preview mode, a new preview revision too', () => {
    // No core state is given, so both bases are in preview mode and differ in the preview revision
    // alone, `rev-p` against `rev-2`.
    const preview = menuBasis(state({ activeProfileId: 'p1', profilePreview: PREVIEW }));
    const moved = menuBasis(
      state({ activeProfileId: 'p1', profilePreview: { ...PREVIEW, revision: 'rev-2' } }),
    );
    expect(staleMenuChoice(preview, moved)).toBe(true);
    expect(staleMenuChoice(preview, preview)).toBe(false);
  });
});

describe('the test-all mark and its scope', () => {
  // Outside preview mode the core's revision is used and `rev-p` is ignored, which makes this
  // `["p1","r1","running"]`.
  const scope = testScope('p1', false, 'rev-p', 'r1', 'running');
  // The columns are the mark left by the press, the current scope, whether the client reports the
  // batch, and the expected result. The mark bridges the gap between the press and the client's
  // report; a mark from another scope counts as none.
  it.each<[string, string | undefined, string, boolean, boolean]>([
    ['a press for the current scope, before the batch shows', scope, scope, false, true],
    ['once the client reports the batch', scope, scope, true, false],
    [
      'a press made for another revision',
      scope,
      testScope('p1', false, 'rev-p', 'r2', 'running'),
      false,
      false,
    ],
    [
      'a press made before the core stopped',
      scope,
      testScope('p1', false, 'rev-p', 'r1', 'stopped'),
      false,
      false,
    ],
    ['no press', undefined, scope, false, false],
  ])('%s', (_case, mark, current, testingAll, pending) => {
    expect(testAllPending(mark, current, testingAll)).toBe(pending);
  });

  it('is the preview revision in preview mode and tells a missing profile apart', () => {
    expect(testScope('p1', true, 'rev-p', 'r1', 'stopped')).toBe('["p1","rev-p","stopped"]');
    // Missing values are written as an unquoted `null`, so they cannot be confused with a profile
    // whose id is the text `null`.
    expect(testScope(undefined, false, undefined, undefined, 'stopped')).toBe('[null,null,"stopped"]');
  });
});

describe('emptyListText', () => {
  // The input holds, in order: all hidden, group name, preview mode, providers pending, profiles
  // exist. In the third case providers are pending but preview mode is off, so the provider
  // message gives way to the one about enabling a subscription.
  it.each<[string, Parameters<typeof emptyListText>, string, string | undefined]>([
    ['all hidden', [true, 'A', false, false, true], '当前分组的无效节点已隐藏', undefined],
    [
      'a group, providers pending',
      [false, 'A', true, true, true],
      '没有匹配的节点',
      '提供者节点尚未加载，当前分组没有可独立测速的静态节点。',
    ],
    [
      'no group, profiles exist',
      [false, '', false, true, true],
      '暂无节点',
      '请先启用有效订阅，静态节点可在连接前预选。',
    ],
    ['no profiles', [false, '', false, false, false], '暂无节点', '请先添加订阅。'],
  ])('%s', (_case, input, title, message) => {
    expect(emptyListText(...input)).toEqual(message === undefined ? { title } : { title, message });
  });
});

describe('keepEqualMembers', () => {
  it('keeps the earlier record of an unchanged member and takes a changed one', () => {
    const a = { name: 'a', delay: 10 };
    const b = { name: 'b', delay: 20 };
    const kept = keepEqualMembers(
      [a, b],
      [{ name: 'a', delay: 10 }, { name: 'b', delay: 30 }, { name: 'c' }],
    );
    // `a` arrives as an equal copy and is swapped for the earlier record, `b` differs in its delay
    // (20 against 30) and is taken as new, and `c` has no earlier record.
    expect(kept[0]).toBe(a);
    expect(kept[1]).toEqual({ name: 'b', delay: 30 });
    expect(kept[1]).not.toBe(b);
    expect(kept[2]).toEqual({ name: 'c' });
  });

  it('finds the earlier record of a member that moved', () => {
    const a = { name: 'a', delay: 10 };
    const b = { name: 'b', delay: 20 };
    // Neither member is at its old place, so both are looked up by name. The copy of `b` must come
    // back as the earlier `b`, not as the record that held place 0.
    const kept = keepEqualMembers([a, b], [{ name: 'b', delay: 20 }, a]);
    expect(kept[0]).toBe(b);
    expect(kept[1]).toBe(a);
  });

  // The builders receive the earlier records, so that the first case can hand back the very
  // objects. An extra field is caught by the field count, a missing one by the lookup, and an
  // added member by the length, even though `a` and `b` are kept.
  it.each([
    ['the very members', (a: object, b: object) => [a, b], true],
    ['equal copies of them', () => [{ name: 'a', delay: 10 }, { name: 'b' }], true],
    [
      'a field more on one',
      () => [
        { name: 'a', delay: 10 },
        { name: 'b', delay: 1 },
      ],
      false,
    ],
    ['a field less on one', () => [{ name: 'a' }, { name: 'b' }], false],
    ['the members and one more', (a: object, b: object) => [a, b, { name: 'c' }], false],
  ])('gives back the earlier list itself only for %s in their places', (_case, next, same) => {
    const previous = [{ name: 'a', delay: 10 }, { name: 'b' }];
    const [a, b] = previous as [object, object];
    const kept = keepEqualMembers(previous, next(a, b) as typeof previous);
    expect(kept === previous).toBe(same);
  });
});

describe('members after a change of a few nodes', () => {
  type Node = ClientState['core']['nodes'][number];
  type Group = ClientState['core']['groups'][number];
  // Two names are ambiguous here: `a` belongs to the nodes at places 0 and 2, and `G2` is both a
  // node and a group. In a group the first node gives the member `a`, and the group gives the
  // member `G2`.
  const nodes: Node[] = [
    { name: 'a', type: 'ss', group: '选择', selected: true },
    { name: 'b', type: 'ss' },
    { name: 'a', type: 'vmess' },
    { name: 'c', type: 'trojan' },
    { name: 'G2', type: 'ss' },
  ];
  const groups: Group[] = [
    { name: '选择', type: 'Selector', now: 'a', all: ['a', 'G2', 'b', 'DIRECT', 'c'] },
    { name: 'G2', type: 'URLTest', all: ['b', 'c'] },
  ];
  // Reads the lists as the page would and returns two things: the basis a patch starts from, and
  // the whole list that a patch must equal. `page` names the shown group; undefined means no
  // group.
  function read(nodeList: readonly Node[], groupList: readonly Group[], page: string | undefined) {
    const slice = { ...nodesSlice(initialClientState()), nodes: nodeList, groups: groupList };
    const inUse = nodesInUse(slice, false);
    const shown = inUse.groups.find((group) => group.name === page);
    const basis = {
      source: inUse.sourceNodes,
      groups: inUse.groups,
      shown,
      described: shownDescriptions(inUse, shown),
    };
    return {
      basis,
      whole: nodePageMembers(pageNodes(inUse.sourceNodes), inUse.groups, describedGroup(shown, inUse)),
    };
  }
  const withDelay = (node: Node): Node => ({ ...node, delay: 80, delayStatus: 'success' });
  // The other records keep their identity, which is how `patchedMembers` tells changed nodes from
  // unchanged ones.
  const at = (index: number, change: (node: Node) => Node) =>
    nodes.map((node, place) => (place === index ? change(node) : node));

  // For the second case, node 2 changes and its name leads to place 0, but the member there was
  // made of node 0, so nothing is replaced. The changed `G2` node likewise finds a member made of
  // the group. Without a group the place is the node's own index, so there the second `a` is
  // replaced.
  it.each<[string, string | undefined, Node[], Group[]]>([
    ['a delay of a member', '选择', at(1, withDelay), groups],
    ['a later node of a name the first one gives', '选择', at(2, withDelay), groups],
    ['a node whose name a group member takes', '选择', at(4, withDelay), groups],
    ['a node outside the group', 'G2', at(0, withDelay), groups],
    [
      "the flags a choice moves, and the group's member",
      '选择',
      at(0, ({ group: _group, selected: _selected, ...node }) => node),
      [{ ...groups[0]!, now: 'b' }, groups[1]!],
    ],
    ['every node at its place without a group', undefined, at(2, withDelay), groups],
  ])(
    '%s: reads as the whole list reads, keeping the members that did not change',
    (_case, page, next, nextGroups) => {
      const before = read(nodes, groups, page);
      const after = read(next, nextGroups, page);
      const patched = patchedMembers({ ...before.basis, members: before.whole }, after.basis);
      expect(patched).toEqual(after.whole);
      patched?.forEach((member, index) => {
        // Equal text means that the member did not change, and then it must be the earlier object
        // itself, not a copy.
        if (JSON.stringify(member) === JSON.stringify(before.whole[index]))
          expect(member).toBe(before.whole[index]);
      });
    },
  );

  // Each case breaks a condition for patching: the name at a place, the number of nodes, the
  // group's `all` list, which is compared by identity, or the type of a group, which a member made
  // of that group would show.
  it.each<[string, Node[], Group[]]>([
    ['a node renamed', at(1, (node) => ({ ...node, name: 'z' })), groups],
    ['a node more', [...nodes, { name: 'd', type: 'ss' }], groups],
    ['a group with other members', nodes, [{ ...groups[0]!, all: ['a', 'b'] }, groups[1]!]],
    ['a group of another type', nodes, [groups[0]!, { ...groups[1]!, type: 'Fallback' }]],
  ])('leaves %s to a reading of the whole list', (_case, next, nextGroups) => {
    const before = read(nodes, groups, '选择');
    const after = read(next, nextGroups, '选择');
    // Undefined is the signal to read the whole list again; the earlier members returned here
    // would leave outdated cards on the page.
    expect(patchedMembers({ ...before.basis, members: before.whole }, after.basis)).toBeUndefined();
  });
});
