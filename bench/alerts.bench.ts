// The alert translation of a long host message against the same translation of a quarter of it: a cost that
// grows with the message keeps the ratio near 4 (garbage collection over the larger message adds up to about
// one more); one that rescans what came before pushes it towards 16.
import { translatedAlertMessage } from '../packages/client/src/engine/client/alerts.ts';
import { benchCase, type BenchCase } from './harness.ts';
import { random } from './seeded-random.ts';

const STRETCHES = [
  (port: number) => `listen tcp 127.0.0.1:${port}: bind: address already in use`,
  (port: number) => `dial udp [::1]:${port}: i/o timeout`,
  (port: number) => `混合端口 ${port} 启动失败`,
  () => 'open socket: permission denied',
  () => 'plain text that matches nothing',
];
const ENDS = ['：', '：', '；', '。', '\n'];

function hostMessage(stretches: number, seed: number): string {
  const next = random(seed);
  let message = '';
  for (let index = 0; index < stretches; index += 1) {
    const stretch = STRETCHES[Math.floor(next() * STRETCHES.length)] ?? STRETCHES[0];
    message += `${stretch?.(1024 + Math.floor(next() * 60_000)) ?? ''}${ENDS[Math.floor(next() * ENDS.length)] ?? ''}`;
  }
  return message;
}

interface Input {
  long: string;
  quarter: string;
}

const cases: BenchCase[] = [
  benchCase<Input>({
    name: 'translatedAlertMessage, 64,000 stretches / 16,000',
    limit: 6,
    runs: 15,
    setup: () => ({ long: hostMessage(64_000, 11), quarter: hostMessage(16_000, 11) }),
    subject: ({ long }) => translatedAlertMessage(long),
    baseline: ({ quarter }) => translatedAlertMessage(quarter),
  }),
];

export default cases;
