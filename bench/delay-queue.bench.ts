// The delay queue's own work on a batch of node tests that end at once, against the same work on a quarter of
// the nodes: a take and a move that cost the same at any length keep the ratio near 4, plus what collecting
// four times as many live promises costs (plain promises of the same shape alone measure 4.3 to 6 here); a
// take or a move that walks the waiting list goes far beyond.
import { DelayQueue } from '../packages/client/src/engine/delay/delay-queue.ts';
import { benchCase, type BenchCase } from './harness.ts';

const current = (): boolean => true;
const ended = Promise.resolve();
const test = (): Promise<void> => ended;

function names(count: number): string[] {
  return Array.from({ length: count }, (_, index) => `节点 ${String(index).padStart(5, '0')}`);
}

async function batch(nodes: readonly string[]): Promise<boolean> {
  const queue = new DelayQueue(
    () => 8,
    () => undefined,
  );
  return queue.schedule('profile', current, nodes, false, test);
}

// One test at a time, and every waiting batch job moved into the manual lane before it starts.
async function movedAhead(nodes: readonly string[]): Promise<boolean[]> {
  const queue = new DelayQueue(
    () => 1,
    () => undefined,
  );
  const waiting = queue.schedule('profile', current, nodes, false, test);
  const manual = queue.schedule('profile', current, [...nodes].reverse(), true, test);
  return Promise.all([waiting, manual]);
}

interface Input {
  nodes: string[];
  quarter: string[];
}

const input = (): Input => ({ nodes: names(64_000), quarter: names(16_000) });

const cases: BenchCase[] = [
  benchCase<Input>({
    name: 'DelayQueue, a batch of 64,000 nodes / 16,000',
    limit: 6,
    runs: 15,
    setup: input,
    subject: ({ nodes }) => batch(nodes),
    baseline: ({ quarter }) => batch(quarter),
  }),
  benchCase<Input>({
    name: 'DelayQueue, 64,000 batch jobs moved ahead / 16,000',
    limit: 6,
    runs: 15,
    setup: input,
    subject: ({ nodes }) => movedAhead(nodes),
    baseline: ({ quarter }) => movedAhead(quarter),
  }),
];

export default cases;
