import { describe, expect, it } from 'vitest';
import { CHUNKED_MIN_LENGTH, sanitisedConfigSteps } from './subscription-chunks.ts';
import { parseSubscription, parseSubscriptionSteps } from './subscription-text.ts';

function longConfig(nodes: number): string {
  const lines = ['proxies:'];
  for (let index = 0; index < nodes; index += 1) {
    lines.push(
      `  - { name: n${index}, type: ss, server: 192.0.2.1, port: ${1000 + index}, cipher: aes-128-gcm, password: p }`,
    );
  }
  lines.push(
    'proxy-groups:',
    `  - { name: 选择, type: select, proxies: [n0, n1] }`,
    'rules:',
    '  - MATCH,选择',
  );
  return `${lines.join('\n')}\n`;
}

function stepsOf<T>(steps: Generator<undefined, T, undefined>): { count: number; value: T } {
  for (let count = 0; ; count += 1) {
    const step = steps.next();
    if (step.done === true) return { count, value: step.value };
  }
}

describe('a long subscription read in steps', () => {
  const long = longConfig(4_000);
  it('takes a step per part of a long text and answers what the reading at once answers', () => {
    expect(long.length).toBeGreaterThan(CHUNKED_MIN_LENGTH);
    const stepped = stepsOf(parseSubscriptionSteps(long));
    expect(stepped.count).toBeGreaterThan(10);
    const { revision: _stepped, ...read } = stepped.value;
    const { revision: _whole, ...whole } = parseSubscription(long);
    expect(read).toEqual(whole);
  });

  it.each([
    ['a short text', longConfig(3)],
    ['a text that may not be split', `${longConfig(4_000)}anchor: &a 1\nalias: *a\n`],
  ])('reads %s at once', (_case, text) => {
    const stepped = stepsOf(sanitisedConfigSteps(text));
    expect(stepped.count).toBe(0);
  });

  it('fails in steps as the reading at once fails', () => {
    expect(() => stepsOf(parseSubscriptionSteps(' \n '))).toThrow('订阅内容为空');
  });
});
