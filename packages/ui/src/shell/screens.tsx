import type { ComponentType } from 'react';
import { NodeDiagnosisScreen } from '../screens/nodes/node-diagnosis-screen.tsx';
import { ProfilesScreen } from '../screens/profiles/profiles-screen.tsx';
import { RoutingScreen } from '../screens/routing/routing-screen.tsx';
import { PlaceholderScreen } from './placeholder-screen.tsx';
import { pageTitle, type KnownPage } from './pages.ts';

export {
  MobileShortcutsScreen,
  type MobileShortcutsScreenProps,
} from '../mobile/mobile-shortcuts-screen.tsx';

/*
 * The screens the shell mounts. A page whose screen the app does not have yet draws a placeholder; each screen
 * replaces its entry here when it lands.
 */

const TAB_TITLES: Readonly<Partial<Record<KnownPage, string>>> = {
  home: '首页',
  nodes: '节点',
  profiles: '订阅',
  account: '我的',
  settings: '设置',
  profileEditor: '编辑配置',
};

function placeholderFor(page: KnownPage): ComponentType {
  const title = pageTitle(page) ?? TAB_TITLES[page] ?? page;
  function Placeholder() {
    return <PlaceholderScreen title={title} />;
  }
  Placeholder.displayName = `${page}Placeholder`;
  return Placeholder;
}

export { HomeScreen } from '../screens/home/home-screen.tsx';

export { NodesScreen, type NodesScreenProps } from '../screens/nodes/nodes-screen.tsx';

export { ServiceDrawer, type ServiceDrawerProps } from '../screens/services/service-drawer.tsx';

/** The app-update download banner; app updates are not part of the app yet, so there is nothing to show. */
export function BackgroundUpdateProgress() {
  return null;
}

export { ProfileImportScreen } from '../screens/profiles/profile-import-screen.tsx';

const BUILT_SCREENS: Readonly<Partial<Record<KnownPage, ComponentType>>> = {
  nodeDiagnosis: NodeDiagnosisScreen,
  profiles: ProfilesScreen,
  routing: RoutingScreen,
};

/** The screens of the other pages, which take no properties. */
export const PAGE_SCREENS: Readonly<Partial<Record<KnownPage, ComponentType>>> = Object.fromEntries(
  (
    [
      'profiles',
      'account',
      'settings',
      'routing',
      'connections',
      'logs',
      'statistics',
      'general',
      'advanced',
      'about',
      'resources',
      'dns',
      'appearance',
      'update',
      'mitm',
      'configBackup',
      'appAccess',
      'proxyChains',
      'proxyChainEditor',
      'routingScripts',
      'routingScriptHelp',
      'nodeDiagnosis',
      'profileEditor',
    ] as const
  ).map((page) => [page, BUILT_SCREENS[page] ?? placeholderFor(page)]),
);
