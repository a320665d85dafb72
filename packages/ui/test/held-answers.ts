import { act } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';

/**
 * A client read whose answers the test gives one by one, in any order, so that late and stale answers can be
 * played against what the screen does meanwhile.
 */
export function heldAnswers<A, T>() {
  const calls: {
    readonly argument: A;
    readonly resolve: (value: T) => void;
    readonly reject: (error: unknown) => void;
  }[] = [];
  const read = vi.fn(
    (argument: A) => new Promise<T>((resolve, reject) => calls.push({ argument, resolve, reject })),
  );
  const settle = async (index: number, value: T | Error) => {
    await act(async () => {
      const call = calls[index];
      if (value instanceof Error) call?.reject(value);
      else call?.resolve(value);
      await Promise.resolve();
    });
  };
  return { calls, read, settle };
}

/** Fake timers for every test of the file, advanced inside act so that the screen's updates land. */
export function useFakeTimersPerTest(): (ms: number) => Promise<void> {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return (ms) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
}
