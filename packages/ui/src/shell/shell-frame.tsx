import { memo, type ReactNode, type RefObject } from 'react';
import { StatusBar, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import type { Alert, BackgroundFit } from '@tavik/client';
import { IconButton } from '../kit/buttons.tsx';
import { Label } from '../kit/label.tsx';
import type { ThemeColors } from '../kit/palette.ts';
import { TooltipBubble } from '../kit/tooltip.tsx';
import { AnchoredMenu, type Popup } from './anchored-menu.tsx';
import { MobileNavBar } from './mobile-nav-bar.tsx';
import { PageContainer } from './page-container.tsx';
import { PageSwitch } from './page-switch.tsx';
import { pageArea, type MobileTab, type PageName } from './pages.ts';
import { MobileShortcutsScreen, type MobileShortcutsScreenProps } from './mobile-shortcuts-screen.tsx';
import { useScreens, type ServiceDrawerScreenProps } from './screen-registry.ts';
import { AlertDialog, ConfirmationDialog, type Confirmation } from './shell-dialogs.tsx';
import { ShellToast, type Toast } from './shell-toast.tsx';
import { StartScreen } from './start-screen.tsx';
import { WallpaperLayer } from './wallpaper-layer.tsx';
import { UiContext, type UiContextValue } from './ui-context.ts';
import type { ShownTooltip } from './use-shell-overlays.ts';

export interface Insets {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export interface ShellFrameProps {
  readonly colors: ThemeColors;
  readonly insets: Insets;
  readonly rootView: RefObject<View | null>;
  readonly onRootLayout: () => void;
  readonly onColumnLayout: (event: LayoutChangeEvent) => void;
  /** Any touch in the shell hides a shown tooltip and goes on to its target. */
  readonly onTouch: () => void;
  readonly background: { readonly uri: string; readonly fit: BackgroundFit } | undefined;
  readonly ready: boolean;
  readonly storageLoadError: string | undefined;
  readonly retry: () => void;
  readonly page: PageName;
  readonly header: { readonly title: string; readonly back: () => void } | undefined;
  readonly bar:
    | {
        readonly tabs: readonly MobileTab[];
        readonly lit: PageName | undefined;
        readonly surfaceOpacity: number;
        readonly navigate: (page: PageName) => void;
        readonly onHeight: (height: number) => void;
      }
    | undefined;
  readonly barHeight: number;
  readonly pageValue: UiContextValue;
  readonly shortcuts: MobileShortcutsScreenProps;
  readonly nodesValue: UiContextValue | undefined;
  readonly isNodesActive: () => boolean;
  readonly drawer: ServiceDrawerScreenProps;
  readonly hideTooltip: () => void;
  readonly popup: Popup | undefined;
  readonly closeMenu: () => void;
  readonly toast: Toast | undefined;
  readonly closeToast: () => void;
  readonly tooltip: ShownTooltip | undefined;
  readonly confirmation: Confirmation | undefined;
  readonly cancelConfirmation: () => void;
  readonly acceptConfirmation: () => void;
  readonly alert: Alert | undefined;
  readonly dismissAlert: (id: number) => void;
}

function hiddenUnless(shown: boolean) {
  return shown
    ? {}
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
        'aria-hidden': true,
      } as const);
}

/** The kept nodes page: drawn for the life of the shell once shown, seen and touched only on its own page. */
const KeptNodesPage = memo(function KeptNodesPage({
  value,
  active,
  bottomInset,
  isActive,
}: {
  readonly value: UiContextValue;
  readonly active: boolean;
  readonly bottomInset: number;
  readonly isActive: () => boolean;
}) {
  const { nodes: NodesScreen } = useScreens();
  return (
    <View
      testID="kept-nodes-page"
      style={[StyleSheet.absoluteFill, active ? styles.shown : styles.hidden]}
      {...hiddenUnless(active)}
    >
      <UiContext.Provider value={value}>
        <NodesScreen scrollPadding={0} bottomInset={bottomInset} isActive={isActive} />
      </UiContext.Provider>
    </View>
  );
});

function PageColumn({
  header,
  ready,
  storageLoadError,
  retry,
  page,
  barInset,
  hideTooltip,
  shortcuts,
}: Pick<
  ShellFrameProps,
  'header' | 'ready' | 'storageLoadError' | 'retry' | 'page' | 'hideTooltip' | 'shortcuts'
> & {
  readonly barInset: number;
}) {
  let body: ReactNode;
  if (!ready) body = <StartScreen storageLoadError={storageLoadError} retry={retry} />;
  else {
    body = (
      <PageContainer page={page} area={pageArea(page)} barInset={barInset} onDragStart={hideTooltip}>
        {page === 'mobileShortcuts' ? <MobileShortcutsScreen {...shortcuts} /> : <PageSwitch page={page} />}
      </PageContainer>
    );
  }
  return (
    <View style={styles.fill}>
      {header === undefined ? null : (
        <View style={styles.header}>
          <IconButton icon="back" label="返回" onPress={header.back} />
          <Label size={17} weight="600" lines={1} style={styles.fill}>
            {header.title}
          </Label>
        </View>
      )}
      {body}
    </View>
  );
}

export function ShellFrame(props: ShellFrameProps) {
  const { colors, insets, background, page, ready, bar, popup, tooltip, confirmation, alert } = props;
  const { serviceDrawer: ServiceDrawer, updateProgress: BackgroundUpdateProgress } = useScreens();
  const services = page === 'services';
  const barInset = bar === undefined ? 0 : props.barHeight;
  const dialogUp = confirmation !== undefined || alert !== undefined;
  return (
    <View
      ref={props.rootView}
      style={[
        styles.root,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
      onLayout={props.onRootLayout}
      onStartShouldSetResponderCapture={() => {
        props.onTouch();
        return false;
      }}
      onMoveShouldSetResponderCapture={() => {
        props.onTouch();
        return false;
      }}
    >
      <StatusBar barStyle={colors.dark ? 'light-content' : 'dark-content'} />
      {/* Absolute layers ignore the root's padding, so these reach under the insets too. */}
      <View testID="shell-background" style={[styles.layer, { backgroundColor: colors.background }]} />
      {background === undefined ? null : (
        <View style={styles.layer}>
          <WallpaperLayer uri={background.uri} fit={background.fit} />
        </View>
      )}
      {background !== undefined && insets.top > 0 ? (
        <View style={[styles.strip, { height: insets.top, backgroundColor: colors.card }]} />
      ) : null}
      <View
        style={[styles.fill, services ? styles.untouchable : styles.passThrough]}
        {...hiddenUnless(!services)}
        onLayout={props.onColumnLayout}
      >
        <UiContext.Provider value={props.pageValue}>
          {page === 'update' ? null : <BackgroundUpdateProgress />}
          <View style={styles.fill}>
            {props.nodesValue === undefined ? null : (
              <KeptNodesPage
                value={props.nodesValue}
                active={page === 'nodes'}
                bottomInset={props.barHeight}
                isActive={props.isNodesActive}
              />
            )}
            {page === 'nodes' && ready ? null : (
              <PageColumn
                header={props.header}
                ready={ready}
                storageLoadError={props.storageLoadError}
                retry={props.retry}
                page={page}
                barInset={barInset}
                hideTooltip={props.hideTooltip}
                shortcuts={props.shortcuts}
              />
            )}
          </View>
          {bar === undefined ? null : <MobileNavBar {...bar} />}
        </UiContext.Provider>
      </View>
      {services ? (
        <UiContext.Provider value={props.pageValue}>
          <ServiceDrawer {...props.drawer} />
        </UiContext.Provider>
      ) : null}
      {popup === undefined ? null : <AnchoredMenu popup={popup} close={props.closeMenu} />}
      {props.toast === undefined ? null : (
        <ShellToast
          key={props.toast.id}
          message={props.toast.message}
          bottom={insets.bottom + barInset + 8}
          close={props.closeToast}
        />
      )}
      {tooltip === undefined || dialogUp || popup !== undefined ? null : (
        <View style={styles.tooltipLayer}>
          <TooltipBubble
            key={`${tooltip.id}:${tooltip.message}`}
            message={tooltip.message}
            anchor={tooltip.anchor}
            host={tooltip.host}
          />
        </View>
      )}
      {confirmation === undefined || alert !== undefined ? null : (
        <ConfirmationDialog
          key={`${confirmation.title}\n${confirmation.message}`}
          title={confirmation.title}
          message={confirmation.message}
          cancel={props.cancelConfirmation}
          accept={props.acceptConfirmation}
        />
      )}
      {alert === undefined ? null : <AlertDialog key={alert.id} alert={alert} dismiss={props.dismissAlert} />}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  fill: { flex: 1 },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, pointerEvents: 'none' },
  strip: { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' },
  passThrough: { pointerEvents: 'box-none' },
  untouchable: { pointerEvents: 'none' },
  shown: { opacity: 1, pointerEvents: 'auto' },
  hidden: { opacity: 0, pointerEvents: 'none' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 6, minHeight: 52 },
  tooltipLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, pointerEvents: 'box-none' },
});
