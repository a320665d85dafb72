import { useMemo, useRef, useState, type RefObject } from 'react';
import { measureMenuFrame, type MeasurableView } from '../kit/measure.ts';
import type { AnchorFrame } from '../kit/menu-geometry.ts';
import type { Popup } from './anchored-menu.tsx';
import type { MenuItem } from '../kit/menu-item.ts';
import type { Confirmation } from './shell-dialogs.tsx';

export interface ShownTooltip {
  readonly id: string;
  readonly message: string;
  readonly anchor: AnchorFrame;
  readonly host: AnchorFrame;
}

export interface ShellOverlays extends OverlayActions {
  readonly popup: Popup | undefined;
  readonly tooltip: ShownTooltip | undefined;
  readonly confirmation: Confirmation | undefined;
}

/** Stable for the life of the shell. */
export interface OverlayActions {
  /** Opens a menu asked for by the page `origin`, unless a dialog is up or that page is no longer shown. */
  readonly openMenu: (
    origin: string,
    x: number,
    y: number,
    items: readonly MenuItem[],
    dropdown?: AnchorFrame,
  ) => void;
  readonly closeMenu: () => void;
  readonly showTooltip: (id: string, message: string, anchor: MeasurableView | null | undefined) => void;
  readonly hideTooltip: (id?: string) => void;
  readonly confirm: (title: string, message: string, action: () => void) => void;
  readonly dropConfirmation: () => void;
  /** The shell's root view was laid out anew: its frame is measured again and menus and tooltips go. */
  readonly rootLaidOut: () => void;
}

export interface OverlayInputs {
  readonly rootView: RefObject<MeasurableView | null>;
  /** The page shown now, read at the moment of each check. */
  readonly currentPage: () => string;
  /** Whether an alert is shown, read from the client at the moment of each check. */
  readonly alertShown: () => boolean;
}

interface TooltipRequest {
  readonly id: string;
}

/**
 * Menus, tooltips and the confirmation. Window measurements answer later, so each waits under a counter or a
 * request of its own and is dropped when a newer layout, menu, closing or tooltip request overtook it.
 */
export function useShellOverlays({ rootView, currentPage, alertShown }: OverlayInputs): ShellOverlays {
  const [popup, setPopup] = useState<Popup>();
  const [tooltip, setTooltip] = useState<ShownTooltip>();
  const [confirmation, setConfirmation] = useState<Confirmation>();
  const pendingConfirmation = useRef<Confirmation>(undefined);
  const menuCounter = useRef(0);
  const layoutCounter = useRef(0);
  const hostFrame = useRef<AnchorFrame>(undefined);
  const pendingTooltip = useRef<TooltipRequest>(undefined);
  const inputs = useRef({ rootView, currentPage, alertShown });
  inputs.current = { rootView, currentPage, alertShown };

  const actions = useMemo<OverlayActions>(() => {
    const dialogUp = () => pendingConfirmation.current !== undefined || inputs.current.alertShown();

    function withHostFrame(deliver: (frame: AnchorFrame) => void): void {
      const known = hostFrame.current;
      if (known !== undefined) {
        deliver(known);
        return;
      }
      const layout = layoutCounter.current;
      measureMenuFrame(inputs.current.rootView.current, (frame) => {
        if (layoutCounter.current === layout) hostFrame.current = frame;
        deliver(frame);
      });
    }

    function hideTooltip(id?: string): void {
      if (id === undefined || pendingTooltip.current?.id === id) pendingTooltip.current = undefined;
      setTooltip((shown) => (id === undefined || shown?.id === id ? undefined : shown));
    }

    function closeMenu(): void {
      menuCounter.current += 1;
      setPopup(undefined);
    }

    return {
      openMenu(origin, x, y, items, dropdown) {
        if (dialogUp() || inputs.current.currentPage() !== origin) return;
        if (!Number.isFinite(x) || !Number.isFinite(y) || items.length === 0) return;
        menuCounter.current += 1;
        const mine = menuCounter.current;
        withHostFrame((host) => {
          if (dialogUp() || menuCounter.current !== mine || inputs.current.currentPage() !== origin) return;
          hideTooltip();
          setPopup({ origin, x, y, items, ...(dropdown === undefined ? {} : { dropdown }), host });
        });
      },
      closeMenu,
      showTooltip(id, message, anchor) {
        if (anchor === null || anchor === undefined || dialogUp()) return;
        const request: TooltipRequest = { id };
        pendingTooltip.current = request;
        measureMenuFrame(anchor, (anchorFrame) => {
          if (pendingTooltip.current !== request) return;
          withHostFrame((host) => {
            if (pendingTooltip.current !== request || dialogUp()) return;
            pendingTooltip.current = undefined;
            setTooltip({ id, message, anchor: anchorFrame, host });
          });
        });
      },
      hideTooltip,
      confirm(title, message, action) {
        const next = { title, message, action };
        pendingConfirmation.current = next;
        setConfirmation(next);
        closeMenu();
        hideTooltip();
      },
      dropConfirmation() {
        pendingConfirmation.current = undefined;
        setConfirmation(undefined);
      },
      rootLaidOut() {
        layoutCounter.current += 1;
        hostFrame.current = undefined;
        closeMenu();
        hideTooltip();
        const layout = layoutCounter.current;
        measureMenuFrame(inputs.current.rootView.current, (frame) => {
          if (layoutCounter.current === layout) hostFrame.current = frame;
        });
      },
    };
  }, []);
  return { ...actions, popup, tooltip, confirmation };
}
