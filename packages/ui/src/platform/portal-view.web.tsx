import { useCallback, useEffect, useRef, useState } from 'react';
import { PORTAL_PAGES_KEY, type PortalCommand, type PortalPageRequest } from './portal-pages.ts';
import { portalNavigation, portalState } from './portal-state.ts';
import type { PortalViewProps } from './types.ts';

// The load and error states are the view's own to report; a page may only say these.
const PAGE_KINDS: ReadonlySet<string> = new Set(['ready', 'notice', 'import', 'browser']);

function siteOf(site: string): readonly [string, string] | undefined {
  try {
    const parsed: unknown = JSON.parse(site);
    if (!Array.isArray(parsed) || parsed.length !== 2) return undefined;
    const id: unknown = parsed[0];
    const apiUrl: unknown = parsed[1];
    return typeof id === 'string' && typeof apiUrl === 'string' ? [id, apiUrl] : undefined;
  } catch {
    return undefined;
  }
}

async function readPage(request: PortalPageRequest): Promise<string> {
  const pages: unknown = Reflect.get(globalThis, PORTAL_PAGES_KEY);
  if (typeof pages !== 'function') throw new Error('此页面未提供用户中心');
  const page: unknown = await Reflect.apply(pages, undefined, [request]);
  if (typeof page !== 'string') throw new Error('用户中心页面无效');
  return page;
}

function failureText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : '用户中心页面加载失败';
}

/**
 * The user-centre page in a frame of its own: scripts run, but the page gets no origin, so it reaches neither
 * the app's storage nor its window, and it speaks to the app only through messages that are read as events.
 */
export function TavikPortalView({ site, userAgent, dark, navigation, onPortalState }: PortalViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [page, setPage] = useState<{ readonly html: string; readonly load: number } | undefined>(undefined);
  const report = useRef(onPortalState);
  const canGoBack = useRef(false);
  const loads = useRef(0);
  const darkNow = useRef(dark);
  useEffect(() => {
    report.current = onPortalState;
  }, [onPortalState]);

  const emit = useCallback((kind: string, value = '') => {
    report.current({ kind, value, canGoBack: canGoBack.current });
  }, []);

  const load = useCallback(() => {
    loads.current += 1;
    const load = loads.current;
    canGoBack.current = false;
    setPage(undefined);
    emit('loading');
    const target = siteOf(site);
    const request =
      target === undefined
        ? Promise.reject(new Error('用户中心地址无效'))
        : readPage({ profileId: target[0], apiUrl: target[1], userAgent, dark: darkNow.current });
    request.then(
      (html) => {
        if (load === loads.current) setPage({ html, load });
      },
      (error: unknown) => {
        if (load === loads.current) emit('error', failureText(error));
      },
    );
  }, [site, userAgent, emit]);

  useEffect(() => {
    load();
    return () => {
      // a page that answers after the view went away is dropped
      loads.current += 1;
    };
  }, [load]);

  const lastNavigation = useRef(navigation);
  useEffect(() => {
    if (navigation === lastNavigation.current) return;
    lastNavigation.current = navigation;
    const request = portalNavigation(navigation);
    if (request === 'reload') load();
    if (request === 'back') post(frame.current, { tavikPortal: 'back' });
  }, [navigation, load]);

  useEffect(() => {
    if (darkNow.current === dark) return;
    darkNow.current = dark;
    post(frame.current, { tavikPortal: 'theme', dark });
  }, [dark]);

  useEffect(() => {
    const heard = (event: MessageEvent) => {
      const shown = frame.current;
      if (shown === null || event.source !== shown.contentWindow) return;
      const state = portalState(event.data);
      if (state === undefined || !PAGE_KINDS.has(state.kind)) return;
      canGoBack.current = state.canGoBack;
      report.current(state);
    };
    window.addEventListener('message', heard);
    return () => window.removeEventListener('message', heard);
  }, []);

  if (page === undefined) return null;
  return (
    <iframe
      key={page.load}
      ref={frame}
      title="用户中心"
      srcDoc={page.html}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      onLoad={() => emit('ready')}
      style={FILL}
    />
  );
}

function post(shown: HTMLIFrameElement | null, command: PortalCommand): void {
  // the frame has no origin of its own, so no narrower target than "*" reaches it
  shown?.contentWindow?.postMessage(command, '*');
}

const FILL = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
} as const;
