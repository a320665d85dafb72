import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { INITIAL_CORE, type ClientState, type EgressResult } from '@tavik/client';
import { screenContext } from '../../../test/screen-context.tsx';
import { useEgressLookup, type EgressLookup, type EgressRoute } from './egress-lookup.ts';

const RESULT: EgressResult = { status: 'ok', mode: 'rule', kind: 'proxy', cached: false, ip: '203.0.113.7' };
const A: EgressRoute = { identity: 'route-a', group: 'Proxy', mode: 'rule' };
const B: EgressRoute = { identity: 'route-b', group: 'Auto', mode: 'rule' };

interface Held {
  resolve(patch?: Partial<ClientState>): void;
  reject(error: unknown): void;
}

/** The lookups of a view over a client whose "loadEgress" waits until the test answers it into the state. */
function setUp(initial: Partial<ClientState> = {}, route: EgressRoute = A) {
  const view = screenContext({ core: { ...INITIAL_CORE, state: 'running', mode: 'rule' }, ...initial });
  const calls: Held[] = [];
  view.command.mockImplementation(
    (_name, _payload) =>
      new Promise<void>((resolve, reject) => {
        calls.push({
          resolve(patch = {}) {
            view.set(patch);
            resolve();
          },
          reject,
        });
      }),
  );
  const box: { lookup?: EgressLookup } = {};
  function Probe({ shown }: { readonly shown: EgressRoute }) {
    const state = view.client.getState();
    box.lookup = useEgressLookup(shown, state.egressLoading === true, state.egressUnsupported === true);
    return null;
  }
  const drawn = view.render(<Probe shown={route} />);
  const answer = async (index: number, outcome?: Partial<ClientState> | Error) => {
    await act(async () => {
      if (outcome instanceof Error) calls[index]?.reject(outcome);
      else calls[index]?.resolve(outcome);
      await Promise.resolve();
    });
  };
  const lookups = () => view.command.mock.calls.filter(([name]) => name === 'loadEgress');
  return {
    ...view,
    calls,
    answer,
    lookups,
    state: () => box.lookup,
    redraw: (shown: EgressRoute) => drawn.rerender(<Probe shown={shown} />),
    drawn,
  };
}

describe('useEgressLookup', () => {
  it('looks the shown route up at once and files the answer under it', async () => {
    const page = setUp();
    expect(page.lookups()).toEqual([['loadEgress', { group: 'Proxy', force: false }]]);
    await page.answer(0, { egress: RESULT });
    expect(page.state()?.lastResult).toEqual({ identity: 'route-a', result: RESULT });
    expect(page.state()?.lastFailure).toBeUndefined();
  });

  it('asks for the default route without a group', () => {
    const page = setUp({}, { identity: 'x', group: undefined, mode: 'rule' });
    act(() => page.state()?.lookup({ identity: 'x', group: undefined, mode: 'rule' }, true));
    expect(page.lookups().at(-1)?.[1]).toEqual({ force: true });
  });

  it.each<[string, (page: ReturnType<typeof setUp>) => void]>([
    ['the route changed meanwhile', (page) => page.redraw(B)],
    ['the view was left', (page) => page.drawn.unmount()],
  ])('drops an answer when %s', async (_case, overtake) => {
    const page = setUp();
    overtake(page);
    await page.answer(0, { egress: RESULT });
    expect(page.state()?.lastResult).toBeUndefined();
  });

  it('drops the answer of a lookup a newer one overtook', async () => {
    const page = setUp();
    act(() => page.state()?.lookup(A, true));
    await page.answer(0, new Error('桥接断开'));
    expect(page.state()?.lastFailure).toBeUndefined();
    expect(page.notify).not.toHaveBeenCalled();
    await page.answer(1, { egress: RESULT });
    expect(page.state()?.lastResult?.result).toEqual(RESULT);
  });

  it('parks a request while the client still loads, and runs the newest once it is done', () => {
    const page = setUp({ egressLoading: true });
    expect(page.lookups()).toHaveLength(0);
    page.redraw(B);
    expect(page.lookups()).toHaveLength(0);
    act(() => page.set({ egressLoading: false }));
    page.redraw(B);
    expect(page.lookups()).toEqual([['loadEgress', { group: 'Auto', force: false }]]);
  });

  it.each<[string, Partial<ClientState>]>([
    ['a stopped core', { core: { ...INITIAL_CORE, state: 'stopped' } }],
    ['an unsupported lookup', { egressUnsupported: true }],
  ])('does nothing for %s', (_case, initial) => {
    const page = setUp(initial);
    act(() => page.state()?.lookup(A, true));
    expect(page.lookups()).toHaveLength(0);
  });

  it.each<[string, Partial<ClientState> | Error, string]>([
    ['the client error', { egressError: '出口查询失败：超时' }, '出口查询失败：超时'],
    [
      'an answer of another mode',
      { egress: { ...RESULT, mode: 'global' } },
      '未取得本次出口检测结果，请重试。',
    ],
    ['an error answer', { egress: { ...RESULT, status: 'error', error: '上游拒绝' } }, '上游拒绝'],
    ['a rejection', new Error('桥接断开'), '桥接断开'],
    ['a rejection without a message', new Error(''), '出口检测失败，请重试。'],
  ])('records %s as a failure, and alerts only for a forced lookup', async (_case, outcome, message) => {
    for (const force of [false, true]) {
      const page = setUp();
      if (force) act(() => page.state()?.lookup(A, true));
      await page.answer(page.calls.length - 1, outcome);
      expect(page.state()?.lastFailure).toEqual({ identity: 'route-a', message });
      expect(page.notify).toHaveBeenCalledTimes(force ? 1 : 0);
      if (force) expect(page.notify).toHaveBeenCalledWith(message, 'error');
      page.drawn.unmount();
    }
  });

  it('clears the last failure when a new lookup starts', async () => {
    const page = setUp();
    await page.answer(0, { egressError: '失败' });
    expect(page.state()?.lastFailure).toBeDefined();
    act(() => page.state()?.lookup(A));
    expect(page.state()?.lastFailure).toBeUndefined();
  });

  it('asks again when the result it holds expires', async () => {
    vi.useFakeTimers();
    try {
      const page = setUp();
      const expiresAt = new Date(Date.now() + 60_000).toISOString();
      await page.answer(0, { egress: { ...RESULT, expiresAt } });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(61_000);
      });
      expect(page.lookups().length).toBeGreaterThan(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
