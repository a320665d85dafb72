import { describe, expect, it } from 'vitest';
import { MessageChannel } from 'node:worker_threads';
import { clientOverHost, fakeTimersPerTest } from './client-support.ts';
import { CONFIG, OTHER_CONFIG } from './profile-support.ts';

fakeTimersPerTest();

/** Counts the turns of the event loop the page gets while `work` runs: a chain of messages, one per turn. */
async function turnsDuring(work: () => Promise<void>): Promise<number> {
  let turns = 0;
  let running = true;
  const channel = new MessageChannel();
  channel.port1.on('message', () => {
    turns += 1;
    if (running) channel.port2.postMessage(null);
  });
  channel.port2.postMessage(null);
  try {
    await work();
  } finally {
    running = false;
  }
  await new Promise<void>((done) => {
    const last = new MessageChannel();
    last.port1.once('message', () => {
      last.port1.close();
      done();
    });
    last.port2.postMessage(null);
  });
  channel.port1.close();
  return turns;
}

async function importAndSwitch(pageSliceMs?: number) {
  const harness = clientOverHost({}, pageSliceMs === undefined ? {} : { pageSliceMs });
  await harness.start();
  const { client } = harness;
  const turns = await turnsDuring(async () => {
    await client.command('addProfile', { name: '一', content: CONFIG });
    await client.command('addProfile', { name: '二', content: OTHER_CONFIG });
    await client.command('start', {});
    const second = client.getState().profiles.find((profile) => profile.name === '二');
    await client.command('activateProfile', { id: second?.id ?? '' });
  });
  const state = client.getState();
  return {
    turns,
    methods: harness.methods(),
    outcome: {
      error: state.error,
      running: state.core.state,
      active: state.profiles.find((profile) => profile.id === state.activeProfileId)?.name,
      runs: state.core.revision === state.profiles.find((p) => p.id === state.activeProfileId)?.revision,
      preview: state.profilePreview?.profileId === state.activeProfileId,
      nodes: state.profilePreview?.nodes.map((node) => node.name),
    },
  };
}

describe('the page between the steps of a long road', () => {
  it('gets a turn after a reply once the slice has passed, with the same host calls and outcome', async () => {
    const still = await importAndSwitch();
    const turning = await importAndSwitch(0);
    expect(still.outcome).toMatchObject({
      error: undefined,
      running: 'running',
      active: '二',
      runs: true,
      preview: true,
    });
    expect(turning.outcome).toEqual(still.outcome);
    // a settings sync asked for while another runs joins it or follows it, as the turns fall; the road's own calls
    // keep their order
    const road = (methods: readonly string[]) => methods.filter((method) => method !== 'settings.sync');
    expect(road(turning.methods)).toEqual(road(still.methods));
    // the simulated host answers within the task of the call: without the slice the road runs as one or two tasks
    expect(still.turns).toBeLessThanOrEqual(2);
    expect(turning.turns).toBeGreaterThan(still.turns + still.methods.length / 2);
  });
});
