import { describe, expect, it } from 'vitest';
import {
  afterDocumentClosed,
  backAction,
  backTarget,
  editorBackLabel,
  isHeaderPage,
  litTab,
  mobileTabs,
  navigateTo,
  opensDocument,
  showsNavigationBar,
  type PageName,
  type PageState,
  type RoutingEntry,
} from './pages.ts';
import { startPage } from './shell-state.ts';

describe('navigateTo', () => {
  const entry: RoutingEntry = { profileId: 'p', tab: 'local', rule: { type: 'DOMAIN', value: 'a.example' } };
  const fromConnections: PageState = { page: 'routing', routingEntry: entry, routingOrigin: 'connections' };
  const editorOverRouting: PageState = {
    page: 'profileEditor',
    editorOrigin: 'routing',
    editorReturn: { routingEntry: entry, routingOrigin: 'connections' },
  };

  it.each<[string, PageState, PageName, string | undefined, PageState]>([
    [
      'keeps the routing entry and origin under the editor opened over them',
      fromConnections,
      'profileEditor',
      undefined,
      editorOverRouting,
    ],
    [
      'gives them back when the editor returns to routing',
      editorOverRouting,
      'routing',
      undefined,
      fromConnections,
    ],
    [
      'opens a bare routing page from an editor opened elsewhere',
      { page: 'profileEditor', editorOrigin: 'nodes' },
      'routing',
      undefined,
      { page: 'routing' },
    ],
    [
      'drops every field of the page left',
      { page: 'account', accountProfileId: 'p' },
      'settings',
      undefined,
      { page: 'settings' },
    ],
    [
      'opens the editor over the nodes page',
      { page: 'nodes' },
      'profileEditor',
      undefined,
      { page: 'profileEditor', editorOrigin: 'nodes' },
    ],
    [
      'opens the editor over routing scripts',
      { page: 'routingScripts' },
      'profileEditor',
      undefined,
      { page: 'profileEditor', editorOrigin: 'routingScripts' },
    ],
    [
      'counts any other origin of the editor as the profiles page',
      { page: 'settings' },
      'profileEditor',
      undefined,
      { page: 'profileEditor', editorOrigin: 'profiles' },
    ],
    [
      'opens the account page of a profile',
      { page: 'home' },
      'account',
      'p1',
      { page: 'account', accountProfileId: 'p1' },
    ],
    [
      'switches the account page to another profile',
      { page: 'account', accountProfileId: 'p1' },
      'account',
      'p2',
      { page: 'account', accountProfileId: 'p2' },
    ],
    ['opens the account page without a profile', { page: 'home' }, 'account', undefined, { page: 'account' }],
    [
      'remembers the nodes page as the chain editor origin',
      { page: 'nodes' },
      'proxyChainEditor',
      'c1',
      { page: 'proxyChainEditor', proxyChainId: 'c1', proxyChainOrigin: 'nodes' },
    ],
    [
      'opens a new chain from the chain list',
      { page: 'proxyChains' },
      'proxyChainEditor',
      undefined,
      { page: 'proxyChainEditor', proxyChainOrigin: 'proxyChains' },
    ],
    [
      'switches chain keeping the origin',
      { page: 'proxyChainEditor', proxyChainId: 'c1', proxyChainOrigin: 'nodes' },
      'proxyChainEditor',
      'c2',
      { page: 'proxyChainEditor', proxyChainId: 'c2', proxyChainOrigin: 'nodes' },
    ],
  ])('%s', (_case, current, page, id, expected) => {
    expect(navigateTo(current, page, id)).toEqual(expected);
  });

  it.each<[string, PageState, string | undefined]>([
    [
      'the same page',
      { page: 'routing', routingEntry: { tab: 'groups' }, routingOrigin: 'nodes' },
      undefined,
    ],
    ['the same account profile', { page: 'account', accountProfileId: 'p1' }, 'p1'],
    ['the account page without an id', { page: 'account', accountProfileId: 'p1' }, undefined],
    ['the same chain', { page: 'proxyChainEditor', proxyChainId: 'c1', proxyChainOrigin: 'nodes' }, 'c1'],
  ])('answers the very state for %s', (_case, current, id) => {
    expect(navigateTo(current, current.page, id)).toBe(current);
  });
});

describe('afterDocumentClosed', () => {
  it('gives the editor way to its origin, or the profiles page, and leaves other pages alone', () => {
    expect(afterDocumentClosed({ page: 'profileEditor', editorOrigin: 'routing' })).toEqual({
      page: 'routing',
    });
    expect(afterDocumentClosed({ page: 'profileEditor' })).toEqual({ page: 'profiles' });
    expect(
      afterDocumentClosed({
        page: 'profileEditor',
        editorOrigin: 'routing',
        editorReturn: { routingEntry: { tab: 'trace', trace: { host: 'a.example', network: 'udp' } } },
      }),
    ).toEqual({
      page: 'routing',
      routingEntry: { tab: 'trace', trace: { host: 'a.example', network: 'udp' } },
    });
    const other: PageState = { page: 'nodes' };
    expect(afterDocumentClosed(other)).toBe(other);
  });
});

describe('backTarget', () => {
  it.each<[PageState, string | undefined]>([
    [{ page: 'home' }, undefined],
    [{ page: 'profileEditor', editorOrigin: 'nodes' }, undefined],
    [{ page: 'settings' }, 'home'],
    [{ page: 'nodes' }, 'home'],
    [{ page: 'services' }, 'home'],
    [{ page: 'mobileShortcuts' }, 'home'],
    [{ page: 'dns' }, 'settings'],
    [{ page: 'addProfileFile' }, 'profiles'],
    [{ page: 'nodeDiagnosis', diagnosisSubject: { name: 'a' } }, 'nodes'],
    [{ page: 'proxyChains' }, 'nodes'],
    [{ page: 'proxyChainEditor', proxyChainOrigin: 'nodes' }, 'nodes'],
    [{ page: 'proxyChainEditor' }, 'proxyChains'],
    [{ page: 'routingScriptHelp' }, 'routingScripts'],
    [{ page: 'routingScripts' }, 'routing'],
    [{ page: 'routing', routingOrigin: 'connections' }, 'connections'],
    [{ page: 'routing' }, 'settings'],
  ])('%o leads back to %s', (state, expected) => {
    expect(backTarget(state)).toBe(expected);
  });
});

describe('the page table', () => {
  it.each<[PageName, boolean, boolean, string | undefined]>([
    ['home', false, true, 'home'],
    ['services', false, true, 'home'],
    ['account', false, true, 'account'],
    ['about', true, false, undefined],
    ['profileEditor', false, false, undefined],
  ])('%s: header %s, bar %s, lit tab %s', (page, header, bar, lit) => {
    expect([isHeaderPage(page), showsNavigationBar(page), litTab(page)]).toEqual([header, bar, lit]);
  });

  it('shows the account tab only while some profile has an account destination', () => {
    expect(mobileTabs(true).map((tab) => tab.title)).toEqual(['首页', '节点', '订阅', '我的', '设置']);
    expect(mobileTabs(false).map((tab) => tab.page)).not.toContain('account');
  });

  it.each<[PageName, string, boolean]>([
    ['routing', 'globalOverride', true],
    ['nodes', 'globalOverride', false],
    ['routingScripts', 'scriptOverride', true],
    ['profiles', 'create', true],
    ['nodes', 'raw', true],
    ['routing', 'final', false],
  ])('%s may open a %s document: %s', (page, kind, allowed) => {
    expect(opensDocument(page, kind as Parameters<typeof opensDocument>[1])).toBe(allowed);
  });

  it('labels the editor by its origin, an absent origin as the profiles page', () => {
    expect(editorBackLabel('routingScripts')).toBe('返回脚本覆写');
    expect(editorBackLabel(undefined)).toBe('返回订阅');
  });
});

describe('the stored start page', () => {
  it.each<[string | undefined, PageName]>([
    [undefined, 'home'],
    ['nodes', 'nodes'],
    // a name no page has (an older or damaged record) draws the settings screen
    ['plans', 'settings'],
    ['constructor', 'settings'],
  ])('%s starts on %s', (stored, page) => {
    expect(startPage(stored)).toBe(page);
  });

  it('is the only way in for a name outside the page union', () => {
    // @ts-expect-error navigation takes the page union
    expect(navigateTo({ page: 'home' }, 'plans')).toEqual({ page: 'plans' });
  });
});

describe('backAction', () => {
  it.each<[string, PageState, boolean, boolean, ReturnType<typeof backAction>]>([
    ['closes an open menu first', { page: 'dns' }, true, false, { kind: 'closeMenu' }],
    ['leaves the drawer manage view', { page: 'services' }, false, true, { kind: 'leaveManage' }],
    ['closes the drawer', { page: 'services' }, false, false, { kind: 'navigate', page: 'home' }],
    [
      'leaves a header page for its back target',
      { page: 'dns' },
      false,
      false,
      { kind: 'navigate', page: 'settings' },
    ],
    [
      'leaves the chain editor for the nodes page it came from',
      { page: 'proxyChainEditor', proxyChainOrigin: 'nodes' },
      false,
      false,
      { kind: 'navigate', page: 'nodes' },
    ],
    ['leaves a tab for home', { page: 'settings' }, false, false, { kind: 'navigate', page: 'home' }],
    ['leaves home to the platform', { page: 'home' }, false, false, undefined],
  ])('%s', (_case, state, menuOpen, managing, expected) => {
    expect(backAction(state, menuOpen, managing)).toEqual(expected);
  });
});
