/*
 * Tests how a back press finds its taker: the top dialog comes first, then the handlers from
 * newest to oldest until one returns true. Each test builds its own stack, while `nextModalOrder`
 * is shared by them, so only the relative order of its numbers matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackStack, nextModalOrder } from './back-stack.ts';

describe('createBackStack', () => {
  it('asks the most recently added handler first and stops at the first that takes the press', () => {
    const stack = createBackStack();
    const asked: string[] = [];
    // The comma expression notes who was asked and then returns whether the press was taken.
    stack.addHandler(() => (asked.push('shell'), true));
    stack.addHandler(() => (asked.push('chart'), false));
    stack.addHandler(() => (asked.push('web view'), true));
    expect(stack.press()).toBe(true);
    expect(asked).toEqual(['web view']);
  });

  it('passes a press nobody takes on to the platform', () => {
    const stack = createBackStack();
    const remove = stack.addHandler(() => true);
    stack.addHandler(() => false);
    // Only the handler that refuses is left, so the press ends up false.
    remove();
    expect(stack.press()).toBe(false);
  });

  it('gives the press to the top dialog before any handler', () => {
    const stack = createBackStack();
    const handler = vi.fn(() => true);
    const first = vi.fn();
    const second = vi.fn();
    stack.addModal(first, nextModalOrder());
    stack.addHandler(handler);
    const hideSecond = stack.addModal(second, nextModalOrder());
    expect(stack.press()).toBe(true);
    // With the top dialog gone, the next press goes to `first`; the handler is still not asked.
    hideSecond();
    stack.press();
    expect([second.mock.calls.length, first.mock.calls.length, handler.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it('takes the dialog drawn last as the top one, whatever order they registered in', () => {
    const stack = createBackStack();
    const outer = vi.fn();
    const inner = vi.fn();
    // Taken before the inner dialog's number but registered after it, so order and registration
    // disagree.
    const outerOrder = nextModalOrder();
    stack.addModal(inner, nextModalOrder());
    stack.addModal(outer, outerOrder);
    stack.press();
    expect([inner.mock.calls.length, outer.mock.calls.length]).toEqual([1, 0]);
  });

  it('removes one registration per call, even of the same function', () => {
    const stack = createBackStack();
    const handler = vi.fn(() => false);
    const removeFirst = stack.addHandler(handler);
    stack.addHandler(handler);
    removeFirst();
    // The repeated call must not remove the second registration of the same function.
    removeFirst();
    stack.press();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('asks every handler of the press even when one removes another while it runs', () => {
    const stack = createBackStack();
    const lower = vi.fn(() => true);
    const removeLower = stack.addHandler(lower);
    // The removal takes effect only after this press, so `lower` is still asked.
    stack.addHandler(() => (removeLower(), false));
    expect(stack.press()).toBe(true);
    expect(lower).toHaveBeenCalledTimes(1);
  });
});
