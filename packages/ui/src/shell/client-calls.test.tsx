import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Client } from '@tavik/client';
import { heldAnswers, useFakeTimersPerTest } from '../../test/held-answers.ts';
import { screenContext } from '../../test/screen-context.tsx';
import {
  failureText,
  useAction,
  useCalls,
  useKeyedAction,
  useRead,
  type ActionState,
  type KeyedActionState,
  type ReadOptions,
  type SameAnswers,
} from './client-calls.ts';
import type { LeaveGuard } from './ui-context.ts';

const tick = useFakeTimersPerTest();

describe('failureText', () => {
  it.each<[string, unknown, string]>([
    ['a message of its own', new Error('端口已被占用'), '端口已被占用'],
    ['an empty message', new Error(''), '操作失败'],
    ['a blank message', new Error('  \n'), '操作失败'],
    ['a thrown text', '端口已被占用', '操作失败'],
    ['nothing at all', undefined, '操作失败'],
  ])('%s', (_case, error, shown) => {
    expect(failureText(error, '操作失败')).toBe(shown);
  });
});

function readPage(options: Omit<ReadOptions, 'fallback'> & SameAnswers<string> = {}) {
  const held = heldAnswers<{ readonly ids: readonly string[] }, string>();
  const read = (_client: Client, input: { readonly ids: readonly string[] }) => held.read(input);
  const seen: ReturnType<typeof useRead<{ readonly ids: readonly string[] }, string>>[] = [];
  function Reader({ ids, opts }: { readonly ids: readonly string[]; readonly opts: typeof options }) {
    // a fresh record and a fresh function on every draw, as a careless caller hands them
    const state = useRead(
      (client, input) => read(client, input),
      { ids: [...ids] },
      { fallback: '读取失败', ...opts },
    );
    seen.push(state);
    return (
      <span>{state.current !== undefined && 'failure' in state.current ? state.current.failure : ''}</span>
    );
  }
  const view = screenContext();
  const drawn = view.render(<Reader ids={['a']} opts={options} />);
  return {
    ...held,
    last: () => seen[seen.length - 1],
    draws: () => seen.length,
    redraw: (ids: readonly string[], opts = options) => drawn.rerender(<Reader ids={ids} opts={opts} />),
  };
}

describe('useRead', () => {
  it('reads once per input however often its caller draws, and again for a new input', () => {
    const page = readPage();
    page.redraw(['a']);
    page.redraw(['a']);
    expect(page.read).toHaveBeenCalledTimes(1);
    page.redraw(['b']);
    expect(page.read).toHaveBeenCalledTimes(2);
    expect(page.calls[1]?.argument).toEqual({ ids: ['b'] });
  });

  it('lets no answer of an input left behind land as the current one', async () => {
    const page = readPage();
    page.redraw(['b']);
    await page.settle(0, 'for a');
    expect(page.last()?.current).toBeUndefined();
    expect(page.last()?.answer).toBeUndefined();
    await page.settle(1, 'for b');
    expect(page.last()?.current).toEqual({ answer: 'for b' });
  });

  it('shows the failure text, keeps the last answer, and reads again on reload', async () => {
    const page = readPage();
    await page.settle(0, 'first');
    act(() => page.last()?.reload());
    expect(page.last()?.fresh).toBeUndefined();
    expect(page.last()?.current).toEqual({ answer: 'first' });
    await page.settle(1, new Error(''));
    expect(screen.getByText('读取失败')).toBeTruthy();
    expect(page.last()?.answer).toBe('first');
  });

  it('polls each read after the answer before it, and only while asked and in the foreground', async () => {
    const page = readPage({ pollMs: 1000 });
    await tick(5000);
    expect(page.read).toHaveBeenCalledTimes(1);
    await page.settle(0, 'one');
    await tick(1000);
    expect(page.read).toHaveBeenCalledTimes(2);
    page.redraw(['a'], { pollMs: 1000, poll: false });
    await page.settle(1, 'two');
    await tick(5000);
    // turning the poll off starts the cycle again with one read, then nothing more
    expect(page.read).toHaveBeenCalledTimes(3);
    page.redraw(['a'], { pollMs: 1000, enabled: false });
    await page.settle(2, 'three');
    await tick(5000);
    expect(page.read).toHaveBeenCalledTimes(3);
  });

  it('draws nothing for a poll whose answer stands for the one before, and says reading only for a first read', async () => {
    const page = readPage({ pollMs: 1000, same: (before, after) => before === after });
    expect(page.last()?.reading).toBe(true);
    await page.settle(0, 'one');
    expect(page.last()?.reading).toBe(false);
    const draws = page.draws();
    for (let poll = 1; poll <= 3; poll += 1) {
      await tick(1000);
      await page.settle(poll, 'one');
    }
    expect(page.read).toHaveBeenCalledTimes(4);
    // a page polled every second over a long list would otherwise draw twice a poll for nothing
    expect(page.draws()).toBe(draws);
    act(() => page.last()?.reload());
    expect(page.last()?.reading).toBe(true);
  });
});

function actionPage() {
  const held = heldAnswers<string, string>();
  const box: { state?: ActionState } = {};
  function Saver() {
    box.state = useAction({ guardLeave: true });
    return null;
  }
  const guards: LeaveGuard[] = [];
  const view = screenContext(
    {},
    {
      registerEditorLeave: (guard: LeaveGuard) => {
        guards.push(guard);
        return () => undefined;
      },
    },
  );
  const drawn = view.render(<Saver />);
  return { ...held, view, guards, drawn, state: () => box.state };
}

describe('useAction', () => {
  it('runs one call at a time, busy meanwhile, and holds the user on the page until it ends', async () => {
    const page = actionPage();
    const done = vi.fn();
    act(() => {
      expect(page.state()?.act(() => page.read('first'), { fallback: '保存失败', done })).toBe(true);
      expect(page.state()?.act(() => page.read('second'), { fallback: '保存失败', done })).toBe(false);
    });
    expect(page.read).toHaveBeenCalledTimes(1);
    expect(page.state()?.busy).toBe(true);
    const leave = vi.fn();
    page.guards.forEach((guard) => guard(leave));
    expect(leave).not.toHaveBeenCalled();
    await page.settle(0, 'saved');
    expect(done).toHaveBeenCalledWith('saved');
    expect(page.state()?.busy).toBe(false);
    page.guards.forEach((guard) => guard(leave));
    expect(leave).toHaveBeenCalled();
  });

  it('tells a failure as an error notice unless the caller takes its text, and a thrown call ends too', async () => {
    const page = actionPage();
    act(() => {
      page.state()?.act(() => page.read('x'), { fallback: '保存失败' });
    });
    await page.settle(0, new Error(' '));
    expect(page.view.notify).toHaveBeenCalledWith('保存失败', 'error');
    expect(page.state()?.failure).toBe('保存失败');
    const failed = vi.fn();
    await act(async () => {
      page.state()?.act(
        () => {
          throw new Error('磁盘已满');
        },
        { fallback: '保存失败', failed },
      );
      await Promise.resolve();
    });
    expect(failed).toHaveBeenCalledWith('磁盘已满');
    expect(page.state()?.busy).toBe(false);
  });

  it('drops an answer that arrives after the caller left', async () => {
    const page = actionPage();
    const done = vi.fn();
    const settled = vi.fn();
    act(() => {
      page.state()?.act(() => page.read('x'), { fallback: '保存失败', done, settled });
    });
    page.drawn.unmount();
    await page.settle(0, 'late');
    expect(done).not.toHaveBeenCalled();
    expect(settled).not.toHaveBeenCalled();
  });
});

function keyedPage() {
  const held = heldAnswers<string, string>();
  const box: { state?: KeyedActionState; call?: ReturnType<typeof useCalls> } = {};
  function Rows() {
    box.state = useKeyedAction();
    box.call = useCalls();
    return null;
  }
  const view = screenContext();
  const drawn = view.render(<Rows />);
  return { ...held, view, drawn, state: () => box.state, call: () => box.call };
}

describe('useKeyedAction', () => {
  it('runs one call per key, keys side by side, each busy until its own answer', async () => {
    const page = keyedPage();
    const done = vi.fn();
    act(() => {
      const state = page.state();
      expect(state?.act('a', () => page.read('a'), { fallback: '关闭失败', done })).toBe(true);
      expect(state?.act('a', () => page.read('a again'), { fallback: '关闭失败', done })).toBe(false);
      expect(state?.act('b', () => page.read('b'), { fallback: '关闭失败', done })).toBe(true);
    });
    expect(page.calls.map((call) => call.argument)).toEqual(['a', 'b']);
    expect([...(page.state()?.busy ?? [])]).toEqual(['a', 'b']);
    await page.settle(1, new Error(''));
    expect(page.view.notify).toHaveBeenCalledWith('关闭失败', 'error');
    expect([...(page.state()?.busy ?? [])]).toEqual(['a']);
    await page.settle(0, 'closed');
    expect(done).toHaveBeenCalledWith('closed');
    expect(page.state()?.busy.size).toBe(0);
  });

  it('drops what answers after the caller left, for keyed calls and side-by-side calls alike', async () => {
    const page = keyedPage();
    const failed = vi.fn();
    const done = vi.fn();
    act(() => {
      page.state()?.act('a', () => page.read('a'), { fallback: '关闭失败', failed });
      page.call()?.(() => page.read('status'), { fallback: '读取失败', done });
    });
    page.drawn.unmount();
    await page.settle(0, new Error('内核未确认'));
    await page.settle(1, 'late');
    expect(failed).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
    expect(page.view.notify).not.toHaveBeenCalled();
  });
});

describe('useCalls', () => {
  it('lets every call run and land in the order its answers come, with the failure text', async () => {
    const page = keyedPage();
    const landed: string[] = [];
    act(() => {
      for (const name of ['first', 'second'])
        page.call()?.(() => page.read(name), {
          fallback: '读取失败',
          done: (answer) => landed.push(answer),
          failed: (text) => landed.push(text),
        });
    });
    await page.settle(1, 'second');
    await page.settle(0, new Error(' '));
    expect(landed).toEqual(['second', '读取失败']);
  });
});
