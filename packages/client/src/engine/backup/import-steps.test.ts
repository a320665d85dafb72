/*
 * Exercises applyImportSteps with fake steps that write nothing and only log their calls. The
 * steps helper builds the list and the shared log, outcome flattens the promise into one string,
 * and each test compares both. The log gives the order of calls, the string what the caller is
 * told.
 */
import { describe, expect, it } from 'vitest';
import { applyImportSteps, type ImportStep } from './import-steps.ts';

/**
 * The failing option takes step indexes: one apply that throws, and any number of undos.
 */
function steps(count: number, failing: { apply?: number; undo?: number[] } = {}) {
  const log: string[] = [];
  // Each call yields once before it logs, so steps started without awaiting the previous one would
  // not log in strict apply and undo pairs. It logs before it throws, so a failing call shows up
  // too.
  const list: ImportStep[] = Array.from({ length: count }, (_, index) => ({
    apply: async () => {
      await Promise.resolve();
      log.push(`apply ${index}`);
      if (failing.apply === index) throw new Error('disk full');
    },
    undo: async () => {
      await Promise.resolve();
      log.push(`undo ${index}`);
      if (failing.undo?.includes(index) === true) throw new Error('still full');
    },
  }));
  return { list, log };
}

function outcome(promise: Promise<void>): Promise<string> {
  return promise.then(
    () => 'ok',
    (error: unknown) =>
      error instanceof Error && 'code' in error ? `${String(error.code)} ${error.message}` : 'other',
  );
}

describe('applyImportSteps', () => {
  it('applies every step in order, one after another, and undoes nothing when all succeed', async () => {
    const { list, log } = steps(3);
    await expect(outcome(applyImportSteps(list))).resolves.toBe('ok');
    expect(log).toEqual(['apply 0', 'apply 1', 'apply 2']);
  });

  it.each([
    [0, ['apply 0', 'undo 0']],
    [1, ['apply 0', 'apply 1', 'undo 1', 'undo 0']],
    [2, ['apply 0', 'apply 1', 'apply 2', 'undo 2', 'undo 1', 'undo 0']],
  ])('a failure of step %i undoes it and every earlier step in reverse order', async (failing, expected) => {
    const { list, log } = steps(3, { apply: failing });
    await expect(outcome(applyImportSteps(list))).resolves.toBe(
      'BACKUP_WRITE 无法写入配置，原设置和订阅已保留',
    );
    expect(log).toEqual(expected);
  });

  it('runs the remaining undos after one fails, then reports the rollback failure without the cause', async () => {
    const { list, log } = steps(3, { apply: 2, undo: [1] });
    await expect(outcome(applyImportSteps(list))).resolves.toBe(
      'BACKUP_ROLLBACK_FAILED 导入失败，部分设置未能回滚，请重新导入或检查本机存储',
    );
    // The first three entries are the applies, so the slice leaves the undos.
    expect(log.slice(3)).toEqual(['undo 2', 'undo 1', 'undo 0']);
  });
});
