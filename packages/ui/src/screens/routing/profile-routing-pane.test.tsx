import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createElement, memo, type FunctionComponent } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Client, Profile, RemoteRuleProvider, Resource, RoutingRule, RoutingView } from '@tavik/client';
import { deferred } from '../../../test/deferred.ts';
import { routingViewOf, rule } from '../../../test/routing-views.ts';
import { screenContext } from '../../../test/screen-context.tsx';
import type { RoutingEntry } from '../../shell/pages.ts';
import type { LeaveGuard } from '../../shell/ui-context.ts';
import { ProfileRoutingPane, type ProfileRoutingPaneProps } from './profile-routing-pane.tsx';
import type { RuleRowProps } from './rules/rule-row.tsx';

const renders = vi.hoisted(() => new Map<string, number>());

// Each row's renders are counted by rule id around the real, memoised row.
vi.mock('./rules/rule-row.tsx', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./rules/rule-row.tsx')>();
  const row = actual.RuleRow as unknown as {
    type: FunctionComponent<RuleRowProps>;
    compare: (a: RuleRowProps, b: RuleRowProps) => boolean;
  };
  function Counted(props: RuleRowProps) {
    renders.set(props.rule.id, (renders.get(props.rule.id) ?? 0) + 1);
    return createElement(row.type, props);
  }
  return { ...actual, RuleRow: memo(Counted, row.compare) };
});

const PROFILE: Profile = { id: 'p1', name: '机场', kind: 'subscription', config: '', revision: 'r1' };
const RULES = [rule('a', 'a.com'), rule('b', 'b.com'), rule('c', 'c.com', { enabled: false })];

function paneProps(): ProfileRoutingPaneProps {
  return {
    profile: PROFILE,
    profiles: [PROFILE],
    select: vi.fn(),
    active: true,
    running: true,
    opening: false,
    openGlobalOverride: vi.fn(),
    openScripts: vi.fn(),
    entry: undefined,
  };
}

/** The pane over a fake client whose routing members answer the given view; saves answer the list they got. */
function pane(view: RoutingView, props: Partial<ProfileRoutingPaneProps> = {}, width = 400) {
  let guard: LeaveGuard | undefined;
  const page = screenContext(
    {},
    {
      contentWidth: width,
      page: 'routing',
      registerEditorLeave: (next) => {
        guard = next;
        return () => undefined;
      },
    },
  );
  const members = {
    readRoutingRules: vi.fn(() => Promise.resolve(view)),
    saveRoutingRules: vi.fn((_: string, rules: readonly unknown[]): Promise<RoutingView> =>
      Promise.resolve({ ...view, rules: rules as RoutingRule[] }),
    ),
    saveRemoteRuleProviders: vi.fn(
      (_: string, providers: readonly RemoteRuleProvider[]): Promise<RoutingView> =>
        Promise.resolve({ ...view, remoteProviders: providers }),
    ),
    readRemoteRuleResources: vi.fn(() => Promise.resolve([])),
  };
  Object.assign(page.client, members);
  const all: ProfileRoutingPaneProps = {
    ...paneProps(),
    ...props,
  };
  const rendered = page.render(<ProfileRoutingPane {...all} />);
  return {
    ...page,
    ...members,
    client: page.client as Client & typeof members,
    leave: () => {
      const left = vi.fn();
      guard?.(left);
      return left.mock.calls.length > 0;
    },
    rerender: (next: Partial<ProfileRoutingPaneProps>) =>
      rendered.rerender(<ProfileRoutingPane {...all} {...next} />),
  };
}

const savedLists = (save: ReturnType<typeof vi.fn>) =>
  save.mock.calls.map((call) => (call[1] as RoutingRule[]).map((item) => item.id));

describe('ProfileRoutingPane', () => {
  it('opens the form once for a rule seed and saves the new rule first', async () => {
    const entry: RoutingEntry = {
      profileId: 'p1',
      tab: 'local',
      rule: { type: 'IP-CIDR', value: '203.0.113.9/32', noResolve: true, target: 'Gone' },
    };
    const page = pane(routingViewOf({ rules: RULES }), { entry });
    await screen.findByText('匹配类型');
    expect(screen.getAllByText('新增规则')).toHaveLength(2);
    // an unknown target gives way to the first choice
    expect(screen.getByRole('button', { name: '转发到' }).textContent).toContain('DIRECT');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(page.saveRoutingRules).toHaveBeenCalledTimes(1));
    const [saved] = page.saveRoutingRules.mock.calls[0]?.[1] as RoutingRule[];
    expect(saved).toMatchObject({
      type: 'IP-CIDR',
      value: '203.0.113.9/32',
      target: 'DIRECT',
      noResolve: true,
    });
    expect(savedLists(page.saveRoutingRules)[0]).toEqual([saved?.id, 'a', 'b', 'c']);
    page.rerender({ entry });
    await screen.findByText(/^4\. 域名后缀/);
    expect(screen.queryByRole('button', { name: '确定' })).toBeNull();
  });

  it('keeps the list on a failed save, shows the message and sends the same list again on 重试', async () => {
    const page = pane(routingViewOf({ rules: RULES }));
    page.saveRoutingRules.mockRejectedValueOnce(new Error('第 1 条分流规则的匹配值或 DNS 选项无效'));
    fireEvent.click(await screen.findByRole('switch', { name: '启用 域名后缀 a.com' }));
    expect(await screen.findByText('第 1 条分流规则的匹配值或 DNS 选项无效')).toBeTruthy();
    expect(screen.getByRole('switch', { name: '启用 域名后缀 a.com' })).toHaveProperty('checked', true);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(page.saveRoutingRules).toHaveBeenCalledTimes(2));
    expect(page.saveRoutingRules.mock.calls[1]?.[1]).toEqual(page.saveRoutingRules.mock.calls[0]?.[1]);
    await waitFor(() => expect(screen.queryByText('重试')).toBeNull());
  });

  it('keeps the user on the page while a rule save runs, and refuses a second save meanwhile', async () => {
    const page = pane(routingViewOf({ rules: RULES }));
    const answer = deferred<RoutingView>();
    page.saveRoutingRules.mockReturnValueOnce(answer.promise);
    fireEvent.click(await screen.findByRole('switch', { name: '启用 域名后缀 a.com' }));
    expect(screen.getByText('正在保存…')).toBeTruthy();
    expect(page.leave()).toBe(false);
    fireEvent.click(screen.getByRole('switch', { name: '启用 域名后缀 b.com' }));
    expect(page.saveRoutingRules).toHaveBeenCalledTimes(1);
    await act(() => {
      answer.resolve(routingViewOf({ rules: RULES }));
      return answer.promise;
    });
    expect(page.leave()).toBe(true);
  });

  it.each<[string, string, string[][]]>([
    ['moves the second rule up from its menu', '上移', [['b', 'a', 'c']]],
    ['moves it down', '下移', [['a', 'c', 'b']]],
    ['removes it at once', '移除', [['a', 'c']]],
  ])('%s', async (_, title, lists) => {
    const page = pane(routingViewOf({ rules: RULES }));
    await screen.findByText('b.com');
    page.openMenu.mockImplementation((_x, _y, items: { title: string; action(): void }[]) =>
      items.find((item) => item.title === title)?.action(),
    );
    // the menu measures its button, which happy-dom does not lay out
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(300, 200, 44, 44));
    fireEvent.click(screen.getByRole('button', { name: '域名后缀 b.com 的操作' }));
    await waitFor(() => expect(savedLists(page.saveRoutingRules)).toEqual(lists));
  });

  it('acts on a selection: delete asks with the count and keeps the selection on cancel', async () => {
    const page = pane(routingViewOf({ rules: RULES }));
    fireEvent.click(await screen.findByRole('button', { name: '多选' }));
    fireEvent.click(screen.getByRole('button', { name: '全选' }));
    expect(screen.getByText('已选 3 条')).toBeTruthy();
    expect(screen.getByRole('button', { name: '清除选择' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(page.confirm).toHaveBeenCalledWith(
      '删除所选规则',
      '确定删除所选的 3 条规则？',
      expect.any(Function),
    );
    expect(screen.getByText('已选 3 条')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '启用' }));
    await waitFor(() => expect(page.saveRoutingRules).toHaveBeenCalledTimes(1));
    expect((page.saveRoutingRules.mock.calls[0]?.[1] as RoutingRule[]).every((item) => item.enabled)).toBe(
      true,
    );
    // selection mode stays on after 启用
    expect(await screen.findByText('已选 3 条')).toBeTruthy();

    const [, , action] = page.confirm.mock.calls[0] as [string, string, () => void];
    act(() => action());
    await waitFor(() => expect(savedLists(page.saveRoutingRules)[1]).toEqual([]));
    expect(screen.queryByText(/^已选/)).toBeNull();
  });

  it('switching one rule off redraws that row only', async () => {
    pane(routingViewOf({ rules: RULES }));
    await screen.findByText('c.com');
    renders.clear();
    fireEvent.click(screen.getByRole('switch', { name: '启用 域名后缀 b.com' }));
    await waitFor(() => expect(screen.queryByText('正在保存…')).toBeNull());
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: '启用 域名后缀 b.com' })).toHaveProperty('checked', false),
    );
    // the saving flag disables every row twice; the answered view then redraws only the changed one
    const extra = (id: string) => (renders.get(id) ?? 0) - 2;
    expect(extra('a')).toBeLessThanOrEqual(0);
    expect(extra('c')).toBeLessThanOrEqual(0);
    expect(extra('b')).toBeLessThanOrEqual(1);
  });

  it.each([
    [400, 1],
    [330, 2],
  ])('at a width of %i draws the tabs in %i bars', async (width, bars) => {
    pane(routingViewOf(), {}, width);
    await screen.findByText('暂无自定义规则');
    const local = screen.getByRole('button', { name: '配置规则' });
    const trace = screen.getByRole('button', { name: '追踪' });
    expect(local.parentElement === trace.parentElement).toBe(bars === 1);
  });

  it('without a view after a failed read offers 重新读取; with a view the message goes to the status card', async () => {
    const view = routingViewOf({ rules: RULES });
    const page = screenContext({}, { page: 'routing' });
    const readRoutingRules = vi
      .fn<(id: string) => Promise<RoutingView>>()
      .mockRejectedValueOnce(new Error('请选择有效的订阅来源'))
      .mockResolvedValueOnce(view)
      .mockRejectedValueOnce(new Error(''));
    Object.assign(page.client, { readRoutingRules });
    const props = { ...paneProps(), profile: PROFILE };
    const rendered = page.render(<ProfileRoutingPane {...props} />);
    expect(await screen.findByText('规则暂不可用')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重新读取' }));
    expect(await screen.findByText('a.com')).toBeTruthy();
    rendered.rerender(<ProfileRoutingPane {...props} profile={{ ...PROFILE, revision: 'r2' }} />);
    expect(await screen.findByText('读取规则失败')).toBeTruthy();
    expect(screen.getByText('a.com')).toBeTruthy();
    expect(readRoutingRules).toHaveBeenCalledTimes(3);
  });

  it.each<[string, string, string]>([
    ['a value with markup', '<b>x</b>.com', '第 4 条分流规则的匹配值或 DNS 选项无效'],
    ['a label that begins with a hyphen', '-a.example.com', '第 4 条分流规则的匹配值或 DNS 选项无效'],
  ])('refuses %s in the form with the client’s text and keeps it typed', async (_, value, text) => {
    const page = pane(routingViewOf({ rules: RULES }));
    fireEvent.click(await screen.findByRole('button', { name: '新增规则' }));
    fireEvent.change(screen.getByLabelText('匹配内容'), { target: { value } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByLabelText('匹配内容')).toHaveProperty('value', value);
    expect(page.saveRoutingRules).not.toHaveBeenCalled();
    // an edit makes the refusal go, and a value the client takes is saved
    fireEvent.change(screen.getByLabelText('匹配内容'), { target: { value: 'a.example.com' } });
    expect(screen.queryByText(text)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(savedLists(page.saveRoutingRules)[0]).toHaveLength(4));
  });

  it('suggests a rule-set name the client takes, cut by its UTF-16 units', async () => {
    const page = pane(routingViewOf({ rules: RULES }), { entry: { tab: 'remote' } });
    fireEvent.click(await screen.findByRole('button', { name: '新增远程规则集' }));
    const url = `https://rules.example.com/${encodeURIComponent('😀'.repeat(75))}.yaml`;
    fireEvent.change(screen.getByLabelText('下载 URL'), { target: { value: url } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(page.saveRemoteRuleProviders).toHaveBeenCalledTimes(1));
    const [saved] = page.saveRemoteRuleProviders.mock.calls[0]?.[1] ?? [];
    expect(saved?.name).toBe('😀'.repeat(64));
  });

  it('refuses a 129th rule set in the form with the client’s text', async () => {
    const sets = Array.from({ length: 128 }, (_, index) => ({
      name: `set-${index}`,
      url: `https://rules.example.com/${index}.yaml`,
      behavior: 'domain' as const,
      format: 'yaml' as const,
      interval: 0,
    }));
    const view = routingViewOf({ remoteProviders: sets, providers: sets.map((set) => set.name) });
    const page = pane(view, { entry: { tab: 'remote' } });
    fireEvent.click(await screen.findByRole('button', { name: '新增远程规则集' }));
    fireEvent.change(screen.getByLabelText('下载 URL'), {
      target: { value: 'https://rules.example.com/extra.yaml' },
    });
    expect(screen.getByText('每份订阅最多保存 128 个远程规则集')).toBeTruthy();
    expect(screen.getByRole('button', { name: '确定' }).getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(page.saveRemoteRuleProviders).not.toHaveBeenCalled();
    expect(screen.getByLabelText('下载 URL')).toHaveProperty('value', 'https://rules.example.com/extra.yaml');
  });

  it('shows a set download failure at the head of the list', async () => {
    const sets = ['a', 'b'].map((name) => ({
      name,
      url: `https://rules.example.com/${name}.yaml`,
      behavior: 'domain' as const,
      format: 'yaml' as const,
      interval: 0,
    }));
    const page = pane(routingViewOf({ remoteProviders: sets, providers: ['a', 'b'] }), {
      entry: { tab: 'remote' },
    });
    const download = deferred<Resource>();
    Object.assign(page.client, { refreshRemoteRuleProvider: vi.fn(() => download.promise) });
    fireEvent.click(await screen.findByRole('button', { name: '手动更新 a' }));
    await act(async () => {
      download.reject(new Error('规则集下载失败：HTTP 404'));
      await Promise.resolve();
    });
    expect(screen.getByText('规则集下载失败：HTTP 404')).toBeTruthy();
  });
});
