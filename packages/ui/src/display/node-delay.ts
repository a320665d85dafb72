import type { DelayResult } from '@tavik/client/model';
import type { StatusTone } from '../kit/palette.ts';

export type DelayFields = Readonly<Partial<DelayResult>>;

/** Without a `delayStatus`, which older results lack, the `failed` flag tells a failure. */
export function nodeDelayFailed(node: DelayFields): boolean {
  return node.delayStatus !== undefined ? node.delayStatus === 'failed' : node.failed === true;
}

export function measuredDelay(node: DelayFields): number | undefined {
  const { delay } = node;
  return typeof delay === 'number' && Number.isFinite(delay) && delay >= 0 ? delay : undefined;
}

const TIMEOUT_WORDS = ['timeout', 'timed out', 'deadline'];

function timedOut(node: DelayFields): boolean {
  const code = node.delayErrorCode;
  if (typeof code === 'string' && code !== '') return code === 'TIMEOUT' || code.endsWith('_TIMEOUT');
  const error = typeof node.error === 'string' ? node.error : '';
  const lower = error.toLowerCase();
  return TIMEOUT_WORDS.some((word) => lower.includes(word)) || error.includes('超时');
}

export interface DelayBadge {
  readonly text: string;
  readonly tone: StatusTone;
}

export function nodeDelayDisplay(node: DelayFields): DelayBadge {
  if (node.delayStatus === 'not_executed' || nodeDelayFailed(node)) {
    return { text: timedOut(node) ? '超时' : '错误', tone: 'negative' };
  }
  const delay = measuredDelay(node);
  if (delay === undefined) return { text: '未测速', tone: 'muted' };
  return { text: `${delay} ms`, tone: delay < 300 ? 'positive' : 'warning' };
}

export interface DelayAccessInput {
  readonly state: string;
  readonly observed: boolean;
  readonly error?: string | undefined;
  readonly changing: boolean;
  readonly activeProfileId?: string | undefined;
  readonly previewProfileId?: string | undefined;
}

export interface DelayAccess {
  readonly enabled: boolean;
  /** The test would run on the stopped profile's preview rather than on the running core. */
  readonly independent: boolean;
  readonly reason?: string;
}

function refused(independent: boolean, reason: string): DelayAccess {
  return { enabled: false, independent, reason };
}

export function nodeDelayAccess(input: DelayAccessInput): DelayAccess {
  const { state } = input;
  if (!input.observed) return refused(false, '连接状态尚未确认，暂不能测速。');
  if (state === 'starting') return refused(false, '连接正在启动，暂不能测速。');
  if (state === 'stopping') return refused(false, '连接正在停止，暂不能测速。');
  if (state === 'running') return { enabled: true, independent: false };
  if (state !== 'stopped') return refused(false, '请先确认连接已停止，再进行独立测速。');
  if (input.error !== undefined && input.error !== '')
    return refused(true, '连接状态读取失败，暂不能进行独立测速。');
  if (input.changing) return refused(true, '连接配置正在变更，暂不能进行独立测速。');
  if (input.activeProfileId === undefined || input.activeProfileId === '') {
    return refused(true, '请先选择要测速的订阅。');
  }
  if (input.previewProfileId !== input.activeProfileId) return refused(true, '当前订阅的节点预览尚未就绪。');
  return { enabled: true, independent: true };
}
