import type { Profile } from '@tavik/client';
import { profile, roadSetup, type RoadSetup } from './core-road-support.ts';

export const RULE = {
  id: 'r-google',
  type: 'DOMAIN-SUFFIX',
  value: 'example.org',
  target: '节点选择',
  enabled: true,
} as const;

export const CHAIN = { id: 'c1', name: '链路', firstHop: 'hk1', exit: 'jp1', enabled: true } as const;

/** A client over the host whose profile "p1" runs, or stays stopped with `stopped`. */
export async function routingSetup(
  fields: Partial<Profile> = {},
  options: RoadSetup & { stopped?: boolean } = {},
) {
  const road = await roadSetup({ profiles: [profile('p1', fields), profile('p2')], ...options });
  if (options.stopped !== true) {
    await road.client.command('start');
    await road.poll();
  }
  road.control.clearCalls();
  const storedProfile = (id = 'p1'): Record<string, unknown> | undefined => {
    const record = road.stored() as { profiles?: Record<string, unknown>[] } | undefined;
    return record?.profiles?.find((entry) => entry.id === id);
  };
  const listed = (id = 'p1'): Profile | undefined => road.state().profiles.find((entry) => entry.id === id);
  return { ...road, storedProfile, listed };
}
