/*
 * Draws a modal dialog with a title bar, a scrolling body, an optional footer and, on request, one
 * dropdown panel over the body. A choice control gets the menu from context and calls `open` with
 * its frame; the dialog stores that request and draws the panel once the body's size is known.
 * Back presses and the platform's close request share one path, which dismisses an open dropdown
 * before it calls `close`. The dialog never hides itself: its owner must stop drawing it.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { backButton } from '../platform/back-button';
import { nextModalOrder } from '../platform/back-stack.ts';
import { IconButton } from './buttons.tsx';
import { dialogCardMaxHeight, dropdownPanelFrame } from './dialog-geometry.ts';
import { Label } from './label.tsx';
import { useLayoutSize } from './layout-size.ts';
import type { AnchorFrame } from './menu-geometry.ts';
import { useVisualUi } from './visual-context.ts';

/** The dropdown layer of a dialog opened with `dropdowns`, for the choice controls inside it. */
export interface DialogMenu {
  /**
   * The id passed to the latest `open`, or undefined when nothing is open; a control compares it
   * with its own id to know whether its panel is showing.
   */
  readonly activeId: string | undefined;
  /** `anchor` is in the coordinates of the body's scrolling content, as a control laid out in it reports. */
  open(id: string, anchor: AnchorFrame, height: number, content: ReactNode): void;
  dismiss(): void;
}

/**
 * Each dialog provides its own value, even undefined, so a control in a nested dialog without
 * `dropdowns` doesn't reach the menu of the dialog around it.
 */
const DialogMenuContext = createContext<DialogMenu | undefined>(undefined);

/** Answers nothing outside a dialog opened with `dropdowns`; choice controls then do nothing. */
export function useDialogMenu(): DialogMenu | undefined {
  return useContext(DialogMenuContext);
}

/** Phones draw every dialog in a platform modal window, so the window-dialog host draws its content as is. */
export function WindowDialogHost({ children }: { readonly children?: ReactNode }) {
  return <>{children}</>;
}

export function useWindowDialogHost(): undefined {
  return undefined;
}

export type DialogPriority = 'form' | 'confirm' | 'alert';

export interface OverlayProps {
  /**
   * A string is set in the dialog's title style; any other node is drawn as it is.
   */
  readonly title: ReactNode;
  readonly children?: ReactNode;
  /** Called when the user closes the dialog; the caller hides it by no longer drawing it. */
  readonly close: () => void;
  /**
   * Undefined or null leaves out the whole bar, including its top border.
   */
  readonly footer?: ReactNode;
  readonly wide?: boolean;
  readonly dropdowns?: boolean;
  /** Names the dialog's kind for the shell; it changes nothing on phones. */
  readonly priority?: DialogPriority;
}

/**
 * The one open dropdown; opening another replaces it. `anchor` is already corrected for scrolling
 * here, unlike the one passed to `open`.
 */
interface OpenDropdown {
  readonly id: string;
  readonly anchor: AnchorFrame;
  readonly height: number;
  /**
   * Kept as passed to `open`, so a later render of the opener doesn't update it. It is drawn
   * outside this dialog's provider and can't get this menu through `useDialogMenu`.
   */
  readonly content: ReactNode;
}

/**
 * Black with alpha 0x88, 136 of 255, or about 53 % opaque.
 */
const BACKDROP = '#00000088';

export function Overlay({ title, children, close, footer, wide = false, dropdowns = false }: OverlayProps) {
  const { colors } = useVisualUi();
  const window = useWindowDimensions();
  const [dropdown, setDropdown] = useState<OpenDropdown>();
  const [host, onHostLayout] = useLayoutSize();
  // A ref and not state, because scrolling must not redraw the dialog; the value is read only when
  // a dropdown opens.
  const scrollOffset = useRef(0);

  const dismiss = useCallback(() => setDropdown(undefined), []);
  const open = useCallback((id: string, anchor: AnchorFrame, height: number, content: ReactNode) => {
    // Turns content coordinates into those of the visible body: a control at 500 with the body
    // scrolled by 300 is anchored at 200. The offset is taken once, which holds because scrolling
    // is disabled while a dropdown is open.
    setDropdown({ id, anchor: { ...anchor, y: anchor.y - scrollOffset.current }, height, content });
  }, []);
  const activeId = dropdown?.id;
  // The value changes when `activeId` changes, not when the dialog merely renders again, so the
  // controls reading the context aren't redrawn for a new title or body size.
  const menu = useMemo<DialogMenu | undefined>(
    () => (dropdowns ? { activeId, open, dismiss } : undefined),
    [dropdowns, activeId, open, dismiss],
  );

  const onBack = () => (dropdown === undefined ? close() : dismiss());
  // `requestClose` keeps one identity while the ref gives it the newest `close` and dropdown
  // state. Without the ref, the back handler would either act on stale state or be registered
  // again on each render.
  const latestBack = useRef(onBack);
  latestBack.current = onBack;
  const requestClose = useCallback(() => latestBack.current(), []);
  // Taken during the first render, where an outer dialog comes before the one inside it. Effects
  // run the other way round, child first, so the order of registration couldn't tell which dialog
  // is on top.
  const [order] = useState(nextModalOrder);
  // The function `addModal` returns serves as the effect's cleanup and takes the dialog off the
  // back stack on unmount.
  useEffect(() => backButton.addModal(requestClose, order), [requestClose, order]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollOffset.current = event.nativeEvent.contentOffset.y;
  };

  const dropdownOpen = dropdown !== undefined;
  // A dropdown can be open before the body is measured; then there is no panel yet, but taps and
  // back presses already dismiss it.
  const panel = dropdown !== undefined && host !== undefined ? dropdown : undefined;
  // The card covers the backdrop, so the title bar and the footer each need their own layer to
  // catch taps beside the panel. It is drawn first in both, beneath their buttons, which keep
  // working.
  const closer = dropdownOpen ? (
    <Pressable style={StyleSheet.absoluteFill} onPress={dismiss} accessible={false} />
  ) : null;

  return (
    <Modal transparent animationType="fade" visible onRequestClose={requestClose}>
      <View style={styles.backdrop}>
        <Pressable
          testID="overlay-backdrop"
          style={StyleSheet.absoluteFill}
          accessible={false}
          {...(dropdownOpen ? { onPress: dismiss } : {})}
        />
        <View
          style={[
            styles.card,
            {
              maxWidth: wide ? 1000 : 560,
              maxHeight: dialogCardMaxHeight(window.height),
              backgroundColor: colors.card,
              borderColor: colors.border,
            },
          ]}
        >
          <View style={[styles.titleBar, { borderBottomColor: colors.divider }]}>
            {closer}
            <View style={[styles.title, dropdownOpen && styles.passThrough]}>
              {typeof title === 'string' ? (
                <Label size={17} weight="600">
                  {title}
                </Label>
              ) : (
                title
              )}
            </View>
            <IconButton icon="close" label="关闭弹窗" onPress={close} />
          </View>
          <View style={styles.bodyHost} onLayout={onHostLayout}>
            <ScrollView
              style={styles.body}
              contentContainerStyle={styles.bodyContent}
              keyboardShouldPersistTaps={dropdowns ? 'always' : 'handled'}
              scrollEnabled={!dropdownOpen}
              {...(dropdowns ? { onScroll, scrollEventThrottle: 16 } : {})}
            >
              <DialogMenuContext.Provider value={menu}>{children}</DialogMenuContext.Provider>
            </ScrollView>
            {panel === undefined || host === undefined ? null : (
              <View style={StyleSheet.absoluteFill}>
                <Pressable
                  style={StyleSheet.absoluteFill}
                  accessibilityRole="button"
                  accessibilityLabel="关闭下拉菜单"
                  onPress={dismiss}
                />
                <View
                  style={[
                    styles.panel,
                    { backgroundColor: colors.raised, borderColor: colors.border },
                    dropdownPanelFrame(panel.anchor, panel.height, host),
                  ]}
                >
                  {panel.content}
                </View>
              </View>
            )}
          </View>
          {footer === undefined || footer === null ? null : (
            <View style={[styles.footer, { borderTopColor: colors.divider }]}>
              {closer}
              <View style={[styles.footerRow, styles.passThroughBox]}>{footer}</View>
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Only the body may shrink when the card reaches its maximum height, so the title bar and the
 * footer stay visible while the content scrolls.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: BACKDROP,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: { width: '100%', borderRadius: 22, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: 20,
    paddingRight: 6,
    gap: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { flex: 1, flexShrink: 1 },
  // While a dropdown is open, taps on the title or the footer's free space reach the closer beneath them.
  passThrough: { pointerEvents: 'none' },
  passThroughBox: { pointerEvents: 'box-none' },
  bodyHost: { flexShrink: 1 },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { padding: 20, gap: 16 },
  panel: {
    position: 'absolute',
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  footer: { padding: 16, borderTopWidth: StyleSheet.hairlineWidth },
  footerRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 10 },
});
