import type { DiagnosisSubject, ProfileDocumentKind, TraceInbound } from '@tavik/client';
import type { IconName } from '../kit/icon-names.ts';

export type KnownPage =
  | 'home'
  | 'nodes'
  | 'profiles'
  | 'account'
  | 'settings'
  | 'routing'
  | 'connections'
  | 'logs'
  | 'statistics'
  | 'general'
  | 'advanced'
  | 'about'
  | 'resources'
  | 'dns'
  | 'appearance'
  | 'update'
  | 'mitm'
  | 'configBackup'
  | 'appAccess'
  | 'addProfileLink'
  | 'addProfileFile'
  | 'proxyChains'
  | 'proxyChainEditor'
  | 'routingScripts'
  | 'routingScriptHelp'
  | 'nodeDiagnosis'
  | 'services'
  | 'profileEditor'
  | 'mobileShortcuts';

/** The pages the shell navigates to; a stored name is read through `knownPageOr`. */
export type PageName = KnownPage;

export type EditorOrigin = 'nodes' | 'routing' | 'routingScripts' | 'profiles';

/** The documents of a profile the editor opens. */
export type DocumentKind = ProfileDocumentKind;

export type RoutingTab = 'local' | 'remote' | 'groups' | 'preview' | 'trace';

/** A new local rule for a destination seen on the connections page. */
export interface RuleSeed {
  readonly type: 'DOMAIN' | 'IP-CIDR' | 'IP-CIDR6';
  /** The host name, or the address with "/32" (IPv4) or "/128" (IPv6). */
  readonly value: string;
  /** True for the two address types, absent for "DOMAIN". */
  readonly noResolve?: true;
  /** The outbound the connection took, when known. */
  readonly target?: string;
}

export type { DiagnosisSubject, TraceInbound };

/** A connection of the connections page, as the trace tab's request is filled from it. */
export interface TraceSeed {
  readonly host: string;
  readonly port?: number;
  readonly network: 'tcp' | 'udp';
  readonly inbound?: TraceInbound;
  readonly process?: string;
  readonly sourceIp?: string;
  readonly sourcePort?: number;
  readonly destinationIp?: string;
}

/** What `openRouting` hands to the routing page: the profile, the tab and an optional rule or trace seed. */
export interface RoutingEntry {
  readonly profileId?: string;
  readonly tab?: RoutingTab;
  readonly rule?: RuleSeed;
  readonly trace?: TraceSeed;
}

export interface EditorReturn {
  readonly routingEntry?: RoutingEntry;
  readonly routingOrigin?: 'nodes' | 'connections';
}

export interface PageState {
  readonly page: PageName;
  readonly editorOrigin?: EditorOrigin;
  /** The routing page's entry and origin while the editor is open over it, given back when it closes. */
  readonly editorReturn?: EditorReturn;
  readonly accountProfileId?: string;
  readonly proxyChainId?: string;
  readonly proxyChainOrigin?: 'nodes' | 'proxyChains';
  readonly routingEntry?: RoutingEntry;
  readonly routingOrigin?: 'nodes' | 'connections';
  readonly diagnosisSubject?: DiagnosisSubject;
}

/** "scroll" pages sit in the shell's scrolling container; "fixed" screens fill the area and scroll themselves. */
export type PageArea = 'scroll' | 'fixed';

interface PageEntry {
  /** Header pages show this title beside a back button and no navigation bar. */
  readonly title?: string;
  readonly area: PageArea;
}

const PAGES: Readonly<Record<KnownPage, PageEntry>> = {
  home: { area: 'scroll' },
  nodes: { area: 'fixed' },
  profiles: { area: 'scroll' },
  account: { area: 'fixed' },
  settings: { area: 'scroll' },
  routing: { title: '规则', area: 'fixed' },
  connections: { title: '连接', area: 'fixed' },
  logs: { title: '日志', area: 'fixed' },
  statistics: { title: '统计', area: 'fixed' },
  general: { title: '常规', area: 'scroll' },
  advanced: { title: '覆写', area: 'fixed' },
  about: { title: '关于 Tavik', area: 'scroll' },
  resources: { title: '资源', area: 'scroll' },
  dns: { title: 'DNS 查询', area: 'fixed' },
  appearance: { title: '外观', area: 'scroll' },
  update: { title: '在线更新', area: 'scroll' },
  mitm: { title: 'MitM', area: 'scroll' },
  configBackup: { title: '导入与导出', area: 'scroll' },
  appAccess: { title: '应用访问控制', area: 'fixed' },
  addProfileLink: { title: '链接订阅', area: 'scroll' },
  addProfileFile: { title: '文件订阅', area: 'scroll' },
  proxyChains: { title: '链式代理', area: 'fixed' },
  proxyChainEditor: { title: '链式代理配置', area: 'fixed' },
  routingScripts: { title: '脚本覆写', area: 'fixed' },
  routingScriptHelp: { title: '脚本编写帮助', area: 'scroll' },
  nodeDiagnosis: { title: '节点诊断', area: 'fixed' },
  services: { area: 'scroll' },
  profileEditor: { area: 'fixed' },
  mobileShortcuts: { title: '快捷操作', area: 'scroll' },
};

/** Every page of the table, in its order. */
export const KNOWN_PAGES = Object.keys(PAGES) as readonly KnownPage[];

export function isKnownPage(page: string): page is KnownPage {
  return Object.hasOwn(PAGES, page);
}

/** A page named by a stored text; a name outside the table draws the settings screen. */
export function knownPageOr(page: string, fallback: KnownPage): KnownPage {
  return isKnownPage(page) ? page : fallback;
}

function entryOf(page: PageName): PageEntry {
  return PAGES[page];
}

/** The header row's title, or nothing for pages without a header. */
export function pageTitle(page: PageName): string | undefined {
  return entryOf(page).title;
}

export function isHeaderPage(page: PageName): boolean {
  return entryOf(page).title !== undefined;
}

export function pageArea(page: PageName): PageArea {
  return entryOf(page).area;
}

/** Left only through the registered leave guard. */
const GUARDED: ReadonlySet<PageName> = new Set<PageName>([
  'profileEditor',
  'routing',
  'routingScripts',
  'proxyChains',
  'proxyChainEditor',
]);

export function isGuardedPage(page: PageName): boolean {
  return GUARDED.has(page);
}

const HEADER_BACK: Readonly<Partial<Record<KnownPage, KnownPage>>> = {
  addProfileLink: 'profiles',
  addProfileFile: 'profiles',
  mobileShortcuts: 'home',
  nodeDiagnosis: 'nodes',
  proxyChains: 'nodes',
  routingScriptHelp: 'routingScripts',
  routingScripts: 'routing',
};

/**
 * Where the header's back button and the hardware back lead; nothing for home (the app leaves the foreground)
 * and for the profile editor, which answers back itself.
 */
export function backTarget(state: PageState): PageName | undefined {
  const { page } = state;
  if (page === 'home' || page === 'profileEditor') return undefined;
  if (page === 'proxyChainEditor') return state.proxyChainOrigin ?? 'proxyChains';
  if (page === 'routing') return state.routingOrigin ?? 'settings';
  if (!isHeaderPage(page)) return 'home';
  return HEADER_BACK[page] ?? 'settings';
}

export interface MobileTab {
  readonly page: KnownPage;
  readonly title: string;
  readonly icon: IconName;
}

const TABS: readonly MobileTab[] = [
  { page: 'home', title: '首页', icon: 'home' },
  { page: 'nodes', title: '节点', icon: 'nodes' },
  { page: 'profiles', title: '订阅', icon: 'profiles' },
  { page: 'account', title: '我的', icon: 'user' },
  { page: 'settings', title: '设置', icon: 'settings' },
];

const TABS_WITHOUT_ACCOUNT = TABS.filter((tab) => tab.page !== 'account');

/** The account tab stands only while some profile has an account destination. */
export function mobileTabs(hasAccountDestination: boolean): readonly MobileTab[] {
  return hasAccountDestination ? TABS : TABS_WITHOUT_ACCOUNT;
}

/** The tab lit for the page; under the services drawer it is home's. */
export function litTab(page: PageName): KnownPage | undefined {
  if (page === 'services') return 'home';
  return TABS.find((tab) => tab.page === page)?.page;
}

/** The navigation bar stands under every page but the header pages and the editor. */
export function showsNavigationBar(page: PageName): boolean {
  return !isHeaderPage(page) && page !== 'profileEditor';
}

function editorOriginOf(page: PageName): EditorOrigin {
  return page === 'nodes' || page === 'routing' || page === 'routingScripts' ? page : 'profiles';
}

/** The page state a navigation leads to; the same object when nothing changes. */
export function navigateTo(current: PageState, page: PageName, id?: string): PageState {
  if (page === 'proxyChainEditor') {
    if (current.page === page && id === current.proxyChainId) return current;
    const proxyChainOrigin = current.proxyChainOrigin ?? (current.page === 'nodes' ? 'nodes' : 'proxyChains');
    return { page, ...(id === undefined ? {} : { proxyChainId: id }), proxyChainOrigin };
  }
  if (current.page === page && !(page === 'account' && id !== undefined && id !== current.accountProfileId)) {
    return current;
  }
  if (page === 'profileEditor') {
    const origin = editorOriginOf(current.page);
    const { routingEntry, routingOrigin } = current;
    const kept = {
      ...(routingEntry === undefined ? {} : { routingEntry }),
      ...(routingOrigin === undefined ? {} : { routingOrigin }),
    };
    if (origin !== 'routing' || Object.keys(kept).length === 0) return { page, editorOrigin: origin };
    return { page, editorOrigin: origin, editorReturn: kept };
  }
  if (page === 'account' && id !== undefined) return { page, accountProfileId: id };
  if (current.page === 'profileEditor' && page === 'routing') return { page, ...current.editorReturn };
  return { page };
}

/** The editor gives way to the page it was opened from once its document is closed. */
export function afterDocumentClosed(state: PageState): PageState {
  if (state.page !== 'profileEditor') return state;
  return { page: state.editorOrigin ?? 'profiles', ...state.editorReturn };
}

const BACK_LABELS: Readonly<Record<EditorOrigin, string>> = {
  nodes: '返回节点',
  profiles: '返回订阅',
  routing: '返回规则',
  routingScripts: '返回脚本覆写',
};

export function editorBackLabel(origin: EditorOrigin | undefined): string {
  return BACK_LABELS[origin ?? 'profiles'];
}

const DOCUMENT_TITLES: Readonly<Record<DocumentKind, string>> = {
  create: '自定义订阅',
  raw: '原始订阅（只读）',
  override: '自定义覆写',
  final: '编辑配置',
  globalOverride: '全局覆写',
  scriptOverride: '脚本覆写',
};

export function editorDocumentTitle(kind: DocumentKind): string {
  return DOCUMENT_TITLES[kind];
}

/** Which page may open a document of the kind. */
export function opensDocument(page: PageName, kind: DocumentKind): boolean {
  if (kind === 'globalOverride') return page === 'routing';
  if (kind === 'scriptOverride') return page === 'routingScripts';
  return page === 'nodes' || page === 'profiles';
}

export type BackAction =
  | { readonly kind: 'closeMenu' }
  | { readonly kind: 'leaveManage' }
  | { readonly kind: 'navigate'; readonly page: PageName };

/** The shell's answer to the hardware back on every page but the editor; nothing leaves it to the platform. */
export function backAction(state: PageState, menuOpen: boolean, managing: boolean): BackAction | undefined {
  if (menuOpen) return { kind: 'closeMenu' };
  if (state.page === 'services')
    return managing ? { kind: 'leaveManage' } : { kind: 'navigate', page: 'home' };
  if (state.page === 'home') return undefined;
  return { kind: 'navigate', page: backTarget(state) ?? 'home' };
}
