import { describe, expect, it } from 'vitest';
import { nodeDelayAccess, nodeDelayDisplay, nodeDelayFailed, type DelayAccessInput } from './node-delay.ts';

describe('nodeDelayDisplay', () => {
  it.each<[string, Parameters<typeof nodeDelayDisplay>[0], string, string]>([
    ['a delay of 0', { delay: 0, delayStatus: 'success' }, '0 ms', 'positive'],
    ['a delay of 299', { delay: 299 }, '299 ms', 'positive'],
    ['a delay of 300', { delay: 300 }, '300 ms', 'warning'],
    ['a delay of -1', { delay: -1 }, '未测速', 'muted'],
    ['no delay', {}, '未测速', 'muted'],
    ['a timeout code', { delayStatus: 'failed', delayErrorCode: 'DELAY_TIMEOUT' }, '超时', 'negative'],
    ['the bare TIMEOUT code', { failed: true, delayErrorCode: 'TIMEOUT' }, '超时', 'negative'],
    ['a code in lower case', { failed: true, delayErrorCode: 'delay_timeout' }, '错误', 'negative'],
    [
      'a failure code over a timeout text',
      { delayStatus: 'failed', delayErrorCode: 'DELAY_FAILED', error: 'i/o timeout' },
      '错误',
      'negative',
    ],
    ['a deadline text', { failed: true, error: 'context deadline exceeded' }, '超时', 'negative'],
    ['a timed-out text', { failed: true, error: 'Dial Timed Out' }, '超时', 'negative'],
    ['a Chinese timeout text', { failed: true, error: '连接超时' }, '超时', 'negative'],
    ['a test not executed', { delayStatus: 'not_executed', delay: 20 }, '错误', 'negative'],
  ])('%s reads %s', (_case, node, text, tone) => {
    expect(nodeDelayDisplay(node)).toEqual({ text, tone });
  });

  it.each<[Parameters<typeof nodeDelayFailed>[0], boolean]>([
    [{ delayStatus: 'failed' }, true],
    [{ delayStatus: 'success', failed: true }, false],
    [{ failed: true }, true],
    [{}, false],
  ])('nodeDelayFailed(%o) is %s', (node, failed) => {
    expect(nodeDelayFailed(node)).toBe(failed);
  });
});

describe('nodeDelayAccess', () => {
  const ready: DelayAccessInput = {
    state: 'stopped',
    observed: true,
    changing: false,
    activeProfileId: 'p1',
    previewProfileId: 'p1',
  };

  it.each<[string, Partial<DelayAccessInput>, boolean, boolean, string | undefined]>([
    [
      'an unobserved running core',
      { state: 'running', observed: false },
      false,
      false,
      '连接状态尚未确认，暂不能测速。',
    ],
    ['a starting core', { state: 'starting' }, false, false, '连接正在启动，暂不能测速。'],
    ['a stopping core', { state: 'stopping' }, false, false, '连接正在停止，暂不能测速。'],
    ['a running core', { state: 'running', error: 'x', changing: true }, true, false, undefined],
    ['a core in error', { state: 'error' }, false, false, '请先确认连接已停止，再进行独立测速。'],
    ['a read error', { error: 'socket closed' }, false, true, '连接状态读取失败，暂不能进行独立测速。'],
    ['a change under way', { changing: true }, false, true, '连接配置正在变更，暂不能进行独立测速。'],
    ['no active profile', { activeProfileId: undefined }, false, true, '请先选择要测速的订阅。'],
    ['a preview of another profile', { previewProfileId: 'p2' }, false, true, '当前订阅的节点预览尚未就绪。'],
    ['a stopped profile with its preview', {}, true, true, undefined],
  ])('%s', (_case, change, enabled, independent, reason) => {
    const access = nodeDelayAccess({ ...ready, ...change });
    expect(access).toEqual(
      reason === undefined ? { enabled, independent } : { enabled, independent, reason },
    );
  });
});
