import { describe, expect, it } from 'vitest';
import type { ConnectionRow, CoreActivity } from '../core/activity.ts';
import { createConnections } from './connections.ts';

const row = (id: string, upload: number): ConnectionRow => ({
  id,
  network: 'tcp',
  source: '172.19.0.1:40001',
  process: 'com.android.chrome',
  destination: 'www.example.com:443',
  destinationHost: 'www.example.com',
  destinationAddress: '203.0.113.10:443',
  inbound: 'tun',
  outbound: 'HK',
  chain: 'HK',
  rule: 'MATCH',
  upload,
  download: upload * 10,
  startedAt: `2027-01-01T00:00:0${id}.000Z`,
});

function liveCore() {
  let active = [row('1', 5), row('2', 7)];
  let closed: ConnectionRow[] = [];
  const activity = {
    activeConnections: () => active,
    closedConnections: () => closed,
    closeConnection: (id: string) => {
      const found = active.find((entry) => entry.id === id);
      if (found === undefined) return false;
      active = active.filter((entry) => entry !== found);
      closed = [...closed, found];
      return true;
    },
  } as unknown as CoreActivity;
  const module = createConnections(
    {},
    { activity, instanceId: () => 'core-7', now: () => 1_800_000_000_000 },
  );
  const call = (method: keyof typeof module.methods, payload: Record<string, unknown>) => {
    const handler = module.methods[method];
    if (handler === undefined) throw new Error(`no ${method}`);
    return handler(payload, method) as Record<string, unknown>;
  };
  return { call };
}

const query = { tab: 'active', search: '', sort: 'upload', descending: true, page: 0 };

describe('connections of the simulated core', () => {
  it('answers the core connections with every field, dated by the host clock, and closes through the core', () => {
    const { call } = liveCore();
    expect(call('core.connectionPage', query)).toMatchObject({
      instanceId: 'core-7',
      sampledAt: new Date(1_800_000_000_000).toISOString(),
      active: 2,
      closed: 0,
      rows: [row('2', 7), row('1', 5)],
    });
    expect(call('core.closeConnection', { instanceId: 'core-7', id: '2' })).toEqual({ closed: true });
    expect(call('core.connectionPage', { ...query, tab: 'closed' })).toMatchObject({ active: 1, closed: 1 });
    expect(() => call('core.closeConnection', { instanceId: 'core-6', id: '1' })).toThrow();
  });
});
