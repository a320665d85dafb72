import { memo } from 'react';
import { PlaceholderScreen } from './placeholder-screen.tsx';
import { pageTitle, type PageName } from './pages.ts';
import { useScreens } from './screen-registry.ts';

export interface PageSwitchProps {
  readonly page: PageName;
}

const TAB_TITLES: Readonly<Partial<Record<PageName, string>>> = {
  home: '首页',
  nodes: '节点',
  profiles: '订阅',
  account: '我的',
  settings: '设置',
  profileEditor: '编辑配置',
};

/**
 * Pages that share one mounted screen: moving between them keeps the screen and what it holds. Every other page
 * mounts its screen afresh, even where two pages name the same component.
 */
const SHARED_MOUNTS: Readonly<Partial<Record<PageName, string>>> = {
  proxyChains: 'proxyChains',
  proxyChainEditor: 'proxyChains',
};

/** The screen of every page but the nodes page, which has a layer of its own, and the quick actions. */
export const PageSwitch = memo(function PageSwitch({ page }: PageSwitchProps) {
  const screens = useScreens();
  const Home = screens.home;
  const ProfileImport = screens.profileImport;
  const Screen = screens.pages[page];
  if (page === 'home' || page === 'services') return <Home />;
  // Switching between the two import pages draws the import screen afresh.
  if (page === 'addProfileLink' || page === 'addProfileFile') return <ProfileImport key={page} kind={page} />;
  if (Screen !== undefined) return <Screen key={SHARED_MOUNTS[page] ?? page} />;
  return <PlaceholderScreen title={pageTitle(page) ?? TAB_TITLES[page] ?? page} />;
});
