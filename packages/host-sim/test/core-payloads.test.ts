/*
 * Drives the simulated core host with deliberately wrong or outdated requests and checks which
 * error code comes back. `setup()` hands each test its own helpers: `start` brings up a core at
 * revision r1 as instance-1, `code` yields only the error code of a refused call, and `outcome`
 * yields the code with its message, or a non-string when the call succeeds. The cases fall into
 * three outcomes, `INVALID_PAYLOAD` for the shape of a request, `STALE_OPERATION` for expectations
 * that do not match the core, and `NOT_RUNNING` for a stopped one. The expected ids in the
 * constants must match what `start` leaves running, or a case would be refused for a different
 * reason than the one it tests.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG, setup, TEST_URL } from './core-support.ts';

/**
 * Rows spread this and override or add one field, so a refusal can be traced to that field.
 */
const START = { config: CONFIG, revision: 'r1', profileId: 'p1', selections: {}, confirmReconnect: false };
/**
 * `r1` and `instance-1` match the core after `start()`, so this same object is accepted while it
 * runs and refused with `NOT_RUNNING` once it is stopped.
 */
const DELAY = {
  name: 'hk1',
  expectedRevision: 'r1',
  expectedInstanceId: 'instance-1',
  url: TEST_URL,
  timeout: 5000,
};
/**
 * Unlike `DELAY`, this carries the configuration to test and names no expected revision; the cases
 * that care about the instance add `expectedInstanceId` themselves.
 */
const PREVIEW = { config: CONFIG, revision: 'r1', url: TEST_URL, timeout: 5000, name: 'hk1' };

describe('payloads a strict host refuses', () => {
  // A field set to undefined stands for a missing one, and the `%j` title leaves it out as JSON
  // does. Some rows combine fields that are valid alone: `core.mode` takes `expectStopped` without
  // a revision, but not together with an expected instance.
  it.each([
    ['core.snapshot', { verbose: true }],
    ['core.validate', { config: CONFIG, revision: 'r1' }],
    ['core.validate', { config: 7, revision: 'r1', profileId: 'p1' }],
    ['core.validate', { config: CONFIG, revision: 'r1', profileId: 'p1', includeConfig: 'yes' }],
    ['core.validate', { config: CONFIG, revision: 'r1', profileId: 'p1', customOverride: null }],
    ['core.start', { ...START, selections: undefined }],
    ['core.start', { ...START, selections: { 节点选择: 3 } }],
    ['core.start', { ...START, selections: [] }],
    ['core.start', { ...START, confirmReconnect: 'yes' }],
    ['core.start', { ...START, revision: '' }],
    ['core.start', { ...START, switchProfile: 'yes' }],
    ['core.start', { ...START, syntheticGlobal: 1 }],
    ['core.start', { ...START, disabledRuleIndices: [1.5] }],
    ['core.start', { ...START, disabledRuleIndices: '0' }],
    ['core.start', { ...START, refreshRevision: '' }],
    ['core.start', { ...START, mode: 'rule' }],
    ['core.stop', { force: true }],
    ['core.stop', { controlTileId: 5 }],
    ['core.select', { group: '节点选择', name: 'jp1' }],
    ['core.select', { group: '', name: 'jp1', expectedRevision: 'r1' }],
    ['core.select', { group: '节点选择', name: 'jp1', expectedRevision: 'r1', selectionOnly: 1 }],
    ['core.mode', { mode: 'smart', expectedRevision: 'r1' }],
    ['core.mode', { mode: 'rule', expectStopped: true, expectedInstanceId: 'instance-1' }],
    ['core.mode', { mode: 'rule', expectedRevision: 5 }],
    ['core.systemProxy', { enabled: true }],
    ['core.systemProxy', { enabled: 'on', confirmReconnect: true }],
    ['core.lan', { enabled: true, confirmReconnect: true, port: 1 }],
    ['core.tun', { controlTileId: 'tile' }],
    ['core.delay', { ...DELAY, timeout: 0 }],
    ['core.delay', { ...DELAY, url: 'ftp://example.com/' }],
    ['core.delay', { ...DELAY, expectedInstanceId: undefined }],
    ['core.previewDelay', { ...PREVIEW, revision: undefined }],
    ['core.previewDelay', { ...PREVIEW, timeout: '5000' }],
  ])('%s %j', async (method, payload) => {
    const { code, start } = setup();
    // With the core running at the expected revision and instance, neither `NOT_RUNNING` nor
    // `STALE_OPERATION` can hide a payload that was let through.
    await start();
    expect(await code(method, payload)).toBe('INVALID_PAYLOAD');
  });

  it('names the faulty field in the message', async () => {
    // No core is started here, yet the delay test answers `INVALID_PAYLOAD` and not `NOT_RUNNING`:
    // the payload is judged before the state of the core.
    const { outcome } = setup();
    await expect(outcome('core.start', { ...START, extra: 1 })).resolves.toBe(
      'INVALID_PAYLOAD 原生服务拒绝了 core.start 的请求参数：未知字段 extra',
    );
    await expect(outcome('core.delay', { ...DELAY, timeout: -1 })).resolves.toBe(
      'INVALID_PAYLOAD 原生服务拒绝了 core.delay 的请求参数：timeout 必须是正整数',
    );
  });

  it('takes every field the client sends, in each form it sends them', async () => {
    const { outcome, start } = setup();
    // The awaits in this array run in order and share one core, so the order matters: select,
    // delay and preview need the runtime that `start` created, and the last mode change expects
    // the core that `core.stop` has just stopped. That last call still names r1, so a stopped core
    // keeps the revision it ran.
    const answers = [
      await outcome('core.validate', {
        config: CONFIG,
        revision: 'r1',
        profileId: 'p1',
        customOverride: '   ',
        includeConfig: true,
      }),
      await start({
        customOverride: 'log-level: info\n',
        syntheticGlobal: true,
        disabledRuleIndices: [0],
        controlTileId: 'tile-1',
      }),
      await outcome('core.select', { group: '节点选择', name: 'jp1', expectedRevision: 'r1' }),
      await outcome('core.mode', {
        mode: 'global',
        expectedRevision: 'r1',
        expectedInstanceId: 'instance-1',
        expectedProfileId: 'p1',
        group: '节点选择',
      }),
      await outcome('core.tun', { enabled: true, controlTileId: 'tile-1' }),
      await outcome('core.delay', { ...DELAY, url: 'http://cp.cloudflare.com/' }),
      await outcome('core.previewDelay', {
        ...PREVIEW,
        customOverride: 'mode: rule\n',
        expectedInstanceId: 'instance-1',
      }),
      await outcome('core.stop', { controlTileId: 'tile-1' }),
      await outcome('core.mode', { mode: 'direct', expectedRevision: 'r1', expectStopped: true }),
    ];
    // Only a failed call answers with a string, so comparing the filtered list with an empty one
    // prints the refusal messages when a case breaks.
    expect(answers.filter((answer) => typeof answer === 'string')).toEqual([]);
  });
});

describe('calls that expect another runtime', () => {
  // The core runs r1 of p1 as instance-1, and a row differs from that in one expectation, for
  // example r0 for r1. The payloads are well formed, so the mismatch alone decides the answer.
  it.each([
    [
      'a selection of another revision',
      'core.select',
      { group: '节点选择', name: 'jp1', expectedRevision: 'r0' },
    ],
    ['a delay test of another revision', 'core.delay', { ...DELAY, expectedRevision: 'r0' }],
    ['a delay test of another instance', 'core.delay', { ...DELAY, expectedInstanceId: 'instance-0' }],
    ['a mode change of another revision', 'core.mode', { mode: 'rule', expectedRevision: 'r0' }],
    [
      'a mode change of another instance',
      'core.mode',
      { mode: 'rule', expectedRevision: 'r1', expectedInstanceId: 'instance-0', expectedProfileId: 'p1' },
    ],
    [
      'a mode change of another profile',
      'core.mode',
      { mode: 'rule', expectedRevision: 'r1', expectedInstanceId: 'instance-1', expectedProfileId: 'p0' },
    ],
    [
      'a mode change that expects a stopped core',
      'core.mode',
      { mode: 'rule', expectedRevision: 'r1', expectStopped: true },
    ],
    [
      'a preview test of another instance',
      'core.previewDelay',
      { ...PREVIEW, expectedInstanceId: 'instance-0' },
    ],
  ])('refuses %s as stale', async (_name, method, payload) => {
    const { code, start } = setup();
    await start();
    expect(await code(method, payload)).toBe('STALE_OPERATION');
  });

  // The revision, instance and profile named here are those of the run that was just stopped,
  // which leaves the stopped state as the reason for the refusal.
  it.each([
    ['core.select', { group: '节点选择', name: 'jp1', expectedRevision: 'r1' }],
    ['core.delay', DELAY],
    ['core.tun', { enabled: true }],
    [
      'core.mode',
      { mode: 'global', expectedRevision: 'r1', expectedInstanceId: 'instance-1', expectedProfileId: 'p1' },
    ],
  ])('refuses %s while the core does not run', async (method, payload) => {
    const { code, start, call } = setup();
    await start();
    await call('core.stop', {});
    expect(await code(method, payload)).toBe('NOT_RUNNING');
  });

  it('accepts a mode change of a core that never ran, which has no revision to expect', async () => {
    const { outcome, snapshot } = setup();
    // Success resolves to undefined here, while a refusal would be a string.
    await expect(outcome('core.mode', { mode: 'global', expectStopped: true })).resolves.toBeUndefined();
    expect((await snapshot()).mode).toBe('global');
    // Expecting r1 is stale here because this core has no revision, although the same pair of
    // fields is accepted after r1 has run and stopped.
    await expect(
      outcome('core.mode', { mode: 'rule', expectedRevision: 'r1', expectStopped: true }),
    ).resolves.toBe('STALE_OPERATION 运行配置已变化，请刷新连接状态后重试');
  });
});
