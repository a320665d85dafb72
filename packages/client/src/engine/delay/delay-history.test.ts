/*
 * Exercises the store that keeps the last delay results of each profile: which parts of a stored
 * record it accepts, how a finished test is merged in, when results count as fresh, and how the
 * record is written. Results enter a DelayHistory through `restore` or `remember` and are read
 * back mostly through `snapshot`, which exposes order as well as content. Fixed examples pin the
 * edges, and fast-check properties compare the same code with generated records and with a simpler
 * model of the merge. Time is passed in as plain numbers, so no fake clock is needed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DelayHistory,
  delayHistoryKey,
  delayMeasurement,
  failedDelay,
  notExecutedDelay,
  successfulDelay,
  writeDelayHistory,
} from './delay-history.ts';
import type { BridgeCall } from '../../model/core/bridge.ts';

/**
 * The profiles taken to exist. `restore` skips an element whose id is not in this set, which is
 * why 'gone' and the generated 'p3' must not come back.
 */
const ids = new Set(['p1', 'p2']);

/**
 * Wraps profiles in the envelope with version 2, the one version `restore` accepts. The elements
 * are `unknown` so that malformed ones can be passed as well.
 */
function stored(profiles: unknown[]): unknown {
  return { version: 2, profiles };
}

/**
 * Builds a node as `remember` reads it: a name with the delay fields laid beside it. `type` plays
 * no part in the measurement.
 */
function tested(name: string, result: object) {
  return { name, type: 'Shadowsocks', ...result };
}

describe('delay results and measurements', () => {
  it('carries all five fields in every form', () => {
    // The keys are compared because `toEqual` treats a key holding undefined like a missing one.
    // The explicit undefined values matter: spreading a new result over a node then overwrites
    // every delay field of the previous result.
    expect(Object.keys(successfulDelay(5))).toEqual([
      'delayStatus',
      'delay',
      'failed',
      'delayErrorCode',
      'error',
    ]);
    expect(failedDelay('DELAY_TIMEOUT', '超时')).toEqual({
      delayStatus: 'failed',
      delay: undefined,
      failed: true,
      delayErrorCode: 'DELAY_TIMEOUT',
      error: '超时',
    });
    expect(Object.keys(notExecutedDelay(undefined, 'x'))).toHaveLength(5);
    expect(delayHistoryKey()).toBe('tavik.client.v1.delay-history');
  });

  // Zero is a valid delay, while negative and infinite ones measure nothing. A failure with an
  // unknown or absent code falls back to DELAY_FAILED. Only `delayStatus` decides the form, so a
  // timeout code on a node that was not executed, or `failed: true` on its own, gives no
  // measurement.
  it.each([
    [{ delayStatus: 'success', delay: 0 }, 0],
    [{ delayStatus: 'success', delay: 12.5 }, 12.5],
    [{ delayStatus: 'success', delay: -1 }, undefined],
    [{ delayStatus: 'success', delay: Infinity }, undefined],
    [{ delayStatus: 'success' }, undefined],
    [{ delayStatus: 'failed', delayErrorCode: 'DELAY_TIMEOUT' }, 'DELAY_TIMEOUT'],
    [{ delayStatus: 'failed', delayErrorCode: 'OTHER' }, 'DELAY_FAILED'],
    [{ delayStatus: 'failed' }, 'DELAY_FAILED'],
    [{ delayStatus: 'not_executed', delayErrorCode: 'DELAY_TIMEOUT' }, undefined],
    [{ failed: true }, undefined],
  ])('%o measures %o', (node, measurement) => {
    expect(delayMeasurement(node)).toBe(measurement);
  });
});

describe('DelayHistory.restore and snapshot', () => {
  // Each of these values fails the version check or the list check, so `restore` returns before it
  // looks at a single profile.
  it.each([
    ['version 1', { version: 1, profiles: [{ id: 'p1', revision: 'r', nodes: [['a', 1]] }] }],
    ['profiles that are no list', { version: 2, profiles: { id: 'p1' } }],
    ['a list', [{ version: 2 }]],
    ['nothing', undefined],
  ])('restores nothing from %s', (_name, value) => {
    const history = new DelayHistory();
    history.restore(value, ids);
    expect(history.snapshot()).toEqual({ version: 2, profiles: [] });
  });

  // Every element falls to a different check. The 'p2' element passes the checks on id, revision
  // and list, but none of its pairs has both a non-empty name and a valid measurement, so it ends
  // with no results and is skipped as a whole.
  it('skips foreign, revisionless, node-less and wholly malformed entries', () => {
    const history = new DelayHistory();
    history.restore(
      stored([
        { id: 'gone', revision: 'r', nodes: [['a', 1]] },
        { id: 'p1', revision: '', nodes: [['a', 1]] },
        { id: 'p1', revision: 'r', nodes: 'a' },
        {
          id: 'p2',
          revision: 'r',
          nodes: [['', 1], ['b', -1], ['c', 'DELAY_LOST'], ['d', Infinity], 'e', ['f']],
        },
        null,
      ]),
      ids,
    );
    expect(history.snapshot().profiles).toEqual([]);
  });

  // Setting a key that a Map already holds replaces the value but keeps the place. So 'p2' stays
  // first although its later element wins, and 'a' stays before 'b' with 40 instead of 30.
  // Elements of one profile are not merged: 'z' disappears with the old revision.
  it('keeps valid pairs in order, lets later pairs and entries replace earlier ones, and round-trips', () => {
    const history = new DelayHistory();
    const record = stored([
      { id: 'p2', revision: 'old', nodes: [['z', 1]] },
      {
        id: 'p1',
        revision: 'r1',
        completedAt: 1000,
        nodes: [
          ['a', 30],
          ['b', 'DELAY_TIMEOUT'],
          ['a', 40, 'extra'],
          ['c', 'DELAY_FAILED'],
        ],
      },
      { id: 'p2', revision: 'r2', nodes: [['y', 0]] },
    ]);
    history.restore(record, ids);
    const expected = {
      version: 2,
      profiles: [
        { id: 'p2', revision: 'r2', nodes: [['y', 0]] },
        {
          id: 'p1',
          revision: 'r1',
          completedAt: 1000,
          nodes: [
            ['a', 40],
            ['b', 'DELAY_TIMEOUT'],
            ['c', 'DELAY_FAILED'],
          ],
        },
      ],
    };
    expect(history.snapshot()).toEqual(expected);
    expect(history.get('p1', 'r1')?.results.get('b')).toEqual(failedDelay('DELAY_TIMEOUT'));
    // The trip through JSON stands for storage: what is read back has to give the same record,
    // order included.
    const again = new DelayHistory();
    again.restore(JSON.parse(JSON.stringify(history.snapshot())), ids);
    expect(again.snapshot()).toEqual(expected);
  });

  // `restore` adds to what is held and does not clear it first. The 'p1' element has no usable
  // pair, so the remembered entry stays. The 'p2' element is valid and replaces its entry whole,
  // including the completion time 100, which the new element does not carry.
  it('keeps entries already held for other profiles and for skipped elements', () => {
    const history = new DelayHistory();
    history.remember('p1', 'r1', [tested('a', successfulDelay(5))], 100);
    history.remember('p2', 'r1', [tested('a', successfulDelay(6))], 100);
    history.restore(
      stored([
        { id: 'p1', revision: 'r1', nodes: [['a', 'DELAY_LOST']] },
        { id: 'p2', revision: 'r2', nodes: [['b', 7]] },
      ]),
      ids,
    );
    expect(history.snapshot().profiles).toEqual([
      { id: 'p1', revision: 'r1', completedAt: 100, nodes: [['a', 5]] },
      { id: 'p2', revision: 'r2', nodes: [['b', 7]] },
    ]);
  });

  // A bad completion time costs the entry only its freshness, not its results. The last value lies
  // beyond the safe integers, so `Number.isSafeInteger` rejects it.
  it.each([-1, 1.5, '1000', Number.MAX_SAFE_INTEGER + 2])(
    'restores an entry with completedAt %o without one, and it is never fresh',
    (completedAt) => {
      const history = new DelayHistory();
      history.restore(stored([{ id: 'p1', revision: 'r', completedAt, nodes: [['a', 1]] }]), ids);
      expect(history.snapshot().profiles).toEqual([{ id: 'p1', revision: 'r', nodes: [['a', 1]] }]);
      // At time 10 the values -1 and 1.5 would lie inside the window if they were kept, so false
      // here shows that they were dropped.
      expect(history.fresh('p1', 'r', [{ name: 'a' }], 10)).toBe(false);
    },
  );
});

describe('DelayHistory.restore on any stored value', () => {
  // `fc.double()` also yields NaN, infinities, negative numbers and -0, so valid and invalid
  // measurements end up mixed within one node list.
  const measurement = fc.oneof(
    fc.double(),
    fc.constantFrom('DELAY_FAILED', 'DELAY_TIMEOUT', 'DELAY_LOST', -1, null),
  );
  // With no required keys, any field can be missing, and each present field can hold a value of
  // the wrong type or an empty string.
  const entry = fc.record(
    {
      id: fc.constantFrom('p1', 'p2', 'p3', 5),
      revision: fc.constantFrom('r', '', 7),
      completedAt: fc.oneof(fc.integer(), fc.double(), fc.constant('1')),
      nodes: fc.oneof(fc.array(fc.tuple(fc.constantFrom('a', 'b', '', 3), measurement)), fc.jsonValue()),
    },
    { requiredKeys: [] },
  );
  // Hides the helper of the same name inside this block. The envelope itself varies too, so many
  // runs stop at the version or list check.
  const stored = fc.oneof(
    fc.record({ version: fc.constantFrom(2, 1, '2'), profiles: fc.array(entry, { maxLength: 5 }) }),
    fc.jsonValue(),
  );

  it('never fails, keeps only known profiles, and reads its own snapshot back unchanged', () => {
    fc.assert(
      fc.property(stored, (value) => {
        const history = new DelayHistory();
        history.restore(value, ids);
        const snapshot = history.snapshot();
        expect(snapshot.profiles.every((profile) => ids.has(profile.id) && profile.nodes.length > 0)).toBe(
          true,
        );
        const again = new DelayHistory();
        // Texts are compared instead of objects because JSON writes -0 as 0, and `toEqual` tells
        // the two apart. The text also fixes the order of profiles and nodes.
        const text = JSON.stringify(snapshot);
        again.restore(JSON.parse(text), ids);
        expect(JSON.stringify(again.snapshot())).toBe(text);
      }),
    );
  });
});

describe('DelayHistory.fresh, get and retain', () => {
  // One entry with a success and a failure; both count as results when freshness is asked for.
  function restored(completedAt = 1_000_000) {
    const history = new DelayHistory();
    history.restore(
      stored([
        {
          id: 'p1',
          revision: 'r',
          completedAt,
          nodes: [
            ['a', 1],
            ['b', 'DELAY_FAILED'],
          ],
        },
      ]),
      ids,
    );
    return history;
  }

  // The window is 900,000 ms and excludes its end: 1,899,999 is 899,999 ms after completion and
  // still fresh, 1,900,000 is exactly 900,000 ms after and stale. An empty list is fresh because
  // `every` holds for no elements, as long as the entry itself is inside the window.
  it.each([
    ['at the completion', 1_000_000, ['a', 'b'], true],
    ['one millisecond before the window ends', 1_899_999, ['a', 'b'], true],
    ['when the window has just ended', 1_900_000, ['a'], false],
    ['with a clock that went back', 999_999, ['a'], false],
    ['with one node that has no result', 1_000_001, ['a', 'b', 'c'], false],
    ['for an empty list', 1_000_001, [], true],
  ])('is %s: %s', (_name, now, names, fresh) => {
    expect(
      restored().fresh(
        'p1',
        'r',
        names.map((name) => ({ name })),
        now,
      ),
    ).toBe(fresh);
  });

  // `fresh` looks the entry up through `get`, so a changed revision makes it stale even one
  // millisecond after completion.
  it('answers results only for the stored revision', () => {
    const history = restored();
    expect(history.get('p1', 'r')?.revision).toBe('r');
    expect(history.get('p1', 'r2')).toBeUndefined();
    expect(history.fresh('p1', 'r2', [{ name: 'a' }], 1_000_001)).toBe(false);
  });

  it('drops entries of profiles that are gone and tells whether it dropped any', () => {
    const history = new DelayHistory();
    history.restore(
      stored([
        { id: 'p1', revision: 'r', nodes: [['a', 1]] },
        { id: 'p2', revision: 'r', nodes: [['a', 1]] },
      ]),
      ids,
    );
    expect(history.retain(new Set(['p1', 'p2']))).toBe(false);
    expect(history.retain(new Set(['p2']))).toBe(true);
    expect(history.snapshot().profiles.map((entry) => entry.id)).toEqual(['p2']);
  });
});

describe('DelayHistory.remember', () => {
  // One node of each outcome. The first two give measurements and the third gives none, so
  // `slice(0, 2)` is a fully measured list and the whole list is not.
  const list = [
    tested('a', successfulDelay(20)),
    tested('b', failedDelay('DELAY_TIMEOUT', '超时')),
    tested('c', notExecutedDelay('CORE_BUSY', '内核忙')),
  ];

  // The second call measures two of three nodes, so the completion time stays 1000 instead of
  // moving to 5000. It still answers true, because at least one result was taken over.
  it('keeps other results but not the window after a whole-list test in which one node could not run', () => {
    const history = new DelayHistory();
    expect(history.remember('p1', 'r', list.slice(0, 2), 1000)).toBe(true);
    expect(history.remember('p1', 'r', list, 5000)).toBe(true);
    const entry = history.get('p1', 'r');
    expect(entry?.completedAt).toBe(1000);
    // The failure text is gone: results are rebuilt from their measurement, which holds only the
    // code.
    expect([...(entry?.results.entries() ?? [])]).toEqual([
      ['a', successfulDelay(20)],
      ['b', failedDelay('DELAY_TIMEOUT')],
    ]);
  });

  // A profile has one entry, so the new revision replaces the old one and inherits neither its
  // results nor its completion time. 'a' has a measurement in the list but is passed over because
  // only 'b' was tested.
  it('starts a new entry without a window for a one-node test of a new revision', () => {
    const history = new DelayHistory();
    history.remember('p1', 'r1', list.slice(0, 2), 1000);
    expect(history.remember('p1', 'r2', list, 2000, 'b')).toBe(true);
    expect(history.snapshot().profiles).toEqual([
      { id: 'p1', revision: 'r2', nodes: [['b', 'DELAY_TIMEOUT']] },
    ]);
  });

  it('drops names that left the list after a whole-list test, and keeps them after a one-node test', () => {
    const history = new DelayHistory();
    history.remember('p1', 'r', [tested('gone', successfulDelay(1)), tested('a', successfulDelay(2))], 1000);
    // The list lacks 'gone', yet a one-node test says nothing about the other names, so the name
    // and the time 1000 both stay.
    history.remember('p1', 'r', [tested('a', successfulDelay(3))], 2000, 'a');
    expect(history.snapshot().profiles[0]).toEqual({
      id: 'p1',
      revision: 'r',
      completedAt: 1000,
      nodes: [
        ['gone', 1],
        ['a', 3],
      ],
    });
    // The whole list is now one measured node, so the window moves to 3000 and 'gone' is dropped.
    history.remember('p1', 'r', [tested('a', successfulDelay(4))], 3000);
    expect(history.snapshot().profiles[0]).toEqual({
      id: 'p1',
      revision: 'r',
      completedAt: 3000,
      nodes: [['a', 4]],
    });
  });

  it('changes nothing and answers false when no node gave a measurement', () => {
    const history = new DelayHistory();
    history.remember('p1', 'r', list.slice(0, 1), 1000);
    const before = history.snapshot();
    // 'a' is not in this list and would be dropped by a whole-list test, but with no measurement
    // the call returns before it stores anything.
    expect(history.remember('p1', 'r', [list[2], { name: 'x' }], 2000)).toBe(false);
    expect(history.remember('p1', 'r', list, 2000, 'missing')).toBe(false);
    expect(history.snapshot()).toEqual(before);
  });

  // The place in the Map belongs to the profile id, so even a new revision does not move 'p1'
  // behind 'p2'.
  it('keeps an existing entry in its place and puts a new profile last', () => {
    const history = new DelayHistory();
    history.remember('p1', 'r', list.slice(0, 1), 1);
    history.remember('p2', 'r', list.slice(0, 1), 1);
    history.remember('p1', 'r2', list.slice(0, 1), 1);
    expect(history.snapshot().profiles.map((entry) => [entry.id, entry.revision])).toEqual([
      ['p1', 'r2'],
      ['p2', 'r'],
    ]);
  });
});

describe('DelayHistory.remember against the plain rule', () => {
  // the rule as stated: every measured node of the list set in turn over a copy of the entry, then (after a
  // whole-list test) the names that left the list dropped
  function plainRemember(
    before: Map<string, unknown>,
    nodes: readonly { name: string }[],
    onlyName?: string,
  ) {
    const results = new Map(before);
    let counted = 0;
    for (const node of nodes) {
      if (node.name === '' || (onlyName !== undefined && node.name !== onlyName)) continue;
      const measurement = delayMeasurement(node);
      if (measurement === undefined) continue;
      results.set(node.name, measurement);
      // Counts nodes, not names: a name listed twice with measurements counts twice, which keeps
      // the comparison with the list length meaningful when there are duplicates.
      counted += 1;
    }
    if (onlyName === undefined) {
      // Unmeasured nodes are listed too, so a node that could not run keeps its earlier result.
      const listed = new Set(nodes.map((node) => node.name));
      for (const name of [...results.keys()]) if (!listed.has(name)) results.delete(name);
    }
    return { counted, pairs: [...results] };
  }

  const names = fc.constantFrom('a', 'b', 'c', 'd', '');
  const result = fc.oneof(
    fc.nat(900).map(successfulDelay),
    fc.constantFrom(
      failedDelay('DELAY_FAILED', '失败'),
      failedDelay('DELAY_TIMEOUT'),
      notExecutedDelay('X', '未执行'),
      {},
    ),
  );
  const node = fc.tuple(names, result).map(([name, fields]) => tested(name, fields));
  // 'e' is never generated as a node, so a stored 'e' must vanish after a whole-list test that
  // measured something and survive a one-node test.
  const pair = fc.tuple(
    fc.constantFrom('a', 'b', 'c', 'd', 'e'),
    fc.oneof(fc.nat(900), fc.constantFrom('DELAY_FAILED', 'DELAY_TIMEOUT')),
  );

  it('keeps the stored order, the kept results and the window as the rule makes them', () => {
    fc.assert(
      fc.property(
        fc.array(pair, { maxLength: 6 }),
        fc.array(node, { maxLength: 8 }),
        fc.option(names, { nil: undefined }),
        (kept, nodes, onlyName) => {
          const history = new DelayHistory();
          history.restore(stored([{ id: 'p1', revision: 'r', completedAt: 5, nodes: kept }]), ids);
          // Read after `restore`, so duplicate names in the generated pairs have already
          // collapsed. With no pairs there is no entry at all, and the model starts empty.
          const before = new Map(history.snapshot().profiles[0]?.nodes ?? []);
          const expected = plainRemember(before, nodes, onlyName);
          const changed = history.remember('p1', 'r', nodes, 9, onlyName);
          expect(changed).toBe(expected.counted > 0);
          const entry = history.snapshot().profiles[0];
          if (!changed) {
            expect(entry?.nodes ?? []).toEqual([...before]);
            return;
          }
          expect(entry?.nodes).toEqual(expected.pairs);
          const whole = onlyName === undefined && expected.counted === nodes.length;
          // A fully measured whole-list test sets 9. Otherwise the restored 5 stays, or there is
          // no time if no entry existed before.
          expect(entry?.completedAt).toBe(whole ? 9 : before.size > 0 ? 5 : undefined);
        },
      ),
    );
  });
});

describe('writeDelayHistory', () => {
  it('writes in a turn of its own the history as it stands then, and at once without turns', async () => {
    const history = new DelayHistory();
    history.remember('p1', 'r', [tested('a', successfulDelay(5))], 1);
    const calls: unknown[] = [];
    const call = ((method: string, payload: unknown) => {
      calls.push([method, payload]);
      return Promise.resolve(undefined);
    }) as unknown as BridgeCall;
    // Holds the resume function of each `pass`, so the test decides when the write may go on. The
    // other two members only complete the type.
    const waiting: (() => void)[] = [];
    const turns = {
      hold: () => undefined,
      turn: () => Promise.resolve(),
      pass: () => new Promise<void>((resume) => waiting.push(resume)),
    };
    const written = writeDelayHistory(call, 'k', history, turns);
    // Runs after the write was asked for but before its first turn, so 'b' must be in the written
    // value.
    history.remember('p1', 'r', [tested('a', successfulDelay(5)), tested('b', successfulDelay(7))], 2);
    // There are two turns, one before the snapshot and one before the hand-over. Awaiting a
    // resolved promise lets the writer reach its next `pass` before the calls are checked.
    for (let passed = 0; passed < 2; passed += 1) {
      await Promise.resolve();
      expect(calls).toEqual([]);
      waiting.shift()?.();
    }
    await written;
    expect(calls).toEqual([['storage.set', { key: 'k', value: history.snapshot() }]]);
    expect(history.snapshot().profiles[0]?.nodes).toEqual([
      ['a', 5],
      ['b', 7],
    ]);

    await writeDelayHistory(call, 'k', history, undefined);
    expect(calls).toHaveLength(2);
  });
});
