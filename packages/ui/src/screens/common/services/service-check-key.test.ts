/*
 * Pins the exact text of the auto-check key and which changes of the core or the services alter
 * it. Comparing with plain `JSON.stringify` guards the key's assembly from separately built
 * pieces.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_CORE, type CoreGroup, type CoreSnapshot } from '@tavik/client';
import { autoCheckKey } from './service-check-key.ts';

const GROUPS: CoreGroup[] = [
  { name: 'Proxy', type: 'Selector', now: 'HK 01', all: ['HK 01'] },
  { name: 'Auto', type: 'URLTest', all: ['HK 01'] },
];
const CORE: CoreSnapshot = {
  ...INITIAL_CORE,
  instanceId: 'i1',
  generation: 4,
  revision: 'r1',
  state: 'running',
  groups: GROUPS,
};
const IDS = ['google', 'github'];

/**
 * Drops the property altogether, to show that a missing instance still keeps its place in the key
 * as null.
 */
const { instanceId: _instance, ...withoutInstance } = CORE;

describe('autoCheckKey', () => {
  it.each<[string, CoreSnapshot, string | null]>([
    ['a core instance', CORE, 'i1'],
    ['no core instance', withoutInstance, null],
  ])('is the JSON text of the route and the services with %s', (_case, core, instance) => {
    // `Auto` has no current member; JSON writes undefined inside an array as null, hence the null
    // here.
    const groups = [
      ['Proxy', 'HK 01'],
      ['Auto', null],
    ];
    // The mode `rule` is not set in `CORE`; it comes from `INITIAL_CORE`.
    expect(autoCheckKey(core, IDS)).toBe(
      JSON.stringify([instance, 4, 'r1', 'running', 'rule', groups, 'google,github']),
    );
  });

  it.each<[string, Partial<CoreSnapshot>, readonly string[]]>([
    ['a node switch', { groups: [{ ...GROUPS[0]!, now: 'JP 01' }, GROUPS[1]!] }, IDS],
    ['a mode change', { mode: 'global' }, IDS],
    ['a new revision', { revision: 'r2' }, IDS],
    ['other services', {}, ['google', 'youtube']],
  ])('changes with %s', (_case, core, ids) => {
    expect(autoCheckKey({ ...CORE, ...core }, ids)).not.toBe(autoCheckKey(CORE, IDS));
  });

  it('stays for a snapshot that only brings new traffic figures', () => {
    // The traffic counters are not part of the key, so figures that change constantly must not
    // cause a new check.
    const traffic: CoreSnapshot = { ...CORE, up: 4096, down: 10 };
    expect(autoCheckKey(traffic, IDS)).toBe(autoCheckKey(CORE, IDS));
  });
});
