import type { BridgeTransport } from '../../src/model/core/bridge.ts';
import { ClientError } from '../../src/model/core/errors.ts';

export type StubAnswer = (payload: unknown) => unknown;

/**
 * A transport for unit tests of the client's inner parts: each method answers what its function returns, a thrown
 * `ClientError` becomes a failure envelope, and a method without a function is unknown to it. End-to-end tests
 * stand on the simulated host instead.
 */
export function bridgeStub(answers: Readonly<Record<string, StubAnswer>> = {}) {
  const calls: [method: string, payload: unknown][] = [];
  const transport: BridgeTransport = {
    async invoke(method, payloadText) {
      const payload: unknown = JSON.parse(payloadText);
      calls.push([method, payload]);
      const answer = answers[method];
      if (answer === undefined) {
        return JSON.stringify({ ok: false, error: { code: 'UNKNOWN_METHOD', message: method } });
      }
      try {
        const data: unknown = await answer(payload);
        return JSON.stringify(data === undefined ? { ok: true } : { ok: true, data });
      } catch (error) {
        if (!(error instanceof ClientError)) throw error;
        return JSON.stringify({ ok: false, error: { code: error.code, message: error.message } });
      }
    },
  };
  return { transport, calls };
}

/** A promise with its settling functions, to hold a job at an await until the test lets it go on. */
export function deferred<T = void>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Lets every job that is ready run: enough turns for a few chained awaits. */
export async function settle(turns = 20): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) await Promise.resolve();
}
