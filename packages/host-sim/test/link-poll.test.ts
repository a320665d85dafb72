import { describe, expect, it, vi } from 'vitest';
import { CONFIG, profileClient } from './profile-support.ts';
import { fakeTimersPerTest } from './client-support.ts';

const link = (path: string) =>
  `tavik://install-config?url=${encodeURIComponent(`https://sub.example.com/${path}`)}&name=${path}`;

fakeTimersPerTest();

async function polling() {
  const setup = await profileClient();
  const poll = () => setup.context.seams.pollLinks();
  const polls = () => setup.control.callsOf('links.poll').length;
  return { ...setup, poll, polls };
}

describe('the install-link poll', () => {
  it('imports the links of one answer one after another, in the order the host gave them', async () => {
    const setup = await polling();
    setup.control.latency('core.subscriptionDownload', 100);
    for (const path of ['one', 'two'])
      setup.control.downloads.serve(`https://sub.example.com/${path}`, { body: CONFIG });
    setup.control.links.push(link('one'), link('two'));
    const step = setup.poll();
    await vi.advanceTimersByTimeAsync(50);
    expect(setup.control.downloads.requests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    await step;
    expect(setup.state().profiles.map((profile) => profile.name)).toEqual(['one', 'two']);
    expect(setup.control.links.pending()).toEqual([]);
  });

  it('refuses a plain HTTP address that arrives through it', async () => {
    const setup = await polling();
    setup.control.links.push('tavik://install-config?url=http%3A%2F%2Fsub.example.com%2Fs');
    await setup.poll();
    expect([setup.state().error, setup.state().profiles]).toEqual(['请使用 HTTPS 网址', []]);
  });

  it('has one step in flight at a time and none before the client is ready', async () => {
    const setup = await polling();
    setup.context.update({ ready: false });
    await setup.poll();
    setup.context.update({ ready: true });
    setup.control.latency('links.poll', 100);
    const first = setup.poll();
    await setup.poll();
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(setup.polls()).toBe(1);
  });

  it.each([
    [
      'nine texts',
      (setup: Awaited<ReturnType<typeof polling>>) =>
        setup.control.reply('links.poll', Array(9).fill('x'), 1),
    ],
    ['a number', (setup: Awaited<ReturnType<typeof polling>>) => setup.control.reply('links.poll', 3, 1)],
    [
      'a list holding a number',
      (setup: Awaited<ReturnType<typeof polling>>) => setup.control.reply('links.poll', ['a', 1], 1),
    ],
    [
      '"UNKNOWN_METHOD"',
      (setup: Awaited<ReturnType<typeof polling>>) => setup.control.withoutFeature('links.poll'),
    ],
    [
      '"UNSUPPORTED_CAPABILITY"',
      (setup: Awaited<ReturnType<typeof polling>>) =>
        setup.control.withoutFeature('links.poll', 'UNSUPPORTED_CAPABILITY'),
    ],
  ])('stops for good after an answer of %s', async (_name, arrange) => {
    const setup = await polling();
    arrange(setup);
    await setup.poll();
    setup.control.restore('links.poll');
    setup.control.links.push(link('later'));
    await setup.poll();
    expect([setup.polls(), setup.control.links.pending()]).toEqual([1, [link('later')]]);
    expect(setup.state().error).toBeUndefined();
  });

  it('goes on polling after a failure of the transport', async () => {
    const setup = await polling();
    setup.control.fail('links.poll', { code: 'NATIVE_TRANSPORT', message: '桥接中断' }, 1);
    await setup.poll();
    await setup.poll();
    expect(setup.polls()).toBe(2);
  });
});
