import { describe, expect, it } from 'vitest';
import {
  initialPortal,
  portalBack,
  portalEvent,
  portalNavigate,
  portalRefresh,
  requestTitle,
  type PortalHeld,
} from './portal-model.ts';

const INSTALL = 'tavik://install-config?url=http%3A%2F%2Fpanel.example%2Fsub&name=%E6%96%B0';
const shown: PortalHeld = { ...initialPortal, loading: false };
const importing: PortalHeld = { ...shown, pending: { kind: 'import', url: INSTALL } };

describe('an event of the view', () => {
  it.each<[string, PortalHeld, string, string, Partial<PortalHeld>]>([
    ['loading drops a pending request', importing, 'loading', '', { loading: true, pending: undefined }],
    [
      'ready ends a load and clears an error',
      { ...shown, loading: true, error: 'x' },
      'ready',
      '',
      { loading: false, error: '' },
    ],
    ['error keeps its text', shown, 'error', '连接超时', { loading: false, error: '连接超时' }],
    // the user centre may hand out plain HTTP subscriptions: the link is read with HTTP allowed
    [
      'an install link becomes the pending import',
      shown,
      'import',
      INSTALL,
      { pending: { kind: 'import', url: INSTALL } },
    ],
    [
      'an import that is no install link is ignored',
      importing,
      'import',
      'https://panel.example/sub',
      { pending: importing.pending },
    ],
    [
      'a browser address replaces the pending import',
      importing,
      'browser',
      'https://panel.example/renew',
      { pending: { kind: 'browser', url: 'https://panel.example/renew' } },
    ],
    ['a relative browser address is ignored', shown, 'browser', '/renew', { pending: undefined }],
    [
      'an unknown kind only sets the back flag',
      importing,
      'scroll',
      '',
      { pending: importing.pending, loading: false },
    ],
  ])('%s', (_case, held, kind, value, expected) => {
    const { held: next, notice } = portalEvent(held, held.generation, { kind, value, canGoBack: true });
    expect(next).toEqual({ ...held, canGoBack: true, ...expected });
    expect(notice).toBeUndefined();
  });

  it('hands a notice back to be raised, and ignores every event of an older view', () => {
    expect(portalEvent(shown, 0, { kind: 'notice', value: '签到成功', canGoBack: false }).notice).toBe(
      '签到成功',
    );
    const newer = { ...shown, generation: 2 };
    for (const kind of ['error', 'notice', 'import', 'ready']) {
      const answer = portalEvent(newer, 1, { kind, value: INSTALL, canGoBack: true });
      expect(answer).toEqual({ held: newer });
    }
  });
});

describe('requests of the page', () => {
  it('counts back and reload requests on one counter', () => {
    const twice = portalNavigate(portalNavigate(shown, 'back'), 'back');
    expect(twice.navigation).toBe('back:2');
    expect(portalRefresh(twice)).toMatchObject({ navigation: 'reload:3', counter: 3, generation: 0 });
  });

  it('makes a failed view anew on refresh, with the request dropped and the back button off', () => {
    const failed: PortalHeld = {
      ...importing,
      error: '超时',
      canGoBack: true,
      counter: 4,
      navigation: 'back:4',
    };
    expect(portalRefresh(failed)).toEqual({
      ...failed,
      error: '',
      loading: true,
      canGoBack: false,
      pending: undefined,
      generation: 1,
    });
  });

  it.each<[string, PortalHeld, PortalHeld | undefined]>([
    [
      'drops a pending request first',
      { ...importing, canGoBack: true },
      { ...importing, canGoBack: true, pending: undefined },
    ],
    [
      'goes back in the view',
      { ...shown, canGoBack: true },
      { ...shown, canGoBack: true, counter: 1, navigation: 'back:1' },
    ],
    ['leaves the press to the shell', shown, undefined],
  ])('the back button %s', (_case, held, expected) => {
    expect(portalBack(held)).toEqual(expected);
  });

  it('names the host of a browser request', () => {
    expect(requestTitle({ kind: 'browser', url: 'https://pay.example:8443/order?id=1' })).toBe(
      '在浏览器打开 pay.example:8443',
    );
    expect(requestTitle({ kind: 'import', url: INSTALL })).toBe('站点请求导入订阅');
  });
});
