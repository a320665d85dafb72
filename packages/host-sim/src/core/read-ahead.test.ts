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
    const read = invoker.invoke('storage.get', '{}');
    await Promise.resolve();
    expect(events).toEqual(['call core.delay 2', `read ${LONG.length}`, 'turn']);
    releaseTurn();
    await expect(start).resolves.toBe('reply core.start');
    await expect(read).resolves.toBe('reply storage.get');
    expect(events.slice(3)).toEqual([expect.stringMatching(/^call core\.start/), 'call storage.get 2']);
    // with nothing under way a call goes through at once again
    void invoker.invoke('storage.get', '{}');
    expect(events.at(-1)).toBe('call storage.get 2');
  });

  it('hands a snapshot over in the turn after its call, and makes the calls behind it after that turn', async () => {
    const { events, invoker, releaseTurn } = world();
    let answered = false;
    const poll = invoker.invoke('core.snapshot', '{}').then((text) => {
      answered = true;
      return text;
    });
    const after = invoker.invoke('storage.get', '{}');
    for (let step = 0; step < 5; step += 1) await Promise.resolve();
    // the snapshot took effect at once; the answer waits for the turn, and so does the call behind it
    expect(events).toEqual(['call core.snapshot 2', 'turn']);
    expect(answered).toBe(false);
    releaseTurn();
    await expect(poll).resolves.toBe('reply core.snapshot');
    await expect(after).resolves.toBe('reply storage.get');
    expect(events).toEqual(['call core.snapshot 2', 'turn', 'call storage.get 2']);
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
