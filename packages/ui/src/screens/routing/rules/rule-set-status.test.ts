/*
 * Checks which of two statuses for a rule set wins when a held one meets a fresh answer or the
 * running core's resource. The records under one name differ in their count, so the count in the
 * result tells which record was kept.
 */
import { describe, expect, it } from 'vitest';
import { ruleSetStatus } from '../../../../test/routing-views.ts';
import type { Resource } from '@tavik/client';
import { liveRuleResource, liveRuleStatus, withStatus } from './rule-set-status.ts';

/**
 * Reorders the arguments of the shared helper so that the time can be left out or passed as
 * undefined.
 */
function status(name: string, updatedAt?: string, count = 0): Resource {
  return ruleSetStatus(name, count, updatedAt);
}

/**
 * Both held records have count 1; the challengers use 2 or 9.
 */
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

  // The columns are the held status, the live resource and the expected count: 1 means the held
  // one stayed, 9 that the live one took over.
  it.each<[string, Resource | undefined, Resource | undefined, number | undefined]>([
    [
      'an older live resource keeps the held status',
      HELD.get('new'),
      status('new', '2027-01-01T08:00:00Z', 9),
      1,
    ],
    [
      'a live resource replaces an untimed status',
      HELD.get('untimed'),
      status('untimed', '2027-01-01T08:00:00Z', 9),
      9,
    ],
    [
      'a live resource stands in for a status never read',
      undefined,
      status('fresh', '2027-01-01T08:00:00Z', 9),
      9,
    ],
    ['an untimed live resource is ignored', HELD.get('new'), status('new', undefined, 9), 1],
    [
      'a resource of another kind is ignored',
      HELD.get('new'),
      { ...status('new', '2027-01-02T08:00:00Z', 9), kind: 'geo' },
      1,
    ],
    ['no live resource keeps the held one', HELD.get('new'), undefined, 1],
  ])('%s', (_, held, live, count) => {
    expect(liveRuleStatus(held, live)?.count).toBe(count);
  });

  // The geo entry shares the name and comes later, so an index that did not filter by kind would
  // answer 4 instead of 3.
  it('finds the running core’s rule resource by set name, also for member names', () => {
    const resources = [
      status('ads', '2027-01-01T08:00:00Z', 3),
      { ...status('ads', undefined, 4), kind: 'geo' as const },
      status('constructor', '2027-01-01T08:00:00Z', 5),
    ];
    expect(liveRuleResource(resources, 'ads')?.count).toBe(3);
    expect(liveRuleResource(resources, 'constructor')?.count).toBe(5);
    // An index built on a plain object would find the inherited toString here instead of
    // undefined.
    expect(liveRuleResource(resources, 'toString')).toBeUndefined();
  });
});
