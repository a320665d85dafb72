import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi, type Mock } from 'vitest';
import { initialClientState, type Client, type ConnectionPage, type ConnectionQuery } from '@tavik/client';
import { heldAnswers, useFakeTimersPerTest } from '../../../../test/held-answers.ts';
import { screenContext } from '../../../../test/screen-context.tsx';
import { renderKit } from '../../../../test/render-kit.tsx';
import { ConnectionItem } from './connection-item.tsx';
import { connectionRates } from './connection-rates.ts';
import { ConnectionsScreen } from './connections-screen.tsx';

const lifecycle = vi.hoisted(() => ({ state: 'active', listeners: new Set<(state: string) => void>() }));
vi.mock('../../../platform/app-lifecycle.ts', () => ({
  appLifecycle: {
    current: () => lifecycle.state,
    onChange: (listener: (state: string) => void) => {
      lifecycle.listeners.add(listener);
      return () => lifecycle.listeners.delete(listener);
    },
  },
}));
const moveApp = (state: string) =>
  act(() => {
    lifecycle.state = state;
    for (const listener of lifecycle.listeners) listener(state);
  });

// Each drawing of a row computes its destination once: counting the calls counts the drawings.
const drawn = vi.hoisted(() => new Map<unknown, number>());
vi.mock('../../../display/connection-texts.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../display/connection-texts.ts')>();
  return {
    ...original,
    connectionDestination: (row: Readonly<Record<string, unknown>>) => {
      drawn.set(row.id, (drawn.get(row.id) ?? 0) + 1);
      return original.connectionDestination(row);
    },
  };
});

const row = (id: string, upload = 0, extra: Record<string, unknown> = {}) => ({
  id,
  network: 'tcp',
  source: '172.19.0.1:40001',
  process: 'com.android.chrome',
  destination: `${id}.example:443`,
  destinationHost: `${id}.example`,
  destinationAddress: '203.0.113.10:443',
  inbound: 'tun',
  outbound: 'HK',
  chain: 'HK',
  rule: 'MATCH',
  upload,
  download: upload * 2,
  startedAt: '2027-01-01T00:00:00.000Z',
  ...extra,
});

function answer(seconds: number, rows: unknown[], extra: Partial<ConnectionPage> = {}): ConnectionPage {
  return {
    instanceId: 'core-1',
    sampledAt: new Date(Date.UTC(2027, 0, 1, 0, 0, seconds)).toISOString(),
    active: rows.length,
    closed: 0,
    matched: rows.length,
    page: 0,
    pageSize: 50,
    rows,
    ...extra,
  };
}

function page({
  running = true,
  closeConnection = vi.fn((_instance: string, _id: string) => Promise.resolve()),
}: {
  running?: boolean;
  closeConnection?: Mock<(instance: string, id: string) => Promise<void>>;
} = {}) {
  const { calls: reads, read: readConnections, settle } = heldAnswers<ConnectionQuery, ConnectionPage>();
  const base = initialClientState();
  const state = {
    activeProfileId: 'p1',
    core: {
      ...base.core,
      state: running ? ('running' as const) : ('stopped' as const),
      instanceId: 'core-1',
      capabilities: { connectionManagement: true },
    },
  };
  const shell = screenContext(state);
  const client: Client = { ...shell.client, readConnections, closeConnection };
  const view = screenContext(state, { client });
  const drawn = view.render(<ConnectionsScreen />);
  return { ...view, drawn, reads, settle, readConnections, closeConnection };
}

const tick = useFakeTimersPerTest();

describe('the connections page', () => {
  it('reads the next page 1.5 s after each answer while running, with rates from the second answer', async () => {
    const { reads, settle } = page();
    expect(reads).toHaveLength(1);
    await settle(0, answer(0, [row('a', 100)]));
    expect(screen.queryByText(/\/s/)).toBeNull();
    await tick(1499);
    expect(reads).toHaveLength(1);
    await tick(1);
    expect(reads).toHaveLength(2);
    await settle(1, answer(2, [row('a', 2148)]));
    expect(screen.getByText('↑ 1 KB/s\u3000↓ 2 KB/s', { normalizer: (text) => text })).toBeTruthy();
  });

  it('stops reading in the background and reads at once on coming back', async () => {
    const { reads, settle } = page();
    await settle(0, answer(0, [row('a')]));
    moveApp('background');
    await tick(10_000);
    expect(reads).toHaveLength(1);
    moveApp('active');
    expect(reads).toHaveLength(2);
  });

  it('reads a stopped core once', async () => {
    const { reads, settle } = page({ running: false });
    await settle(0, answer(0, []));
    await tick(10_000);
    expect(reads).toHaveLength(1);
    expect(screen.getByText('内核未运行')).toBeTruthy();
  });

  it('sends a search only 180 ms after the last keystroke, trimmed, from page 0, and drops the old run', async () => {
    const { reads, settle } = page();
    const field = screen.getByPlaceholderText('筛选连接');
    fireEvent.change(field, { target: { value: ' hk' } });
    await tick(100);
    fireEvent.change(field, { target: { value: ' hk ' } });
    await tick(179);
    expect(reads).toHaveLength(1);
    await tick(1);
    expect(reads.map((read) => read.argument.search)).toEqual(['', 'hk']);
    await settle(0, answer(0, [row('stale')]));
    expect(screen.queryByText(/stale\.example/)).toBeNull();
    await settle(1, answer(0, [row('fresh')], { matched: 1 }));
    expect(screen.getByText(/fresh\.example/)).toBeTruthy();
  });

  it('shows a failed read with 重试 above the rows it kept, and clears it on the next answer', async () => {
    const { reads, settle } = page();
    await settle(0, answer(0, [row('a')]));
    await tick(1500);
    await settle(1, new Error('内核返回的连接列表格式无效'));
    expect(screen.getByText('内核返回的连接列表格式无效')).toBeTruthy();
    expect(screen.getByText(/a\.example/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await tick(0);
    await settle(reads.length - 1, answer(3, [row('a')]));
    expect(screen.queryByText('内核返回的连接列表格式无效')).toBeNull();
  });

  it('drops an answer of another core instance', async () => {
    const { settle } = page();
    await settle(0, answer(0, [row('a')], { instanceId: 'core-0' }));
    expect(screen.queryByText(/a\.example/)).toBeNull();
  });

  it('closes once for two taps, then reads again at once', async () => {
    const { reads, settle, closeConnection } = page();
    await settle(0, answer(0, [row('a')]));
    const close = screen.getByRole('button', { name: '关闭连接 a.example:443 （203.0.113.10:443）' });
    fireEvent.click(close);
    fireEvent.click(close);
    await tick(0);
    expect(closeConnection.mock.calls).toEqual([['core-1', 'a']]);
    expect(reads).toHaveLength(2);
  });

  it('closes two rows side by side, each busy on its own, and warns with the failure of the one refused', async () => {
    const closes = heldAnswers<string, void>();
    const { settle, notify } = page({
      closeConnection: vi.fn((_instance: string, id: string) => closes.read(id)),
    });
    await settle(0, answer(0, [row('a'), row('b'), row('c')]));
    const button = (id: string) =>
      screen.getByRole('button', { name: `关闭连接 ${id}.example:443 （203.0.113.10:443）` });
    const busy = () => ['a', 'b', 'c'].filter((id) => button(id).getAttribute('aria-busy') === 'true');
    fireEvent.click(button('a'));
    fireEvent.click(button('b'));
    expect(closes.calls.map((call) => call.argument)).toEqual(['a', 'b']);
    expect(busy()).toEqual(['a', 'b']);
    await closes.settle(1, new Error('内核未确认关闭所选连接'));
    expect(busy()).toEqual(['a']);
    expect(notify).toHaveBeenCalledWith('内核未确认关闭所选连接');
    await closes.settle(0, undefined);
    expect(busy()).toEqual([]);
  });

  it('tells nothing of a close that ends after the page was left', async () => {
    const closes = heldAnswers<string, void>();
    const { settle, notify, drawn } = page({
      closeConnection: vi.fn((_instance: string, id: string) => closes.read(id)),
    });
    await settle(0, answer(0, [row('a')]));
    fireEvent.click(screen.getByRole('button', { name: '关闭连接 a.example:443 （203.0.113.10:443）' }));
    drawn.unmount();
    await closes.settle(0, new Error('内核未确认关闭所选连接'));
    expect(notify).not.toHaveBeenCalled();
  });

  it('shows no close buttons and no rates on the closed tab', async () => {
    const { reads, settle } = page();
    await settle(0, answer(0, [row('a', 1)]));
    fireEvent.click(screen.getByRole('button', { name: '已关闭' }));
    await tick(0);
    await settle(reads.length - 1, answer(2, [row('a', 500)]));
    expect(screen.queryByRole('button', { name: /^关闭连接/ })).toBeNull();
    expect(screen.queryByText(/\/s/)).toBeNull();
  });

  it('opens the routing menu with a rule and a trace seed of the row, and none for a row without destination', async () => {
    const { settle, openMenu, openRouting } = page();
    await settle(
      0,
      answer(0, [row('a'), row('b', 0, { destinationHost: '', destinationAddress: '', destination: '' })]),
    );
    expect(screen.queryAllByRole('button', { name: /^分流操作/ })).toHaveLength(1);
    const more = screen.getByRole('button', { name: /^分流操作 a\.example/ });
    const anchor = more.parentElement as HTMLElement & { measureInWindow?: unknown };
    anchor.measureInWindow = (deliver: (x: number, y: number, w: number, h: number) => void) =>
      deliver(300, 100, 40, 40);
    fireEvent.click(more);
    const items = (openMenu as Mock).mock.calls[0]?.[2] as { title: string; action: () => void }[];
    expect(items.map((item) => item.title)).toEqual(['按目标新增规则', '追踪当前分流']);
    items[0]?.action();
    expect(openRouting).toHaveBeenCalledWith({
      profileId: 'p1',
      tab: 'local',
      rule: { type: 'DOMAIN', value: 'a.example', target: 'HK' },
    });
  });

  it('pages the host results', async () => {
    const { reads, settle } = page();
    await settle(0, answer(0, [row('a')], { matched: 120, pageSize: 50 }));
    expect(screen.getByText('1 / 3')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    await tick(0);
    expect(reads.at(-1)?.argument.page).toBe(1);
  });
});

describe('ConnectionItem', () => {
  it('draws again only the rows whose figures changed between two polls', () => {
    const rows = Array.from({ length: 40 }, (_, index) => row(`r${index}`, index));
    const list = (current: ConnectionPage, previous?: ConnectionPage) => {
      const rates = connectionRates(previous, current);
      return (
        <>
          {(current.rows as ReturnType<typeof row>[]).map((item) => (
            <ConnectionItem
              key={item.id}
              row={item}
              rate={rates.get(item.id)}
              sampledAt={current.sampledAt}
              searchTerms={NO_TERMS}
              closing={false}
            />
          ))}
        </>
      );
    };
    const first = answer(0, rows);
    const second = answer(
      1,
      rows.map((item) => ({ ...item })),
    );
    const third = answer(
      2,
      rows.map((item) => (item.id === 'r7' ? { ...item, upload: item.upload + 10 } : { ...item })),
    );
    const view = renderKit(list(first));
    view.rerender(list(second, first));
    drawn.clear();
    view.rerender(list(third, second));
    // r7's figures rose and its rate went from 0 to a figure; the rates of the others stayed 0
    expect([...drawn.keys()]).toEqual(['r7']);
  });
});

describe('ConnectionItem over a host that answers long texts', () => {
  // a host's names and a search's match have no length limit: each tag stays within the card's width
  it.each([
    ['the route', { outbound: 'HK'.repeat(3000) }, 'HK'.repeat(3000)],
    ['a match', { process: 'com.'.repeat(3000) }, `进程 ${'com.'.repeat(3000)}`],
  ])('holds %s to the width of its row', (_case, extra, text) => {
    const item = row('r1', 0, extra);
    renderKit(
      <ConnectionItem
        row={item}
        rate={undefined}
        sampledAt="2027-01-01T00:00:00.000Z"
        searchTerms={['com']}
        closing={false}
      />,
    );
    let tag: HTMLElement | null = screen.getByText(text);
    while (tag !== null && !/r-borderRadius-/.test(tag.className)) tag = tag.parentElement;
    expect(tag?.className).toMatch(/r-maxWidth-/);
  });
});

const NO_TERMS: readonly string[] = [];
