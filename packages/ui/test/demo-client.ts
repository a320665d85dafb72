import { createClient, type Client } from '@tavik/client';
import { createDemoHost, type SimulatedHost } from '@tavik/host-sim';

/** A real client over the demo's simulated host, started up with nothing stored. */
export async function emptyDemoClient(): Promise<{ client: Client; host: SimulatedHost }> {
  const host = createDemoHost();
  const client = createClient(host.transport, { platform: 'android' });
  await client.initialize();
  return { client, host };
}

/**
 * A real client over the demo's simulated host, started up, with a subscription imported and its core running.
 * Create it under fake timers to drive the client's own 1 s snapshot poll.
 */
export async function runningDemoClient(): Promise<{ client: Client; host: SimulatedHost }> {
  const { client, host } = await emptyDemoClient();
  await client.command('addProfile', { url: 'https://sub.example.com/home-renders', name: '演示订阅' });
  await client.command('start');
  for (let read = 0; read < 20 && client.getState().core.state !== 'running'; read += 1) {
    await client.command('refreshSnapshot');
  }
  if (client.getState().core.state !== 'running') throw new Error('the demo core did not start');
  return { client, host };
}
