import { describe, expect, it } from 'vitest';
import { READ_AHEAD_MIN_LENGTH, readingAhead } from './read-ahead.ts';

const LONG = 'x'.repeat(READ_AHEAD_MIN_LENGTH);

function world() {
  const events: string[] = [];
  let release: (() => void) | undefined;
  const turn = () =>
    new Promise<void>((resume) => {
      events.push('turn');
      release = resume;
    });
  const host = {
    invoke(method: string, payloadText: string) {
      events.push(`call ${method} ${payloadText.length}`);
      // a late reply must not hold back the calls behind it
      return method === 'core.delay'
        ? new Promise<string>(() => undefined)
        : Promise.resolve(`reply ${method}`);
    },
  };
  const invoker = readingAhead(host, (documents) => events.push(`read ${documents.config.length}`), turn);
  return { events, invoker, releaseTurn: () => release?.() };
}

describe('documents read ahead of their call', () => {
  it('reads a long configuration in a turn before the call, and calls that come meanwhile follow it in order', async () => {
    const { events, invoker, releaseTurn } = world();
    void invoker.invoke('core.delay', '{}');
    const start = invoker.invoke('core.start', JSON.stringify({ config: LONG, revision: 'r' }));
    const poll = invoker.invoke('core.snapshot', '{}');
    await Promise.resolve();
    expect(events).toEqual(['call core.delay 2', `read ${LONG.length}`, 'turn']);
    releaseTurn();
    await expect(start).resolves.toBe('reply core.start');
    await expect(poll).resolves.toBe('reply core.snapshot');
    expect(events.slice(3)).toEqual([expect.stringMatching(/^call core\.start/), 'call core.snapshot 2']);
    // with nothing under way a call goes through at once again
    void invoker.invoke('core.snapshot', '{}');
    expect(events.at(-1)).toBe('call core.snapshot 2');
  });

  it.each([
    ['a short configuration', 'core.start', JSON.stringify({ config: 'mode: rule' })],
    ['a payload that is no JSON', 'core.validate', `{${LONG}`],
    ['a payload without a configuration', 'core.start', JSON.stringify({ other: LONG })],
    ['a method that carries no documents', 'storage.set', JSON.stringify({ config: LONG })],
  ])('calls at once with %s', (_, method, payload) => {
    const { events, invoker } = world();
    void invoker.invoke(method, payload);
    expect(events).toEqual([`call ${method} ${payload.length}`]);
  });
});
