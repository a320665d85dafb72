import { ClientError } from '../../src/model/core/errors.ts';

/** The code and message of the `ClientError` that `run` throws; anything else thrown, or nothing, fails the test. */
export function failure(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof ClientError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('expected a ClientError');
}

/** The `ClientError` that `run` throws; anything else thrown, or nothing, fails the test. */
export function thrownError(run: () => unknown): ClientError {
  try {
    run();
  } catch (error) {
    if (error instanceof ClientError) return error;
    throw error;
  }
  throw new Error('expected a ClientError');
}
