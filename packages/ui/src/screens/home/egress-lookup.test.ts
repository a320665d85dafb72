/*
 * Checks how the egress lookup files answers, drops overtaken ones, parks requests and reports
 * failures. The fake command returns nothing useful: as with the client, the answer is written
 * into the state, and the lookup reads it there once the command settles. Tests therefore set the
 * current route, start a lookup, answer its call by index and then inspect the stored result or
 * failure. No network or timer of the client is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { initialClientState, INITIAL_CORE, type ClientState, type EgressResult } from '@tavik/client';
import { createEgressLookup, type EgressRoute } from './egress-lookup.ts';

/**
 * Its mode equals that of the running core in setUp; an answer with another mode is treated as a
 * failure.
 */
const RESULT: EgressResult = { status: 'ok', mode: 'rule', kind: 'proxy', cached: false, ip: '203.0.113.7' };
const A: EgressRoute = { identity: 'route-a', group: 'Proxy', mode: 'rule' };
const B: EgressRoute = { identity: 'route-b', group: 'Auto', mode: 'rule' };

/**
 * One unanswered command. Resolving takes a state patch, so an answer and a client error are
 * delivered the same way.
 */
interface Deferred {
  resolve(patch?: Partial<ClientState>): void;
  reject(error: unknown): void;
}

/** A client whose "loadEgress" waits until the test answers it, writing the answer into the state. */
function setUp(initial: Partial<ClientState> = {}) {
  // Replaced rather than mutated, and read through getState, so the lookup sees each patch the
  // next time it asks.
  let state: ClientState = {
    ...initialClientState(),
    core: { ...INITIAL_CORE, state: 'running', mode: 'rule' },
    ...initial,
  };
  // Holds one entry per command in the order issued, so index 0 is the first request sent.
  const calls: Deferred[] = [];
  const command = vi.fn(
    (_name: string, _payload: Readonly<Record<string, unknown>>) =>
      new Promise<void>((resolve, reject) => {
        // The patch goes into the state before the promise resolves; in the other order, the code
        // waiting on the command could read the old state.
        calls.push({
          resolve(patch = {}) {
            state = { ...state, ...patch };
            resolve();
          },
          reject,
        });
      }),
  );
  const notify = vi.fn();
  const changed = vi.fn();
  const lookup = createEgressLookup({ getState: () => state, command, notify, changed });
  // Waits for the changed callback, which fires when an outcome is recorded. The mock is not
  // reset, so this wait is meaningful for the first answer of a setup.
  const answer = async (index: number, patch?: Partial<ClientState>) => {
    calls[index]?.resolve(patch);
    await vi.waitFor(() => expect(changed).toHaveBeenCalled());
  };
  // Lets one timer turn pass, which runs the promise callbacks still queued. It serves dropped
  // answers, where there is no recorded outcome to wait for.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    lookup,
    command,
    notify,
    changed,
    calls,
    answer,
    settle,
    set: (patch: Partial<ClientState>) => (state = { ...state, ...patch }),
  };
}

describe('createEgressLookup', () => {
  it('files an answer under the route it was asked for', async () => {
    const { lookup, command, answer } = setUp();
    // The identity has to be current when the answer arrives, or the answer is dropped.
    lookup.setLatest(A.identity);
    const done = lookup.lookup(A);
    expect(command).toHaveBeenCalledWith('loadEgress', { group: 'Proxy', force: false });
    await answer(0, { egress: RESULT });
    await done;
    expect(lookup.lastResult()).toEqual({ identity: 'route-a', result: RESULT });
    expect(lookup.lastFailure()).toBeUndefined();
  });

  it('asks for the default route without a group', () => {
    const { lookup, command } = setUp();
    // The second argument forces the lookup and is handed on in the payload. The command is left
    // unanswered, since only the request matters here.
    void lookup.lookup({ identity: 'x', group: undefined, mode: 'rule' }, true);
    expect(command).toHaveBeenCalledWith('loadEgress', { force: true });
  });

  it.each<[string, (lookup: ReturnType<typeof createEgressLookup>) => void]>([
    ['the route changed meanwhile', (lookup) => lookup.setLatest(B.identity)],
    ['the lookup was retired', (lookup) => lookup.retire()],
  ])('drops an answer when %s', async (_case, overtake) => {
    const { lookup, calls, settle } = setUp();
    lookup.setLatest(A.identity);
    const done = lookup.lookup(A);
    // Comes after the request is sent and before it is answered, which is the gap the lookup has
    // to guard.
    overtake(lookup);
    calls[0]?.resolve({ egress: RESULT });
    await done;
    await settle();
    expect(lookup.lastResult()).toBeUndefined();
  });

  it('parks one identity while the client still loads, the newest winning', async () => {
    // With the client already loading, both lookups return without sending a command. There is one
    // waiting place, so B takes it over from A.
    const { lookup, command } = setUp({ egressLoading: true });
    await lookup.lookup(A);
    await lookup.lookup(B);
    expect(command).not.toHaveBeenCalled();
    expect(lookup.pendingIdentity()).toBe('route-b');
  });

  it.each<[string, Partial<ClientState>]>([
    ['a stopped core', { core: { ...INITIAL_CORE, state: 'stopped' } }],
    ['an unsupported lookup', { egressUnsupported: true }],
  ])('does nothing for %s', async (_case, initial) => {
    const { lookup, command } = setUp(initial);
    await lookup.lookup(A);
    expect(command).not.toHaveBeenCalled();
  });

  // The outcome is a state patch for a command that resolves, or an Error for one that rejects.
  // The last column is the text to be recorded, with a general one where the error brings none.
  it.each<[string, Partial<ClientState> | Error, string]>([
    ['the client error', { egressError: '出口查询失败：超时' }, '出口查询失败：超时'],
    [
      'an answer of another mode',
      { egress: { ...RESULT, mode: 'global' } },
      '未取得本次出口检测结果，请重试。',
    ],
    ['an error answer', { egress: { ...RESULT, status: 'error', error: '上游拒绝' } }, '上游拒绝'],
    ['a rejection', new Error('桥接断开'), '桥接断开'],
    ['a rejection without a message', new Error(''), '出口检测失败，请重试。'],
  ])('records %s as a failure, and alerts only for a forced lookup', async (_case, outcome, message) => {
    // Each value of force gets its own setup, so the notify count starts from zero.
    for (const force of [false, true]) {
      const { lookup, calls, notify, changed } = setUp();
      lookup.setLatest(A.identity);
      const done = lookup.lookup(A, force);
      if (outcome instanceof Error) calls[0]?.reject(outcome);
      else calls[0]?.resolve(outcome);
      // This resolves for the rejected commands too: the lookup turns a rejection into a recorded
      // failure instead of passing it on.
      await done;
      expect(changed).toHaveBeenCalled();
      expect(lookup.lastFailure()).toEqual({ identity: 'route-a', message });
      expect(notify).toHaveBeenCalledTimes(force ? 1 : 0);
      if (force) expect(notify).toHaveBeenCalledWith(message, 'error');
    }
  });

  it('clears the last failure when a new lookup starts', async () => {
    const { lookup, calls } = setUp();
    lookup.setLatest(A.identity);
    const first = lookup.lookup(A);
    calls[0]?.resolve({ egressError: '失败' });
    await first;
    // Not awaited and never answered, which shows that the failure is cleared when the lookup
    // starts and not when it ends.
    void lookup.lookup(A);
    expect(lookup.lastFailure()).toBeUndefined();
  });
});
