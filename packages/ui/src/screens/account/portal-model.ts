import { parseInstallLink } from '@tavik/client';

/** A request of the site that waits for the user's answer. */
export interface PortalRequest {
  readonly kind: 'import' | 'browser';
  readonly url: string;
}

/** What the user-centre host holds; every new site starts from `initialPortal`. */
export interface PortalHeld {
  /** A new value makes a new view instance. */
  readonly generation: number;
  readonly navigation: string | undefined;
  /** Rises with every back or reload request, so that each request is a new `navigation` value. */
  readonly counter: number;
  readonly canGoBack: boolean;
  readonly loading: boolean;
  readonly error: string;
  readonly pending: PortalRequest | undefined;
}

export interface PortalEvent {
  readonly kind: string;
  readonly value: string;
  readonly canGoBack: boolean;
}

export const initialPortal: PortalHeld = {
  generation: 0,
  navigation: undefined,
  counter: 0,
  canGoBack: false,
  loading: true,
  error: '',
  pending: undefined,
};

function acceptsInstallLink(value: string): boolean {
  try {
    parseInstallLink(value, true);
    return true;
  } catch {
    return false;
  }
}

function absoluteUrl(value: string): boolean {
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

/**
 * One event of the view. Events of an older view instance change nothing: that instance is gone. A notice is
 * handed back for the caller to raise, since raising it is not part of the held state.
 */
export function portalEvent(
  held: PortalHeld,
  generation: number,
  event: PortalEvent,
): { readonly held: PortalHeld; readonly notice?: string } {
  if (generation !== held.generation) return { held };
  const next = { ...held, canGoBack: event.canGoBack };
  switch (event.kind) {
    case 'loading':
      return { held: { ...next, loading: true, error: '', pending: undefined } };
    case 'ready':
      return { held: { ...next, loading: false, error: '' } };
    case 'error':
      return { held: { ...next, loading: false, error: event.value } };
    case 'notice':
      return { held: next, notice: event.value };
    case 'import':
      return {
        held: acceptsInstallLink(event.value)
          ? { ...next, pending: { kind: 'import', url: event.value } }
          : next,
      };
    case 'browser':
      return {
        held: absoluteUrl(event.value) ? { ...next, pending: { kind: 'browser', url: event.value } } : next,
      };
    default:
      return { held: next };
  }
}

export function portalNavigate(held: PortalHeld, request: 'back' | 'reload'): PortalHeld {
  const counter = held.counter + 1;
  return { ...held, counter, navigation: `${request}:${counter}` };
}

/** "刷新用户中心" and "重试": a view that failed is made anew, one that shows its site reloads it. */
export function portalRefresh(held: PortalHeld): PortalHeld {
  const dropped = { ...held, pending: undefined };
  if (held.error === '') return portalNavigate(dropped, 'reload');
  return { ...dropped, canGoBack: false, error: '', loading: true, generation: held.generation + 1 };
}

/** The hardware back button while the page takes it; nothing when the shell's back handling applies. */
export function portalBack(held: PortalHeld): PortalHeld | undefined {
  if (held.pending !== undefined) return { ...held, pending: undefined };
  if (held.canGoBack) return portalNavigate(held, 'back');
  return undefined;
}

/** The line of a pending request's card. */
export function requestTitle(request: PortalRequest): string {
  if (request.kind === 'import') return '站点请求导入订阅';
  let host = '';
  try {
    host = new URL(request.url).host;
  } catch {
    // only absolute addresses become requests
  }
  return `在浏览器打开 ${host}`;
}
