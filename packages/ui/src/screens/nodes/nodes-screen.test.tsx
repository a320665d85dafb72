import type { RunCommand } from '../../shell/ui-context.ts';
import { act, fireEvent, screen } from '@testing-library/react';
import { createElement, memo, type FunctionComponent } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  initialClientState,
  type ClientState,
  type CoreGroup,
  type CoreNode,
  type Profile,
} from '@tavik/client';
import { screenContext } from '../../../test/screen-context.tsx';
import type { NodeCardProps } from './node-card.tsx';
import { NodesScreen } from './nodes-screen.tsx';

const renders = vi.hoisted(() => new Map<string, number>());
// While on, the page's deferred copy of its slice keeps the value it had: a redraw that has not landed yet.
const deferral = vi.hoisted(() => ({ held: false }));

vi.mock('react', async (importOriginal) => {
  const actual = await importOriginal<typeof import('react')>();
  function useDeferredValue<T>(value: T): T {
    const kept = actual.useRef(value);
    if (!deferral.held) kept.current = value;
    return kept.current;
  }
  return { ...actual, default: actual, useDeferredValue };
});

// Each card's renders are counted by name around the real, memoised card.
vi.mock('./node-card.tsx', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./node-card.tsx')>();
  const inner = (actual.NodeCard as unknown as { type: FunctionComponent<NodeCardProps> }).type;
  function Counted(props: NodeCardProps) {
    renders.set(props.member.name, (renders.get(props.member.name) ?? 0) + 1);
    return createElement(inner, props);
  }
  return { ...actual, NodeCard: memo(Counted) };
});

const headerDraws = vi.hoisted(() => ({ count: 0 }));

vi.mock('./nodes-header.tsx', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./nodes-header.tsx')>();
  function CountedHeader(props: Parameters<typeof actual.NodesHeader>[0]) {
    headerDraws.count += 1;
    return createElement(actual.NodesHeader, props);
  }
  return { ...actual, NodesHeader: CountedHeader };
});

const PROFILE: Profile = {
  id: 'p1',
  name: '机场',
  kind: 'subscription',
  url: 'https://sub.example.com/s',
  config: '',
  revision: 'r1',
};

const NODES: CoreNode[] = [
  { name: '香港 01', type: 'ss', delay: 80, delayStatus: 'success' },
  { name: '日本 02', type: 'vmess' },
  { name: '美国 03', type: 'trojan', delayStatus: 'failed', failed: true },
];

function groups(now = '香港 01'): CoreGroup[] {
  return [
    { name: '节点选择', type: 'Selector', now, all: NODES.map((node) => node.name), source: 'subscription' },
    { name: '自动', type: 'URLTest', now: '日本 02', all: ['日本 02'], source: 'subscription' },
    { name: 'GLOBAL', type: 'Selector', now: '自动', all: ['节点选择', '自动'], source: 'internal' },
  ];
}

function running(
  patch: Partial<ClientState> = {},
  core: Partial<ClientState['core']> = {},
): Partial<ClientState> {
  const base = initialClientState();
  return {
    profiles: [PROFILE],
    activeProfileId: 'p1',
    coreObserved: true,
    ...patch,
    core: {
      ...base.core,
      state: 'running',
      mode: 'rule',
      revision: 'r1',
      nodes: NODES,
      groups: groups(),
      ...core,
    },
  };
}

/** The whole list is read after the first painted frame. */
async function afterFirstFrame(): Promise<void> {
  await act(() => new Promise((done) => setTimeout(done, 50)));
}

function card(name: string) {
  return screen.getByRole('button', { name: new RegExp(`^${name}`) });
}

describe('NodesScreen', () => {
  it('without profiles or nodes offers to add a subscription', () => {
    const page = screenContext({ coreObserved: true });
    page.render(<NodesScreen />);
    expect(screen.getByText('暂无节点')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '添加订阅' }));
    expect(page.navigate).toHaveBeenCalledWith('profiles');
  });

  it('a profile whose preview has no nodes shows the list’s own empty text', () => {
    const preview = { profileId: 'p1', revision: 'r1', nodes: [], groups: [], providerPending: false };
    const page = screenContext({ profiles: [PROFILE], activeProfileId: 'p1', profilePreview: preview });
    page.render(<NodesScreen />);
    expect(screen.getByText('请先启用有效订阅，静态节点可在连接前预选。')).toBeTruthy();
  });

  it('lists the page group in its own order and selects a pressed member', async () => {
    const page = screenContext(running());
    page.render(<NodesScreen />);
    // the first frame draws the leading cards and leaves the count to the whole list
    expect(card('香港 01')).toBeTruthy();
    expect(screen.queryByText('3 个节点')).toBeNull();
    await afterFirstFrame();
    expect(screen.getByText('3 个节点')).toBeTruthy();
    expect(card('香港 01').getAttribute('aria-label')).toBe('香港 01，当前节点');
    fireEvent.click(card('日本 02'));
    expect(page.run).toHaveBeenCalledWith('selectProxy', { group: '节点选择', node: '日本 02' });
  });

  it('shows a pending choice as selected, and the former one again after a rollback', () => {
    const request = { profileId: 'p1', group: '节点选择', member: '日本 02' };
    const page = screenContext(running({ requestedProxySelections: [request] }));
    page.render(<NodesScreen />);
    expect(card('日本 02').getAttribute('aria-label')).toBe('日本 02，已选择，正在应用');
    act(() => page.set({ requestedProxySelections: [] }));
    expect(card('香港 01').getAttribute('aria-label')).toBe('香港 01，当前节点');
  });

  /** The page drawn whole, then the steps run while its deferred copy of the slice is held back. */
  async function whileDeferred(steps: (page: ReturnType<typeof screenContext>) => void): Promise<void> {
    const page = screenContext(running());
    page.render(<NodesScreen />);
    await afterFirstFrame();
    deferral.held = true;
    try {
      steps(page);
    } finally {
      deferral.held = false;
    }
  }
  const core = running().core as ClientState['core'];
  const cardDraws = () => [...renders.values()].reduce((sum, count) => sum + count, 0);

  it('draws a choice, its settling and a rollback before the deferred redraw of the list has landed', async () => {
    await whileDeferred((page) => {
      const request = { profileId: 'p1', group: '节点选择', member: '日本 02' };
      act(() => page.set({ requestedProxySelections: [request] }));
      expect(card('日本 02').getAttribute('aria-label')).toBe('日本 02，已选择，正在应用');
      act(() => page.set({ requestedProxySelections: [], core: { ...core, groups: groups('日本 02') } }));
      expect(card('日本 02').getAttribute('aria-label')).toBe('日本 02，当前节点');
      expect(card('香港 01').getAttribute('aria-label')).toBe('香港 01');
      act(() => page.set({ requestedProxySelections: [{ ...request, member: '美国 03' }] }));
      act(() => page.set({ requestedProxySelections: [] }));
      expect(card('日本 02').getAttribute('aria-label')).toBe('日本 02，当前节点');
    });
  });

  it('draws neither the header nor a card again for a change that only the deferred copy will show', async () => {
    await whileDeferred((page) => {
      const [headers, cards] = [headerDraws.count, cardDraws()];
      act(() => page.set({ core: { ...core, nodes: NODES.map((node) => ({ ...node })) } }));
      act(() => page.set({ delayTesting: ['日本 02'] }));
      expect([headerDraws.count, cardDraws()]).toEqual([headers, cards]);
    });
  });

  it('in global mode follows the group GLOBAL points at and chooses through GLOBAL', () => {
    const page = screenContext(running({}, { mode: 'global' }), { nodeGroup: '节点选择' });
    page.render(<NodesScreen />);
    expect(screen.getByText('全局出口')).toBeTruthy();
    expect(screen.getByRole('button', { name: '节点分组：自动' })).toBeTruthy();
    fireEvent.click(card('日本 02'));
    expect(page.run).toHaveBeenCalledWith('selectProxy', {
      group: '自动',
      node: '日本 02',
      globalGroup: true,
    });
  });

  it('while a profile switch is pending, cards take no press', () => {
    const page = screenContext(running({ requestedProfileId: 'p2' }));
    page.render(<NodesScreen />);
    fireEvent.click(card('日本 02'));
    expect(page.run).not.toHaveBeenCalledWith('selectProxy', expect.anything());
  });

  it('hides failed nodes on request', () => {
    const page = screenContext(running());
    page.render(<NodesScreen />);
    fireEvent.click(screen.getByRole('button', { name: '隐藏无效节点' }));
    expect(screen.queryByRole('button', { name: /^美国 03/ })).toBeNull();
    expect(screen.getByText('2 个节点')).toBeTruthy();
  });

  it('drops a group chosen from a menu built for an older revision, and takes a current one', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(10, 20, 200, 40));
    const page = screenContext(running());
    page.render(<NodesScreen />);
    const open = async () => {
      fireEvent.click(screen.getByRole('button', { name: '节点分组：节点选择' }));
      // the platform measures a view on its next task
      await act(() => new Promise((done) => setTimeout(done, 0)));
      const rows = page.openMenu.mock.lastCall?.[2] as { title: string; action: () => void }[];
      return rows;
    };
    const stale = await open();
    expect(stale.map((row) => row.title)).toEqual(['节点选择', '自动']);
    act(() => page.set({ core: { ...page.client.getState().core, revision: 'r2' } }));
    stale[1]?.action();
    expect(page.setNodeGroup).not.toHaveBeenCalled();
    const current = await open();
    current[1]?.action();
    expect(page.setNodeGroup).toHaveBeenCalledWith('自动');
    expect(page.run).not.toHaveBeenCalledWith('selectGlobalGroup', expect.anything());
    vi.restoreAllMocks();
  });

  it('in global mode a group chosen from the menu is also chosen for GLOBAL, and shows as the pending exit', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(10, 20, 200, 40));
    const page = screenContext(running({}, { mode: 'global' }));
    page.render(<NodesScreen />);
    fireEvent.click(screen.getByRole('button', { name: '节点分组：自动' }));
    await act(() => new Promise((done) => setTimeout(done, 0)));
    const rows = page.openMenu.mock.lastCall?.[2] as {
      title: string;
      selected?: boolean;
      action: () => void;
    }[];
    expect(rows.find((row) => row.selected === true)?.title).toBe('自动');
    rows[0]?.action();
    expect(page.setNodeGroup).toHaveBeenCalledWith('节点选择');
    expect(page.run).toHaveBeenCalledWith('selectGlobalGroup', { group: '节点选择' });
    act(() =>
      page.set({ requestedProxySelections: [{ profileId: 'p1', group: 'GLOBAL', member: '节点选择' }] }),
    );
    expect(screen.getByText('所选全局出口')).toBeTruthy();
    expect(screen.getByText('节点选择')).toBeTruthy();
    vi.restoreAllMocks();
  });

  it('shows every card as testing from the test-all press until the client reports the batch', async () => {
    let settle: () => void = () => undefined;
    const page = screenContext(running(), {
      run: vi.fn<RunCommand>((name: string, ..._payload: unknown[]) =>
        name === 'testDelay'
          ? new Promise<boolean>((done) => (settle = () => done(true)))
          : Promise.resolve(true),
      ),
    });
    page.render(<NodesScreen />);
    fireEvent.click(screen.getByRole('button', { name: '全部测速' }));
    expect(page.value.run).toHaveBeenCalledWith('testDelay', { node: 'all' });
    expect(screen.getByLabelText('日本 02 测速中')).toBeTruthy();
    act(() => page.set({ core: { ...page.client.getState().core, revision: 'r2' } }));
    expect(screen.queryByLabelText('日本 02 测速中')).toBeNull();
    await act(async () => {
      settle();
      await Promise.resolve();
    });
  });

  it.each<[string, Partial<ClientState>, string, boolean]>([
    ['a running core', running(), '全部测速', false],
    [
      'a stopped core with its preview',
      {
        ...running({}, { state: 'stopped' }),
        profilePreview: {
          profileId: 'p1',
          revision: 'r1',
          nodes: NODES.map((node) => ({ name: node.name, type: 'ss', selected: false })),
          groups: [],
          providerPending: false,
        },
      },
      '全部独立测速',
      false,
    ],
    ['no observed state', running({ coreObserved: false }), '全部测速', true],
  ])('test-all for %s', (_case, state, label, disabled) => {
    screenContext(state).render(<NodesScreen />);
    const button = screen.getByRole('button', { name: label });
    expect(button.getAttribute('aria-disabled') === 'true').toBe(disabled);
  });

  it.each([529, 530])(
    'a grid %i wide shows the member count, on either side of the wide layout',
    async (width) => {
      screenContext(running(), { contentWidth: width + 4 }).render(<NodesScreen />);
      // the count shows once the whole list is read, a frame after the first: waited for, not timed
      expect(await screen.findByText('3 个节点')).toBeTruthy();
    },
  );

  it('a snapshot that changes nothing redraws no card; one delay redraws that card only', () => {
    const page = screenContext(running());
    page.render(<NodesScreen />);
    renders.clear();
    const core = () => page.client.getState().core;
    act(() => page.set({ core: { ...core(), nodes: NODES.map((node) => ({ ...node })), groups: groups() } }));
    expect([...renders]).toEqual([]);
    const measured = NODES.map((node) =>
      node.name === '日本 02' ? { ...node, delay: 120, delayStatus: 'success' } : node,
    );
    act(() => page.set({ core: { ...core(), nodes: measured } }));
    expect([...renders]).toEqual([['日本 02', 1]]);
  });
});
