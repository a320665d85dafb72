import { describe, expect, it } from 'vitest';
import type { ConfigurationIssue } from './configuration-check.ts';
import type { CheckAnswer, CheckRequest } from './configuration-check-worker.web.ts';
import { workerCheck } from './background-check.web.ts';

const issue = (path: string): ConfigurationIssue => ({
  line: 1,
  column: 1,
  path,
  message: 'x',
  source: 'schema',
});

/** A worker that holds what it is sent until the test answers it. */
function fakeWorker() {
  const target = new EventTarget();
  const received: CheckRequest[] = [];
  const worker = Object.assign(target, {
    postMessage: (request: CheckRequest) => received.push(request),
    terminate: () => undefined,
  });
  return {
    worker: worker as unknown as Worker,
    received,
    answer: (answer: CheckAnswer) => target.dispatchEvent(new MessageEvent('message', { data: answer })),
    fail: () => target.dispatchEvent(new Event('error')),
  };
}

describe('workerCheck', () => {
  it('hands each text to the worker and answers each check with its own reply', async () => {
    const fake = fakeWorker();
    let made = 0;
    const check = workerCheck(() => {
      made += 1;
      return fake.worker;
    });
    const first = check('a: 1\n');
    const second = check('b: 2\n');
    expect(fake.received.map((request) => request.text)).toEqual(['a: 1\n', 'b: 2\n']);
    const [one, two] = fake.received;
    fake.answer({ id: two?.id ?? 0, issues: [issue('b')] });
    fake.answer({ id: one?.id ?? 0, failure: 'validator failed' });
    await expect(second).resolves.toEqual([issue('b')]);
    await expect(first).rejects.toThrow('validator failed');
    expect(made).toBe(1);
  });

  it('fails the waiting checks when the worker fails, and makes a new one for the next', async () => {
    const workers = [fakeWorker(), fakeWorker()];
    let made = 0;
    const check = workerCheck(() => {
      const next = workers[made];
      made += 1;
      if (next === undefined) throw new Error('no more workers');
      return next.worker;
    });
    const waiting = check('a: 1\n');
    workers[0]?.fail();
    await expect(waiting).rejects.toThrow();
    const again = check('a: 1\n');
    expect(made).toBe(2);
    workers[1]?.answer({ id: workers[1].received[0]?.id ?? 0, issues: [] });
    await expect(again).resolves.toEqual([]);
  });

  it('checks on the page where no worker can be made', async () => {
    const check = workerCheck(() => {
      throw new Error('no workers here');
    });
    await expect(check('port: 1\nport: 2\n')).resolves.toMatchObject([{ source: 'yaml' }]);
  });
});
