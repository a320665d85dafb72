/*
 * Draws the application shell around one client. A slice of the client state feeds the theme, the
 * start page, the alerts and the navigation hooks, and the outcome reaches ShellFrame as props and
 * as two context values, one for the current page and one for the nodes page. Actions travel the
 * other way: pages call `run`, `navigate` and the overlay functions, which send commands or change
 * the page state, and effects then follow up on the new page. The overlay hook has to run before
 * the navigation hook, because leaving a page closes what the overlays show.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useColorScheme, useWindowDimensions, type LayoutChangeEvent, type View } from 'react-native';
import { appLifecycle } from '../platform/app-lifecycle';
import { colorsFor } from '../kit/palette.ts';
import { TextSizeOffsetContext } from '../kit/text-size.ts';
import { TooltipActionsContext, type TooltipActions } from '../kit/tooltip-actions.ts';
import { UiVisualContext, type UiVisualContextValue } from '../kit/visual-context.ts';
import { ScreenBackContext } from './back-press.ts';
import { failureText } from './failure-text.ts';
import { PAGE_PADDING } from './page-container.tsx';
import {
  afterDocumentClosed,
  backAction,
  backTarget,
  litTab,
  mobileTabs,
  pageTitle,
  showsNavigationBar,
  type PageName,
  type PageState,
} from './pages.ts';
import { ScreenRegistryContext, type ScreenRegistry } from './screen-registry.ts';
import { ShellFrame, type Insets } from './shell-frame.tsx';
import {
  hasAccountDestination,
  isDark,
  pageEntryCommand,
  shellState,
  startPage,
  surfaceOpacity,
} from './shell-state.ts';
import { useNoticeToast, useResumeChecks, useShellBackButton, useStartPage } from './use-shell-lifecycle.ts';
import type { Client } from '@tavik/client';
import { useClientSlice, type RunCommand, type UiBaseValue, type UiContextValue } from './ui-context.ts';
import { useShellNavigation } from './use-shell-navigation.ts';
import { useShellOverlays } from './use-shell-overlays.ts';
import type { MobileShortcutSource } from '../mobile/mobile-shortcut-source.ts';
import { useMobileShortcuts } from './use-mobile-shortcuts.ts';

export type { MobileShortcutSource } from '../mobile/mobile-shortcut-source.ts';

export interface SafeInsets {
  readonly top?: number;
  readonly bottom?: number;
  readonly left?: number;
  readonly right?: number;
}

export interface TavikAppProps {
  readonly client: Client;
  readonly safeInsets?: SafeInsets;
  readonly mobileShortcutSource?: MobileShortcutSource;
  /**
   * Handed the shell's navigation once it is mounted: the browser demo lets a script open any page with it, as
   * a tap on the way there would.
   */
  readonly exposeNavigation?: (navigate: (page: PageName, id?: string) => void) => void;
}

/**
 * The screens come in as a registry that is passed on through context, so the shell imports none
 * of them itself.
 */
export interface TavikShellProps extends TavikAppProps {
  readonly screens: ScreenRegistry;
}

function ignore(): void {
  // the answer is not read
}

/**
 * Fills each side that was left out with zero, so `{ top: 24 }` becomes 24, 0, 0, 0 and undefined
 * becomes four zeros.
 */
function insetsOf(given: SafeInsets | undefined): Insets {
  return {
    top: given?.top ?? 0,
    bottom: given?.bottom ?? 0,
    left: given?.left ?? 0,
    right: given?.right ?? 0,
  };
}

/** The shell: reads its slice of the client, hands the client and its actions to every page, draws the frame. */
export function TavikShell({
  client,
  safeInsets,
  mobileShortcutSource,
  exposeNavigation,
  screens,
}: TavikShellProps) {
  const slice = useClientSlice(client, shellState);
  const { ready, appearance } = slice;
  const scheme = useColorScheme();
  const dark = isDark(slice.theme, scheme);
  const opacity = surfaceOpacity(appearance);
  const accentColor = appearance.accentColor;
  // The palette must keep its identity while its three inputs stay equal, since the visual context
  // and `base` are both rebuilt whenever `colors` is a new object.
  const colors = useMemo(() => colorsFor(dark, accentColor, opacity), [dark, accentColor, opacity]);
  const visual = useMemo<UiVisualContextValue>(() => ({ colors, desktop: false }), [colors]);
  const hasAccount = useMemo(() => hasAccountDestination(slice.profiles), [slice.profiles]);
  const window = useWindowDimensions();
  const [columnWidth, setColumnWidth] = useState<number>();
  // The window's width stands in until the column has been measured. The lower bound of 1 keeps
  // the width positive in a very narrow column: were the padding 16, a column of 360 would give
  // 328, and one of 20 would give 1 instead of -12.
  const contentWidth = Math.max(1, (columnWidth ?? window.width) - 2 * PAGE_PADDING);
  const [managing, setManaging] = useState(false);
  const [nodeGroup, setNodeGroup] = useState('');
  // A starting height that holds until the bar reports its own through `onHeight`.
  const [barHeight, setBarHeight] = useState(70);
  // Turns true on the first visit to the nodes page and is never reset, so the frame goes on
  // receiving `nodesValue` after the user has moved to another page.
  const [nodesKept, setNodesKept] = useState(false);
  const rootView = useRef<View>(null);
  // Breaks a circle: the overlays need the current page, while the navigation that knows it needs
  // `leavePage`, which is built from the overlays. The reader answers 'home' until the navigation
  // hook has run in the first draw.
  const pageReader = useRef<() => PageName>(() => 'home');

  // Asks the client at the moment of the call instead of using the slice of the last draw, which
  // also keeps the function the same from draw to draw.
  const alertShown = useCallback(() => (client.getState().alerts?.length ?? 0) > 0, [client]);
  const overlays = useShellOverlays({ rootView, currentPage: () => pageReader.current(), alertShown });
  const { closeMenu, hideTooltip, showTooltip, confirm, dropConfirmation } = overlays;

  // Sends the command directly and drops its failure. Going through `run` would loop, because
  // `run` reports its own failures with `notify`.
  const notify = useCallback(
    (message: string, level: 'warning' | 'error' = 'warning') => {
      client.command('reportAlert', { message, level }).catch(ignore);
    },
    [client],
  );
  const run = useCallback<RunCommand>(
    async (command, ...payload) => {
      try {
        await client.command(command, ...payload);
      } catch (error) {
        notify(failureText(error, '操作失败，请重试。'), 'error');
        return false;
      }
      // A command can resolve and still leave `error` in the client state, so the state is read
      // after the await. Only a throw raises an alert here; an error found in the state merely
      // turns the answer to false.
      const error = client.getState().error;
      return error === undefined || error === '';
    },
    [client, notify],
  );
  const initialize = useCallback(
    (level: 'warning' | 'error') => {
      client.initialize().catch((error: unknown) => notify(failureText(error, '初始化失败。'), level));
    },
    [client, notify],
  );

  // Given to the navigation to end what belongs to the page being left: an open menu, a tooltip
  // and the manage mode.
  const leavePage = useCallback(() => {
    closeMenu();
    hideTooltip();
    setManaging(false);
  }, [closeMenu, hideTooltip]);
  const navigation = useShellNavigation({
    client,
    fallbackPage: ready ? startPage(slice.startupPage) : 'home',
    run,
    leavePage,
  });
  // Assigned during the draw, so the overlays created above ask the real navigation from here on.
  pageReader.current = navigation.currentPage;
  const { page, pageState, navigate, redirect } = navigation;
  const shortcuts = useMobileShortcuts({
    source: mobileShortcutSource,
    client,
    ready,
    navigate,
    notify,
    run,
    nodeGroup,
    setNodeGroup,
  });
  const dialogUp = overlays.confirmation !== undefined || (slice.alerts?.length ?? 0) > 0;

  useEffect(() => {
    exposeNavigation?.(navigate);
  }, [exposeNavigation, navigate]);

  // Runs once per mounted shell, and the cleanup drops an editor opening that is still pending
  // when the shell goes away.
  useEffect(() => {
    initialize('error');
    return () => navigation.cancelEditorOpen();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per shell: a later client is a new shell
  }, []);

  useStartPage(ready, slice.startupPage, redirect);

  // The account page can lose its destination while it is open, for example when the last profile
  // offering one is removed. Nothing is redirected before `ready`, so the profile list of an
  // unready client does not decide.
  useEffect(() => {
    if (ready && page === 'account' && !hasAccount) redirect(() => ({ page: 'profiles' }));
  }, [ready, page, hasAccount, redirect]);

  // Holds the value of the previous run, so only a change from true to false redirects. A shell
  // that starts without a document stays where it is.
  const hadDocument = useRef(slice.hasProfileDocument);
  useEffect(() => {
    if (hadDocument.current && !slice.hasProfileDocument) {
      redirect((state) => (state === undefined ? state : afterDocumentClosed(state)));
    }
    hadDocument.current = slice.hasProfileDocument;
  }, [slice.hasProfileDocument, redirect]);

  const subject = pageState?.diagnosisSubject;
  useEffect(() => {
    if (ready && subject !== undefined) void run('restoreNodeDiagnosis', { ...subject });
  }, [ready, subject, run]);

  // Runs on each page change and once more when `ready` turns true, which covers a page that was
  // already showing by then. Pages without an entry command send nothing.
  useEffect(() => {
    if (!ready) return;
    const command = pageEntryCommand(page);
    if (command !== undefined) void run(command);
  }, [ready, page, run]);

  useResumeChecks(client, run, () => {
    closeMenu();
    hideTooltip();
  });

  const onNodes = page === 'nodes';
  useEffect(() => {
    if (!ready || !onNodes) return undefined;
    // Set before the lifecycle is looked at, so the page is kept even when the check below is
    // skipped.
    setNodesKept(true);
    const lifecycle = appLifecycle.current();
    if (lifecycle === 'inactive' || lifecycle === 'background') return undefined;
    // The check reads every node of the list, and a test it starts schedules each one: both wait until the page's
    // first frame is painted (a timer set from an animation frame fires after the paint).
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      // Calls the client directly, so a failed automatic check raises no alert as it would through
      // `run`.
      timer = setTimeout(() => void client.command('checkAutomaticDelay').catch(ignore), 0);
    });
    // Both steps need cancelling: the frame may not have run yet, or it has run and its timer is
    // waiting. Cancelling the frame alone would let that timer start a check after the user left
    // the page.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [ready, onNodes, client]);

  useEffect(() => {
    if (!dialogUp) return;
    closeMenu();
    hideTooltip();
  }, [dialogUp, closeMenu, hideTooltip]);

  // A menu remembers the page that opened it. One opened from 'nodes' closes once `page` is
  // anything else, even if the change did not pass through `leavePage`.
  const popup = overlays.popup;
  useEffect(() => {
    if (popup !== undefined && popup.origin !== page) closeMenu();
  }, [popup, page, closeMenu]);

  const [toast, closeToast] = useNoticeToast(slice.notice, slice.noticeLevel, slice.noticeCount);

  const target = pageState === undefined ? undefined : backTarget(pageState);
  const menuOpen = popup !== undefined;
  // Answers whether the press was used. The order goes from the topmost layer down: the shell's
  // menu, then the screens' own handlers, then the manage mode or the page itself.
  const screenBack = useShellBackButton((askScreens) => {
    // a shell menu lies over the screen, so it closes before a panel of the screen's is asked
    if (menuOpen) {
      closeMenu();
      return true;
    }
    if (askScreens()) return true;
    // If no screen took the press, the editor page leaves it unused, and the shell's own back
    // rules are not consulted.
    if (page === 'profileEditor') return false;
    const action = backAction(pageState ?? { page }, false, managing);
    if (action === undefined) return false;
    // Leaving the manage mode uses up the press, so a second one is needed to leave the page.
    if (action.kind === 'leaveManage') setManaging(false);
    else if (action.kind === 'navigate') navigate(action.page);
    return true;
  });

  // Holds what does not depend on the current page. `nodesValue` is built from this alone and so
  // keeps its identity while the user moves between pages; adding a page-dependent field here
  // would redraw the kept nodes page on every navigation.
  const base = useMemo<UiBaseValue>(
    () => ({
      client,
      colors,
      desktop: false,
      contentWidth,
      navigate,
      registerEditorLeave: navigation.registerEditorLeave,
      openProfileAccount: navigation.openProfileAccount,
      openProxyChainEditor: navigation.openProxyChainEditor,
      openRouting: navigation.openRouting,
      run,
      confirm,
      notify,
      showTooltip,
      hideTooltip,
      nodeGroup,
      setNodeGroup,
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the navigation and overlay actions are stable for the life of the shell
    [client, colors, contentWidth, nodeGroup, run, notify],
  );

  const nativeSurface = page === 'profileEditor' || page === 'account';
  // Stays false on the other pages, so opening a menu or dialog there does not rebuild
  // `pageValue`.
  const nativeSurfaceBlocked = nativeSurface && (menuOpen || dialogUp);
  const pageValue = useMemo<UiContextValue>(
    () => ({
      ...base,
      ...pageFields(pageState),
      page,
      openProfileDocument: (profileId, kind) => navigation.openProfileDocumentFrom(page, profileId, kind),
      // The page passed here becomes the menu's origin, which the effect above compares with the
      // current page.
      openMenu: (x, y, items, dropdown) => overlays.openMenu(page, x, y, items, dropdown),
      nativeSurfaceBlocked,
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the navigation and overlay actions are stable for the life of the shell
    [base, pageState, page, nativeSurfaceBlocked],
  );
  // Names 'nodes' in place of the current page, so actions of the kept nodes page carry the right
  // origin. The fields of the page state are left out because they would change with navigation.
  const nodesValue = useMemo<UiContextValue>(
    () => ({
      ...base,
      page: 'nodes',
      openProfileDocument: (profileId, kind) => navigation.openProfileDocumentFrom('nodes', profileId, kind),
      openMenu: (x, y, items, dropdown) => overlays.openMenu('nodes', x, y, items, dropdown),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the navigation and overlay actions are stable for the life of the shell
    [base],
  );
  const tooltipActions = useMemo<TooltipActions>(
    () => ({ showTooltip, hideTooltip }),
    [showTooltip, hideTooltip],
  );

  const firstColumnLayout = useRef(true);
  const onColumnLayout = useCallback(
    (event: LayoutChangeEvent) => {
      setColumnWidth(event.nativeEvent.layout.width);
      // The first layout is only the initial measurement. A later one means the column changed,
      // and a menu placed at fixed coordinates would no longer match what it was opened from.
      if (!firstColumnLayout.current) closeMenu();
      firstColumnLayout.current = false;
    },
    [closeMenu],
  );
  // Mirrors the tooltip into a ref, so `onTouch` keeps its identity and a touch with no tooltip up
  // does nothing.
  const tooltipShown = useRef(false);
  tooltipShown.current = overlays.tooltip !== undefined;
  const onTouch = useCallback(() => {
    if (tooltipShown.current) hideTooltip();
  }, [hideTooltip]);
  const isNodesActive = useCallback(() => navigation.currentPage() === 'nodes', [navigation]);
  const retry = useCallback(() => initialize('warning'), [initialize]);
  const goHome = useCallback(() => navigate('home'), [navigate]);
  const drawer = useMemo(
    () => ({
      managing,
      onManage: () => setManaging(true),
      // Steps back one level at a time: out of the manage mode first, then home.
      onBack: () => (managing ? setManaging(false) : navigate('home')),
      onDismiss: goHome,
    }),
    [managing, navigate, goHome],
  );

  const title = pageTitle(page);
  // Pages without a title get no header. Back tries the target of the page state, then the default
  // target of the bare page, then 'home', so the button leads somewhere even without a page state.
  const header =
    title === undefined
      ? undefined
      : { title, back: () => navigate(target ?? backTarget({ page }) ?? 'home') };
  const barShown = slice.storageLoadError === undefined && showsNavigationBar(page);
  const bar = barShown
    ? {
        tabs: mobileTabs(hasAccount),
        lit: litTab(page),
        surfaceOpacity: opacity,
        navigate,
        onHeight: setBarHeight,
      }
    : undefined;
  const background = appearance.background;
  // Alerts are shown one at a time, from the front of the list.
  const alert = slice.alerts?.[0];
  const confirmation = overlays.confirmation;

  return (
    <ScreenRegistryContext.Provider value={screens}>
      <ScreenBackContext.Provider value={screenBack}>
        <UiVisualContext.Provider value={visual}>
          <TextSizeOffsetContext.Provider value={0}>
            <TooltipActionsContext.Provider value={tooltipActions}>
              <ShellFrame
                colors={colors}
                insets={insetsOf(safeInsets)}
                rootView={rootView}
                onRootLayout={overlays.rootLaidOut}
                onColumnLayout={onColumnLayout}
                onTouch={onTouch}
                background={
                  background === undefined
                    ? undefined
                    : { uri: background.uri, fit: appearance.backgroundFit ?? 'cover' }
                }
                ready={ready}
                storageLoadError={slice.storageLoadError}
                retry={retry}
                page={page}
                header={header}
                bar={bar}
                barHeight={barHeight}
                pageValue={pageValue}
                shortcuts={shortcuts}
                nodesValue={nodesKept || (ready && onNodes) ? nodesValue : undefined}
                isNodesActive={isNodesActive}
                drawer={drawer}
                hideTooltip={hideTooltip}
                popup={popup}
                closeMenu={closeMenu}
                toast={toast}
                closeToast={closeToast}
                tooltip={overlays.tooltip}
                confirmation={confirmation}
                cancelConfirmation={dropConfirmation}
                acceptConfirmation={() => {
                  // Dropped before the action runs, since the action may ask for a confirmation of
                  // its own, which a later drop would remove. The constant still holds the
                  // accepted one.
                  dropConfirmation();
                  confirmation?.action();
                }}
                alert={alert}
                dismissAlert={(id) => {
                  client.command('dismissAlert', { id }).catch(ignore);
                }}
              />
            </TooltipActionsContext.Provider>
          </TextSizeOffsetContext.Provider>
        </UiVisualContext.Provider>
      </ScreenBackContext.Provider>
    </ScreenRegistryContext.Provider>
  );
}

/** The page state's fields that pages read; where back leads and what was diagnosed stay the shell's. */
function pageFields(
  state: PageState | undefined,
): Omit<PageState, 'page' | 'routingOrigin' | 'diagnosisSubject' | 'editorReturn'> {
  // Spreading the empty record into `pageValue` adds nothing, so its optional fields are simply
  // absent.
  if (state === undefined) return {};
  const {
    page: _page,
    routingOrigin: _origin,
    diagnosisSubject: _subject,
    editorReturn: _return,
    ...fields
  } = state;
  return fields;
}
