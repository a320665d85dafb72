/*
 * Checks that a reader of a client slice redraws when a selected field changes and otherwise stays
 * still. A small in-memory store stands in for the client, and a component that records each slice
 * it draws makes redraws countable. The same harness then runs the shell's real selector against a
 * full client state.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { initialClientState, type ClientState } from '@tavik/client';
import { shellState } from './shell-state.ts';
import { sameSlice, useClientSlice, type StateSource } from './ui-context.ts';

/**
 * `set` notifies its listeners even when nothing relevant changed, so whether to redraw is left
 * entirely to the hook under test.
 */
function fakeStore<S>(initial: S) {
  let state = initial;
  const listeners = new Set<() => void>();
  const store: StateSource<S> & { set(next: S): void } = {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      state = next;
      act(() => {
        // `act` flushes the redraws before `set` returns, so a test can read `drawn` on its next
        // line. The set is copied because a listener may subscribe or unsubscribe during the loop.
        for (const listener of [...listeners]) listener();
      });
    },
  };
  return store;
}

/**
 * `drawn` gains one entry per render, so its length is the number of draws and its last entry is
 * the slice now shown.
 */
function drawCounter<S, T>(store: StateSource<S>, selector: (state: S) => T) {
  const drawn: T[] = [];
  function Reader({ select }: { readonly select: (state: S) => T }) {
    drawn.push(useClientSlice(store, select));
    return null;
  }
  const view = render(<Reader select={selector} />);
  return { drawn, rerender: (next: (state: S) => T) => view.rerender(<Reader select={next} />), view };
}

describe('sameSlice', () => {
  const list = [1];
  it.each<[string, unknown, unknown, boolean]>([
    ['equal fields', { a: 1, b: 'x', c: list }, { a: 1, b: 'x', c: list }, true],
    ['a field of another value', { a: 1 }, { a: 2 }, false],
    ['an equal but fresh list', { c: [1] }, { c: [1] }, false],
    ['a missing field', { a: 1, b: undefined }, { a: 1 }, false],
    ['an extra field in the second', { a: 1 }, { a: 1, b: 2 }, false],
    ['other field names', { a: 1 }, { b: 1 }, false],
    ['the same number', 3, 3, true],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['two lists', [1], [1], false],
  ])('%s: %s', (_case, a, b, equal) => {
    expect(sameSlice(a, b)).toBe(equal);
  });
});

describe('useClientSlice', () => {
  it('redraws only when a selected field changes', () => {
    const store = fakeStore({ up: 1, down: 2, busy: { start: false } });
    const { drawn } = drawCounter(store, (state) => ({ down: state.down, starting: state.busy.start }));
    store.set({ ...store.getState(), up: 5 });
    // `busy` is a fresh record here, but the selected `busy.start` is still false, so the count
    // stays at 1 until `down` becomes 7.
    store.set({ ...store.getState(), busy: { start: false } });
    expect(drawn).toHaveLength(1);
    store.set({ ...store.getState(), down: 7 });
    expect(drawn.at(-1)).toEqual({ down: 7, starting: false });
    expect(drawn).toHaveLength(2);
  });

  it('takes a new selector from the draw it is given in', () => {
    const store = fakeStore({ a: 1, b: 2 });
    const { drawn, rerender } = drawCounter<{ a: number; b: number }, { value: number }>(store, (state) => ({
      value: state.a,
    }));
    rerender((state) => ({ value: state.b }));
    expect(drawn.at(-1)).toEqual({ value: 2 });
    // Only `a` changes, to 3. A reader still holding the first selector would draw 3 instead of 2.
    store.set({ a: 3, b: 2 });
    expect(drawn.at(-1)).toEqual({ value: 2 });
  });

  it('stops listening when the reader leaves', () => {
    const store = fakeStore({ a: 1 });
    const { view } = drawCounter(store, (state) => ({ a: state.a }));
    view.unmount();
    expect(() => store.set({ a: 2 })).not.toThrow();
  });
});

describe('shellState', () => {
  it('selects no fresh lists or records, so a snapshot the shell does not read redraws nothing', () => {
    const state: ClientState = { ...initialClientState(), ready: true };
    const store = fakeStore(state);
    const { drawn } = drawCounter(store, shellState);
    // `core` and `busy` are both new records. Had the selector returned either one whole, the
    // identity comparison of fields would fail and a second draw would follow.
    store.set({ ...state, core: { ...state.core, up: 1024, down: 2048 }, busy: { refreshSnapshot: true } });
    expect(drawn).toHaveLength(1);
    store.set({ ...store.getState(), notice: '订阅信息已保存', noticeLevel: 'info' });
    expect(drawn).toHaveLength(2);
  });
});
