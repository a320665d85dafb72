import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { Client, ClientState, CommandArgs, CommandName } from '@tavik/client';
import type { MeasurableView } from '../kit/measure.ts';
import type { ThemeColors } from '../kit/palette.ts';
import type { MenuItem } from '../kit/menu-item.ts';
import type { DocumentKind, EditorOrigin, PageName, RoutingEntry } from './pages.ts';

export { useBackPress } from './back-press.ts';
export { UiVisualContext, useVisualUi, type UiVisualContextValue } from '../kit/visual-context.ts';

/** What a reader subscribes to: the client, or a store shaped like it in a test. */
export interface StateSource<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

/** Runs a typed command; answers false when it threw or left `error` set, and never rejects. */
export type RunCommand = <N extends CommandName>(command: N, ...payload: CommandArgs<N>) => Promise<boolean>;

/** What the shell hands to every screen: the client, the colours, the layout figures and its actions. */
export interface UiBaseValue {
  readonly client: Client;
  readonly colors: ThemeColors;
  readonly desktop: boolean;
  readonly desktopPlatform?: string;
  readonly contentWidth: number;
  readonly navigate: (page: PageName, id?: string) => void;
  readonly registerEditorLeave: (guard: LeaveGuard) => () => void;
  readonly openProfileAccount: (profileId: string) => void;
  readonly openProxyChainEditor: (chainId?: string) => void;
  readonly openRouting: (entry: RoutingEntry) => void;
  readonly run: RunCommand;
  readonly confirm: (title: string, message: string, action: () => void) => void;
  readonly notify: (message: string, level?: 'warning' | 'error') => void;
  readonly showTooltip: (id: string, message: string, anchor: MeasurableView) => void;
  readonly hideTooltip: (id?: string) => void;
  readonly nodeGroup: string;
  readonly setNodeGroup: (name: string) => void;
}

/** Receives the continuation that lets the user leave; dropping it keeps the user on the page. */
export type LeaveGuard = (leave: () => void) => void;

export interface UiContextValue extends UiBaseValue {
  readonly page: PageName;
  readonly openProfileDocument: (profileId: string, kind: DocumentKind) => void;
  readonly openMenu: (x: number, y: number, items: readonly MenuItem[], dropdown?: AnchorFrameLike) => void;
  readonly editorOrigin?: EditorOrigin;
  readonly accountProfileId?: string;
  readonly proxyChainId?: string;
  readonly proxyChainOrigin?: 'nodes' | 'proxyChains';
  readonly routingEntry?: RoutingEntry;
  /** The editor and the user-centre page keep their native surfaces out of the way of menus and dialogs. */
  readonly nativeSurfaceBlocked?: boolean;
}

export interface AnchorFrameLike {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const UiContext = createContext<UiContextValue | undefined>(undefined);

/**
 * Slices are equal when they hold the same fields with identical values. A selector makes a new record on every
 * call, so comparing whole slices by identity would redraw on every client change.
 */
export function sameSlice(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && Object.is(Reflect.get(a, key), Reflect.get(b, key)));
}

/** The selected slice of the source's state; the caller redraws only when a selected field changed. */
export function useClientSlice<S, T>(source: StateSource<S>, selector: (state: S) => T): T {
  const last = useRef<{ readonly value: T }>(undefined);
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  const getSnapshot = useCallback(() => {
    const next = selector(source.getState());
    const kept = last.current;
    if (kept !== undefined && sameSlice(kept.value, next)) return kept.value;
    last.current = { value: next };
    return next;
  }, [source, selector]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The shell's actions without a client subscription. */
export function useUiActions(): UiContextValue {
  const value = useContext(UiContext);
  if (value === undefined) throw new Error('useUiActions is read outside TavikApp');
  return value;
}

function wholeState(state: ClientState): ClientState {
  return state;
}

/** The actions and the whole client state; the caller redraws on every change. */
export function useUi(): UiContextValue & { readonly state: ClientState } {
  const actions = useUiActions();
  const state = useClientSlice(actions.client, wholeState);
  return { ...actions, state };
}

export function useScopedUi<T>(selector: (state: ClientState) => T): UiContextValue & { readonly state: T } {
  const actions = useUiActions();
  const state = useClientSlice(actions.client, selector);
  return { ...actions, state };
}
