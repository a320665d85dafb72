import { ClientError } from '../../model/core/errors.ts';

/** One reversible write of an import. */
export interface ImportStep {
  readonly apply: () => Promise<unknown>;
  readonly undo: () => Promise<unknown>;
}

const WRITE_FAILED = '无法写入配置，原设置和订阅已保留';
const ROLLBACK_FAILED = '导入失败，部分设置未能回滚，请重新导入或检查本机存储';

/**
 * Applies the steps one after another. At the first failure every step begun, the failing one included, is undone
 * in reverse order; an undo that fails does not stop the others. The cause of the failed write is not passed on:
 * what the user needs to know is whether the old configuration stands.
 */
export async function applyImportSteps(steps: readonly ImportStep[]): Promise<void> {
  const started: ImportStep[] = [];
  try {
    for (const step of steps) {
      started.push(step);
      await step.apply();
    }
    return;
  } catch {
    // undone below
  }
  let undone = true;
  for (const step of started.reverse()) {
    try {
      await step.undo();
    } catch {
      undone = false;
    }
  }
  throw undone
    ? new ClientError(WRITE_FAILED, 'BACKUP_WRITE')
    : new ClientError(ROLLBACK_FAILED, 'BACKUP_ROLLBACK_FAILED');
}
