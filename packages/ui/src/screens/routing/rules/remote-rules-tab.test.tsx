import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createElement, type FunctionComponent } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type {
  BuiltInRuleUpdate,
  Profile,
  RemoteRuleProvider,
  RoutingView,
  RuleSetContent,
} from '@tavik/client';
import { GEOSITE_CN, NETFLIX_PRESET, routingViewOf } from '../../../../test/routing-views.ts';
import { screenContext } from '../../../../test/screen-context.tsx';
import { RoutingScreen } from '../routing-screen.tsx';
import type { RemoteRulesTabProps } from './remote-rules-tab.tsx';
import type { RoutingTab } from '../routing-rows.ts';

const tabRenders = vi.hoisted(() => ({ count: 0 }));

// The tab's renders are counted around the real one.
vi.mock('./remote-rules-tab.tsx', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./remote-rules-tab.tsx')>();
  const Real = actual.RemoteRulesTab as FunctionComponent<RemoteRulesTabProps>;
  function Counted(props: RemoteRulesTabProps) {
    tabRenders.count += 1;
    return createElement(Real, props);
  }
  return { ...actual, RemoteRulesTab: Counted };
});

const PROFILE: Profile = { id: 'p1', name: '机场', kind: 'subscription', config: '', revision: 'r1' };
const OWN: RemoteRuleProvider = {
  name: 'ads',
  url: 'https://a.example/ads.yaml',
  behavior: 'domain',
  format: 'yaml',
  interval: 0,
};
const VIEW: RoutingView = routingViewOf({
  remoteProviders: [OWN],
  providers: ['ads', GEOSITE_CN.name, NETFLIX_PRESET.name],
  builtInProviders: [GEOSITE_CN, NETFLIX_PRESET],
});
const PAGE: RuleSetContent = {
  name: 'ads',
  behavior: 'domain',
  format: 'yaml',
  source: 'cache',
  entries: ['+.ads.example'],
  count: 1,
  offset: 0,
};

/** The routing page on its remote tab, over a fake client whose state the test changes. */
function remoteTab(view: RoutingView = VIEW, tab: RoutingTab = 'remote') {
  const page = screenContext(
    { profiles: [PROFILE], activeProfileId: 'p1' },
    { page: 'routing', routingEntry: { tab } },
  );
  const members = {
    readRoutingRules: vi.fn(() => Promise.resolve(view)),
    readRemoteRuleResources: vi.fn(() => Promise.resolve([])),
    readRuleSetContent: vi.fn<() => Promise<RuleSetContent>>(),
    refreshAllBuiltInRuleProviders: vi.fn(() => Promise.resolve()),
  };
  Object.assign(page.client, members);
  page.render(<RoutingScreen />);
  return { ...page, ...members };
}

const nextFrame = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));

describe('the remote rule sets tab', () => {
  it('reads an open preview once while the client state changes, and shows a failed read with 重试', async () => {
    const page = remoteTab();
    page.readRuleSetContent.mockRejectedValueOnce(new Error('网络不可用'));
    fireEvent.click(await screen.findByRole('button', { name: '查看规则集 ads' }));
    expect(await screen.findByText('网络不可用')).toBeTruthy();
    for (let change = 0; change < 20; change += 1) {
      act(() => page.set({ remoteRuleDownloads: change % 2 === 0 ? { p1: ['ads'] } : {} }));
      await nextFrame();
    }
    expect(page.readRuleSetContent).toHaveBeenCalledTimes(1);
    page.readRuleSetContent.mockResolvedValueOnce(PAGE);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('+.ads.example')).toBeTruthy();
    act(() => page.set({ resources: [] }));
    await nextFrame();
    expect(screen.getByText('+.ads.example')).toBeTruthy();
    expect(page.readRuleSetContent).toHaveBeenCalledTimes(2);
  });

  it('redraws only the progress and the changed cards while a batch reports its results', async () => {
    const page = remoteTab();
    await screen.findByText('中国大陆');
    fireEvent.click(screen.getByRole('button', { name: '全部更新内置规则集' }));
    const results: Record<string, string> = {};
    const batch = (running: boolean): BuiltInRuleUpdate => ({
      profileId: 'p1',
      total: 400,
      failed: Object.keys(results).length,
      running,
      results: { ...results },
    });
    act(() => page.set({ builtInRuleUpdate: batch(true) }));
    await nextFrame();
    const before = tabRenders.count;
    act(() => {
      for (let index = 0; index < 399; index += 1) {
        const name = index === 0 ? NETFLIX_PRESET.name : `tavik-vorn-geosite-x${index}`;
        page.set({ remoteRuleDownloads: { p1: [name] } });
        results[name] = '超时';
        page.set({ remoteRuleDownloads: {}, builtInRuleUpdate: batch(true) });
      }
    });
    await nextFrame();
    // Testing Library reads U+3000 as a blank, so the line is matched by its parts
    expect(screen.getByText(/^正在更新内置规则集.399 \/ 400，失败 399 项$/)).toBeTruthy();
    expect(screen.getByText('更新失败 · 超时')).toBeTruthy();
    expect(screen.getByText('等待更新')).toBeTruthy();
    expect(screen.getByRole('button', { name: '全部更新内置规则集' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    expect(tabRenders.count).toBe(before);
    expect(page.readRoutingRules).toHaveBeenCalledTimes(1);
    act(() => page.set({ builtInRuleUpdate: batch(false) }));
    await waitFor(() => expect(screen.getByText(/^内置规则集更新结束/)).toBeTruthy());
  });

  it.each(['__proto__', 'constructor', 'toString'])(
    'counts the references of an own set named %j by its own entry only',
    async (name) => {
      remoteTab(routingViewOf({ remoteProviders: [{ ...OWN, name }], providerReferences: {} }));
      expect(await screen.findByText('引用 0 次')).toBeTruthy();
      expect(screen.getByRole('button', { name: `移除 ${name}` })).toBeTruthy();
    },
  );

  it.each<[RoutingTab, string]>([
    ['remote', '中国大陆'],
    ['groups', '暂无节点组'],
    ['preview', '暂无规则'],
    ['trace', '目标域名、IP 或 URL'],
  ])('the %s tab draws a view that leaves out its optional lists', async (tab, text) => {
    const {
      remoteProviders: _own,
      providerReferences: _references,
      nodeGroups: _groups,
      nodeGroupCandidates: _candidates,
      finalRules: _final,
      subRuleTargets: _subRules,
      policyTargets: _policy,
      ...bare
    } = VIEW;
    remoteTab(bare as RoutingView, tab);
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
