import { afterEach, beforeEach, describe, it, vi } from 'vitest';
import {
  addShareLink,
  addSubscription,
  bind,
  coreRestart,
  failedWrite,
  killApp,
  lateAnswers,
  refreshSubscription,
  slowWrite,
  start,
  switchProfile,
  twoAtOnce,
} from './fault-commands.ts';
import { T0 } from './fault-world.ts';
import { runSequence } from './fault-runs.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});

afterEach(() => {
  vi.useRealTimers();
});

// The shortest sequences the fault runs found, each kept with the seed that found it.
describe('sequences that once broke an invariant', () => {
  it('a failed write does not reach storage through a write asked for before it failed (seed 5)', async () => {
    await runSequence([
      bind(addShareLink, { port: 1025 }),
      bind(failedWrite, { key: 'client' }),
      bind(twoAtOnce, { pair: 'editAndTheme', index: 0, first: 1000, second: 1000 }),
    ]);
  });

  it('a refresh whose write fails shows the stored profile again (seed 5)', async () => {
    await runSequence([
      bind(addSubscription, { large: false }),
      bind(failedWrite, { key: 'client' }),
      bind(refreshSubscription, { index: 0 }),
    ]);
  });

  it('a disposed client stops syncing its settings instead of asking the host again (seed 21)', async () => {
    await runSequence([
      bind(slowWrite, { key: 'settings', ms: 1500 }),
      bind(start, null),
      bind(start, null),
      bind(lateAnswers, { method: 'settings.sync', ms: 3667 }),
      bind(coreRestart, null),
      bind(killApp, { during: 'saveSettings', value: 1000 }),
    ]);
  });

  it('a core left running another listed profile by a kill mid-removal is shown as the active one (seed 51)', async () => {
    await runSequence([
      bind(addSubscription, { large: false }),
      bind(addSubscription, { large: false }),
      bind(start, null),
      bind(switchProfile, { index: 3 }),
      bind(failedWrite, { key: 'client' }),
      bind(killApp, { during: 'removeProfile', value: 15757 }),
    ]);
  });
});
