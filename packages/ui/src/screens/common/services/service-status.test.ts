/*
 * Fixes the label and tone shown for a single service result, and the summary shown for a group of
 * services. Each table row names a situation, its inputs and the expected output; undefined as an
 * expected summary means that nothing is to be shown.
 */
import { describe, expect, it } from 'vitest';
import { serviceStatus, serviceSummary, type ServiceCheck } from './service-status.ts';

describe('serviceStatus', () => {
  // A running check outranks any stored result, so the old timeout is hidden. A delay of 0 must
  // still print as `0 ms`, which a plain truthiness test would turn into the label for a missing
  // delay. An unrecognised status gets the same output as a failed check.
  it.each<[string, ServiceCheck | undefined, boolean, string, string]>([
    ['a running check, whatever the result', { name: 'google', status: 'timeout' }, true, '检测中', 'muted'],
    ['no result', undefined, false, '待检测', 'muted'],
    ['available in 128 ms', { name: 'google', status: 'available', delay: 128 }, false, '128 ms', 'positive'],
    ['available in 0 ms', { name: 'google', status: 'available', delay: 0 }, false, '0 ms', 'positive'],
    [
      'available in 12.5 ms',
      { name: 'google', status: 'available', delay: 12.5 },
      false,
      '12.5 ms',
      'positive',
    ],
    ['available without a delay', { name: 'google', status: 'available' }, false, '可用', 'positive'],
    ['unavailable', { name: 'netflix', status: 'unavailable' }, false, '不可用', 'negative'],
    ['a restriction', { name: 'netflix', status: 'originals-only' }, false, '仅自制内容', 'warning'],
    ['a timeout', { name: 'netflix', status: 'timeout' }, false, '超时', 'negative'],
    ['a failed check', { name: 'netflix', status: 'failed' }, false, '检测失败', 'negative'],
    ['a status of no kind known', { name: 'netflix', status: 'maybe' }, false, '检测失败', 'negative'],
  ])('%s', (_case, check, checking, label, tone) => {
    expect(serviceStatus(check, checking)).toEqual({ label, tone });
  });
});

describe('serviceSummary', () => {
  // The services on display; results or running checks for ids outside this list must not affect
  // the summary.
  const ids = ['google', 'github', 'youtube', 'claude'];
  const available = (name: string): ServiceCheck => ({ name, status: 'available', delay: 10 });

  // Expected precedence: a running check of a shown id comes first, then the count of abnormal
  // results, then the all-available label. That last label needs a result for every id, so two
  // available out of four gives no summary, while one abnormal result is reported even if the
  // other three are still missing. When an id has several results the first counts, so the later
  // `blocked` entry for `google` changes nothing.
  it.each<[string, string[], ServiceCheck[], string[], object | undefined]>([
    ['no ids', [], [available('google')], [], undefined],
    ['some without a result, none abnormal', ids, [available('google'), available('github')], [], undefined],
    ['all available', ids, ids.map(available), [], { label: '全部可用', tone: 'positive' }],
    [
      'one abnormal while others lack results',
      ids,
      [{ name: 'youtube', status: 'timeout' }],
      [],
      { label: '1 项异常', tone: 'warning' },
    ],
    [
      'the first result of each id',
      ids,
      [...ids.map(available), { name: 'google', status: 'blocked' }, { name: 'x', status: 'failed' }],
      [],
      { label: '全部可用', tone: 'positive' },
    ],
    [
      'two abnormal',
      ids,
      [
        { name: 'google', status: 'blocked' },
        { name: 'claude', status: 'unavailable' },
      ],
      [],
      { label: '2 项异常', tone: 'warning' },
    ],
    [
      'a check of one of the ids running',
      ids,
      [{ name: 'google', status: 'blocked' }],
      ['claude'],
      { label: '检测中', tone: 'muted' },
    ],
    [
      'a check of another id running',
      ids,
      ids.map(available),
      ['bilibili'],
      { label: '全部可用', tone: 'positive' },
    ],
  ])('%s', (_case, shown, checks, checking, summary) => {
    expect(serviceSummary(shown, checks, checking)).toEqual(summary);
  });
});
