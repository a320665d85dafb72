import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { roadSetup } from './core-road-support.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('connect', () => {
  it('starts the active profile', async () => {
    const road = roadSetup();
    await road.poll();
    await road.client.command('start');
    expect(road.methods()).toEqual(['core.snapshot', 'settings.sync', 'core.start']);
    expect(road.core()).toMatchObject({ state: 'running', revision: 'p1-r1' });
    expect(road.state().error).toBeUndefined();
  });
});
