/*
 * Renders the browser view against a page function set on the global object and checks which
 * events it reports. The function must be in place before the render, because the view loads as it
 * mounts. Page messages are imitated by dispatching window events whose source is chosen per case.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PORTAL_PAGES_KEY } from './portal-pages.ts';
import type { PortalState } from './types.ts';
import { TavikPortalView } from './portal-view.web.tsx';

const SITE = JSON.stringify(['p1', 'https://panel.example']);

/**
 * The inline onPortalState is a new function on each render, so a rerender also shows that a
 * changed callback alone starts no load.
 */
function shown(pages: (request: unknown) => Promise<string>) {
  Object.assign(globalThis, { [PORTAL_PAGES_KEY]: pages });
  const events: PortalState[] = [];
  const view = (navigation?: string) => (
    <TavikPortalView
      site={SITE}
      userAgent="agent/1"
      dark={false}
      navigation={navigation}
      onPortalState={(state) => events.push(state)}
    />
  );
  const result = render(view());
  return { events, rerender: (navigation: string) => result.rerender(view(navigation)), result };
}

/**
 * A zero timer runs after the promise callbacks already queued, so the page answer has become
 * state or an error event before the test goes on.
 */
async function settle() {
  await act(() => new Promise((done) => setTimeout(done, 0)));
}

function fromFrame(frame: HTMLIFrameElement | null, data: unknown, source: unknown = frame?.contentWindow) {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, source: source as Window }));
  });
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, PORTAL_PAGES_KEY);
});

describe('the browser user-centre view', () => {
  it('asks the page for the site with its agent, and reports a failed load as the view’s error', async () => {
    const pages = vi.fn(() => Promise.reject(new Error('连接超时')));
    const { events } = shown(pages);
    await settle();
    expect(pages).toHaveBeenCalledWith({
      profileId: 'p1',
      apiUrl: 'https://panel.example',
      userAgent: 'agent/1',
      dark: false,
    });
    expect(events.map((event) => [event.kind, event.value])).toEqual([
      ['loading', ''],
      ['error', '连接超时'],
    ]);
  });

  it('hears only its own frame, and only the kinds a page may say', async () => {
    const { events, result } = shown(() => Promise.resolve('<p>用户中心</p>'));
    await settle();
    const frame = result.container.querySelector('iframe');
    expect(frame?.getAttribute('sandbox')).toBe('allow-scripts');
    // Drops the events of the load itself, leaving only what the messages below cause.
    events.length = 0;
    fromFrame(frame, { kind: 'import', value: 'tavik://install-config?url=x', canGoBack: true });
    fromFrame(frame, { kind: 'error', value: '页面自称失败', canGoBack: false });
    fromFrame(frame, { kind: 'loading', value: '', canGoBack: false });
    // The kind is one a page may say, but the source is the app's own window, so the sender check
    // refuses it.
    fromFrame(frame, { kind: 'notice', value: '别的窗口' }, window);
    fromFrame(frame, 'not a record');
    expect(events).toEqual([{ kind: 'import', value: 'tavik://install-config?url=x', canGoBack: true }]);
  });

  it('loads again on each new reload request', async () => {
    const pages = vi.fn(() => Promise.resolve('<p>用户中心</p>'));
    const { events, rerender } = shown(pages);
    await settle();
    rerender('reload:1');
    await settle();
    // The repeated value starts nothing: one load on mount and one for the first "reload:1" make
    // two.
    rerender('reload:1');
    await settle();
    expect(pages).toHaveBeenCalledTimes(2);
    expect(events.filter((event) => event.kind === 'loading')).toHaveLength(2);
  });
});
