import { describe, expect, it } from 'vitest';
import { ruleSetStatus } from '../../../test/routing-views.ts';
import type { Resource } from '@tavik/client';
import { mergedRuleStatus, withStatus } from './rule-set-status.ts';

function status(name: string, updatedAt?: string, count = 0): Resource {
  return ruleSetStatus(name, count, updatedAt);
}

const HELD = new Map([
  ['new', status('new', '2027-01-01T10:00:00Z', 1)],
  ['untimed', status('untimed', undefined, 1)],
]);

describe('rule-set statuses', () => {
  it.each<[string, Resource, number]>([
    ['an older answer keeps the held status', status('new', '2027-01-01T09:00:00Z', 2), 1],
    ['an answer of the same time replaces it', status('new', '2027-01-01T10:00:00Z', 2), 2],
    ['any answer replaces an untimed status', status('untimed', undefined, 2), 2],
  ])('%s', (_, answer, count) => {
    expect(withStatus(HELD, [answer]).get(answer.name)?.count).toBe(count);
  });

  it('lays the running core rule resources over the held ones unless these are newer', () => {
    const merged = mergedRuleStatus(HELD, [
      status('new', '2027-01-01T08:00:00Z', 9),
      status('untimed', '2027-01-01T08:00:00Z', 9),
      { ...status('geo', '2027-01-01T08:00:00Z', 9), kind: 'geo' },
      status('fresh', undefined, 9),
    ]);
    expect([...merged].map(([name, resource]) => [name, resource.count])).toEqual([
      ['new', 1],
      ['untimed', 9],
    ]);
    expect(mergedRuleStatus(HELD, [])).toBe(HELD);
  });
});
