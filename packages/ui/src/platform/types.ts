/**
 * The hardware back button, one stack for the whole app. A shown modal dialog takes a press before any handler,
 * the top one first; otherwise handlers are asked most recently added first, and the first that answers true
 * takes the press.
 */
export interface BackButton {
  /** Answers the function that removes the handler again. */
  addHandler(handler: () => boolean): () => void;
  /**
   * Registers a shown dialog's reaction to the press; answers the function that removes it. `order` is when the
   * dialog was first drawn (`nextModalOrder`): a dialog drawn inside another is registered before it, since
   * effects run inner first, yet stands above it.
   */
  addModal(onBack: () => void, order: number): () => void;
  /** Delivers one press as the hardware would; answers whether anything took it. */
  press(): boolean;
}

export interface ClipboardWriter {
  setText(text: string): Promise<void>;
}

/** The host's signal that a shortcut request waits in its queue; the signal itself carries nothing. */
export interface ShortcutEvents {
  /** Answers the function that removes the listener again. */
  addListener(listener: () => void): () => void;
}

/** The app's lifecycle state ("active", "background", "inactive"…) and its changes. */
export interface AppLifecycle {
  current(): string;
  /** Answers the function that removes the listener again. */
  onChange(listener: (state: string) => void): () => void;
}

/** What the user-centre view reports: every event carries whether the view can go back now. */
export interface PortalState {
  readonly kind: string;
  readonly value: string;
  readonly canGoBack: boolean;
}

/** The user-centre view of a panel profile: a native view on the phone, a framed page in the browser. */
export interface PortalViewProps {
  /** The JSON text of [profile id, panel address]. */
  readonly site: string;
  readonly userAgent: string;
  readonly dark: boolean;
  /** "back:" or "reload:" and a counter; the view acts once on each new value. */
  readonly navigation?: string | undefined;
  readonly onPortalState: (state: PortalState) => void;
}
