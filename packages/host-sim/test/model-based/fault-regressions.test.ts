import { beforeAll, describe, it } from 'vitest';
import { loadScriptSandbox } from '../scripts-support.ts';
import { fakeTimersPerTest } from '../client-support.ts';
import { exportConfig, importConfig, killInImport } from './backup-commands.ts';
import { saveFinalDocument, saveGlobalOverride, saveHostileDocument } from './document-commands.ts';
import { saveProxyChain, saveRuleSet } from './routing-commands.ts';
import { saveRoutingScript } from './script-commands.ts';
import { saveOddScript } from './script-fault-commands.ts';
import {
  addShareLink,
  addSubscription,
  bind,
  coreRestart,
  editProfile,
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

beforeAll(loadScriptSandbox);

fakeTimersPerTest({ now: T0 });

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

  // found against an engine without the mends of the review, seed 2027
  it.each([
    [
      'an import cut short after its first write is stored in part',
      [bind(killInImport, { from: 'elsewhere', write: 1 })],
    ],
    [
      'an older file loses the scripts its profiles carried',
      [bind(importConfig, { from: 'elsewhere', form: 'older' })],
    ],
    [
      'a file with settings no subscription may make reaches a profile',
      [bind(importConfig, { from: 'elsewhere', form: 'hostile' })],
    ],
    [
      'a final-document save that meets a close stores the composed text',
      [
        bind(addSubscription, { large: false }),
        bind(saveGlobalOverride, null),
        bind(saveFinalDocument, { index: 0, interrupt: 'close' }),
      ],
    ],
    [
      'a delay of before a global override is shown over the nodes it redefined',
      [
        bind(addShareLink, { port: 1025 }),
        bind(killApp, { during: 'none', value: 1000 }),
        bind(saveGlobalOverride, null),
      ],
    ],
    [
      'a rule set named __proto__ is saved but no rule may name it',
      [
        bind(addShareLink, { port: 1025 }),
        bind(saveRuleSet, { index: 0, name: '__proto__', withRule: false }),
      ],
    ],
    [
      'a profile named with a tab exports to a file its import refuses',
      [
        bind(addSubscription, { large: false }),
        bind(editProfile, { index: 0, name: '家里\t备用' }),
        bind(exportConfig, null),
      ],
    ],
    [
      'a chain named prototype is saved but no rule may name it',
      [
        bind(addShareLink, { port: 1025 }),
        bind(saveProxyChain, { index: 0, enabled: true, hop: 1, name: 'prototype' }),
      ],
    ],
    [
      'a final document with a controller is saved as the profile own configuration',
      [
        bind(addSubscription, { large: false }),
        bind(saveHostileDocument, { index: 0, kind: 'final', which: 0 }),
      ],
    ],
    [
      'a global override that opens the LAN reaches the next start',
      [
        bind(addSubscription, { large: false }),
        bind(saveHostileDocument, { index: 0, kind: 'globalOverride', which: 1 }),
        bind(start, null),
      ],
    ],
    [
      'a backup whose global override opens the controller is imported',
      [
        bind(addSubscription, { large: false }),
        bind(exportConfig, null),
        bind(importConfig, { from: 'latest', form: 'hostileGlobal' }),
        bind(start, null),
      ],
    ],
    [
      'a script whose result nests deep fails as the bridge',
      [
        bind(addSubscription, { large: false }),
        bind(saveRoutingScript, { kind: 'nestsDeep', enabled: true }),
      ],
    ],
    [
      'a script that answers a promise is saved and wipes the routing (seed 2027)',
      [bind(addShareLink, { port: 1025 }), bind(saveOddScript, { kind: 'promise', enabled: true })],
    ],
    [
      'a script that adds a rule set over plain HTTP is saved and started (seed 2027)',
      [bind(addShareLink, { port: 1025 }), bind(saveOddScript, { kind: 'plainHttpSet', enabled: true })],
    ],
  ])('%s', async (_case, sequence) => {
    await runSequence(sequence);
  });
});
