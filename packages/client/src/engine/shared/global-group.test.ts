/*
 * Exercises the check that decides whether a group may become the exit of GLOBAL, using one small
 * group graph and a table of cases. Each case runs through a helper that folds success and refusal
 * into one line of text, so a single comparison covers the outcome, the error code and the
 * message. Cases that need a broken core build their own variant of the graph and leave the shared
 * one unchanged.
 */
import { ClientError } from '../../model/core/errors.ts';
import { describe, expect, it } from 'vitest';
import { validateGlobalGroup } from './global-group.ts';

/**
 * Inner is internal and not listed by GLOBAL, yet it closes the loop Loop → Inner → GLOBAL. Hidden
 * is the reverse: GLOBAL lists it, but its source is internal. Deep names Proxy twice, so its walk
 * meets a name it has already visited.
 */
const groups = [
  {
    name: 'GLOBAL',
    type: 'Selector',
    now: 'Proxy',
    all: ['DIRECT', 'Proxy', 'Auto', 'Loop', 'Hidden', 'Deep'],
    source: 'subscription',
  },
  { name: 'Proxy', type: 'Selector', now: 'n1', all: ['n1', 'Auto'], source: 'subscription' },
  { name: 'Auto', type: 'URLTest', now: 'n1', all: ['n1', 'n2'], source: 'subscription' },
  { name: 'Loop', type: 'Selector', now: 'n1', all: ['n1', 'Inner'], source: 'subscription' },
  { name: 'Inner', type: 'Selector', now: 'n2', all: ['n2', 'GLOBAL'], source: 'internal' },
  { name: 'Hidden', type: 'Selector', now: 'n1', all: ['n1'], source: 'internal' },
  { name: 'Deep', type: 'Selector', now: 'Proxy', all: ['Proxy', 'Auto', 'Proxy'], source: 'subscription' },
];

function validation(core: { state?: unknown; groups?: unknown }, group: string): string {
  try {
    // The text shows GLOBAL's present choice, not the group asked for, so accepting Deep still
    // reads "ok Proxy".
    const global = validateGlobalGroup(core, group);
    return `ok ${String(global.now)}`;
  } catch (error) {
    if (error instanceof ClientError) return `${error.code} ${error.message}`;
    // Anything but a ClientError is thrown on, so an unexpected failure breaks the case instead of
    // being compared as text.
    throw error;
  }
}

describe('validateGlobalGroup', () => {
  const running = { state: 'running', groups };
  const notListed = 'INVALID_GLOBAL_GROUP 当前全局策略组不包含这个订阅分组，未修改全局出口';

  it.each([
    ['a group in GLOBAL', running, 'Proxy', 'ok Proxy'],
    ['a group reaching others without GLOBAL', running, 'Deep', 'ok Proxy'],
    ['a starting core', { state: 'starting', groups }, 'Proxy', 'NOT_RUNNING 请先连接后选择全局出口分组'],
    [
      'GLOBAL of type URLTest',
      { state: 'running', groups: [{ ...groups[0], type: 'URLTest' }, ...groups.slice(1)] },
      'Proxy',
      'INVALID_GLOBAL_GROUP 当前 GLOBAL 策略组不支持手动选择出口分组',
    ],
    [
      'no GLOBAL at all',
      { state: 'running', groups: groups.slice(1) },
      'Proxy',
      'INVALID_GLOBAL_GROUP 当前 GLOBAL 策略组不支持手动选择出口分组',
    ],
    ['GLOBAL itself', running, 'GLOBAL', notListed],
    ['a group GLOBAL does not list', running, 'Inner', notListed],
    ['a node', running, 'n1', notListed],
    ['a group that exists only as an internal group', running, 'Hidden', notListed],
    [
      'a group whose member could reach GLOBAL, though it is not the current choice',
      running,
      'Loop',
      'GLOBAL_GROUP_CYCLE 该分组可引用 GLOBAL，设为全局出口会形成循环，未修改当前选择',
    ],
    [
      'groups that are no list',
      { state: 'running', groups: 'x' },
      'Proxy',
      'INVALID_GLOBAL_GROUP 当前 GLOBAL 策略组不支持手动选择出口分组',
    ],
  ])('%s', (_name, core, group, expected) => {
    expect(validation(core, group)).toBe(expected);
  });
});
