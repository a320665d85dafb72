/*
 * Drives the runner for delay tests of a stopped profile's nodes through a real `DelayQueue`, with
 * scripted host answers and fake time. `harness` holds the one context in force, records each
 * request and counts publications; a test sets the context with `use`, starts a run, and reads the
 * outcome back through `project`. A context must be in force before a run, and timers must be
 * advanced by hand wherever an answer or time-out depends on them. The groups cover refusals
 * before queueing, checks on an answer, results tied to a context, and which row objects a
 * projection keeps.
 */
import { type PreviewDelayContext } from '../client/seams.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientError } from '../../model/core/errors.ts';
import { recordOrEmpty, type PlainRecord } from '../../model/core/input.ts';
import type { ProfilePreview } from '../../model/composition/profile-preview.ts';
import { initialPreferences } from '../../model/records/preferences.ts';
import type { Profile } from '../../model/records/profile.ts';
import { successfulDelay } from './delay-history.ts';
import { DelayQueue } from './delay-queue.ts';
import { createPreviewDelay } from './preview-delay.ts';

beforeEach(() => {
  // Time moves only when a test advances it, which lets the time-out be checked to the
  // millisecond.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The text ends with a newline so that a test can append another top-level key, as the
 * script-output test does with `rules:`.
 */
const CONFIG =
  'proxies:\n  - { name: a, type: ss, server: 192.0.2.1, port: 1, cipher: aes-128-gcm, password: x }\n';

function preview(names: readonly string[], fields: Partial<ProfilePreview> = {}): ProfilePreview {
  return {
    profileId: 'p1',
    revision: 'r1',
    nodes: names.map((name) => ({ name, type: 'Shadowsocks', selected: false })),
    groups: [],
    providerPending: false,
    ...fields,
  };
}

/**
 * `names` shapes only the preview; the profile's config lists node a whatever is passed. `fields`
 * is spread last, so a caller can replace any part, but replacing `profile` alone leaves
 * `profiles` holding the default one.
 */
function contextOf(names: readonly string[], fields: Partial<PreviewDelayContext> = {}): PreviewDelayContext {
  const profile: Profile = { id: 'p1', name: '订阅', kind: 'file', config: CONFIG, revision: 'r1' };
  return {
    profile,
    profiles: [profile],
    preview: preview(names),
    preferences: { ...initialPreferences(), testTimeout: 5000 },
    instanceId: 'instance-1',
    identity: 'identity-1',
    ...fields,
  };
}

/** The delay fields the projection laid over each node. */
function delays(projected: ProfilePreview): PlainRecord[] {
  return projected.nodes.map((node) => recordOrEmpty(node));
}

type Answer = (payload: PlainRecord) => Promise<unknown>;

/** A runner over a host whose answer to each request is given by `answer`; `current` is the context in force. */
function harness(answer: Answer, limit = 8) {
  const requests: PlainRecord[] = [];
  let current: PreviewDelayContext | undefined;
  let publications = 0;
  const runner = createPreviewDelay({
    context: () => current,
    call: (method: string, payload?: unknown) => {
      expect(method).toBe('core.previewDelay');
      const fields = payload as PlainRecord;
      requests.push(fields);
      return answer(fields);
    },
    publish: () => (publications += 1),
  });
  // The limit is the number of tests in flight at once; a limit of 1 makes the order of requests
  // and answers predictable. The queue's own change notices are ignored because the tests count
  // the runner's `publish` calls instead.
  const queue = new DelayQueue(
    () => limit,
    () => undefined,
  );
  return {
    runner,
    requests,
    queue,
    publications: () => publications,
    // Handing the context back lets a test set and keep it in one line; the type then includes
    // undefined, hence the throws that narrow it.
    use(context: PreviewDelayContext | undefined) {
      current = context;
      return context;
    },
    /** The projected status and delay (or failure code) of each node, by name. */
    results(context: PreviewDelayContext): Record<string, unknown> {
      // The identity comes from the context in force, not from the argument, so after
      // `use(undefined)` no result is expected to show.
      const projected = runner.project(context.preview, current?.identity, undefined);
      return Object.fromEntries(
        delays(projected).map((node): [string, unknown] => [
          String(node.name),
          [node.delayStatus, node.delay ?? node.delayErrorCode],
        ]),
      );
    },
  };
}

/**
 * Echoes the requested name and revision, because an answer for another node or revision is
 * refused.
 */
const answerOf =
  (delay: number): Answer =>
  (payload) =>
    Promise.resolve({ name: payload.name, delay, revision: payload.revision });

describe('createPreviewDelay: what a run takes', () => {
  // The columns are the preview's names, whether provider nodes are still pending, the node asked
  // for, and the expected code and message. An empty preview gets a different message when
  // providers are pending.
  it.each([
    [[], false, undefined, 'PREVIEW_EMPTY', '当前订阅没有可独立测速的静态节点'],
    [[], true, undefined, 'PREVIEW_EMPTY', '当前订阅没有已加载的静态节点，提供者节点需连接后加载'],
    [['a'], false, 'b', 'NODE_NOT_FOUND', '节点不在当前订阅的静态预览中'],
  ])(
    'refuses %j (provider pending %s, node %s) before queueing anything',
    async (names, pending, node, code, message) => {
      const test = harness(answerOf(10));
      const context = test.use(contextOf(names, { preview: preview(names, { providerPending: pending }) }));
      if (context === undefined) throw new Error('no context');
      await expect(test.runner.run(context, node, test.queue)).rejects.toEqual(
        new ClientError(message, { host: code }),
      );
      // The queue holds no name, so the refusal came before any test was scheduled.
      expect(test.queue.testing).toEqual([]);
    },
  );

  // 1,025 is one over the limit of 1,024. The limit applies to a whole-list run, so the last node,
  // n1024, can still be tested by itself from the same context.
  it('refuses a whole list of 1,025 distinct names, while one node of it is tested', async () => {
    const names = Array.from({ length: 1025 }, (_, index) => `n${index}`);
    const test = harness(answerOf(10));
    const context = contextOf(names);
    test.use(context);
    await expect(test.runner.run(context, undefined, test.queue)).rejects.toMatchObject({
      code: 'PREVIEW_QUEUE_LIMIT',
      message: '独立测速一次最多 1024 个节点，请按单个节点测试',
    });
    await expect(test.runner.run(context, 'n1024', test.queue)).resolves.toBe(true);
    expect(test.requests.map((request) => request.name)).toEqual(['n1024']);
  });

  it('tests a repeated name once, with the fields in the order the host reads them', async () => {
    const test = harness(answerOf(42));
    const context = contextOf(['a', 'b', 'a']);
    test.use(context);
    await expect(test.runner.run(context, undefined, test.queue)).resolves.toBe(true);
    expect(test.requests.map((request) => request.name)).toEqual(['a', 'b']);
    // `Object.keys` keeps insertion order, so this pins both the order and the exact set of
    // fields: a profile without an override sends no `customOverride` key.
    expect(Object.keys(test.requests[0] ?? {})).toEqual([
      'config',
      'expectedInstanceId',
      'revision',
      'url',
      'timeout',
      'name',
    ]);
    expect(test.requests[0]).toMatchObject({
      config: CONFIG,
      url: 'https://www.gstatic.com/generate_204',
      timeout: 5000,
    });
    expect(test.results(context)).toEqual({ a: ['success', 42], b: ['success', 42] });
  });

  it("sends a profile with script output on the script-output base, the profile's layers as the override", async () => {
    const test = harness(answerOf(42));
    const profile: Profile = {
      id: 'p1',
      name: '订阅',
      kind: 'file',
      config: `${CONFIG}rules:\n  - MATCH,DIRECT\n`,
      revision: 'r1',
      customOverride: 'mode: global\n',
      routingScriptOutput: { groups: [], providers: {}, rules: ['MATCH,a'] },
    };
    const context = contextOf(['a'], { profile, profiles: [profile] });
    test.use(context);
    await test.runner.run(context, 'a', test.queue);
    const [sent] = test.requests;
    // The config gained a `MATCH,DIRECT` rule above while the script output carries `MATCH,a`;
    // finding only the latter shows that the script's rules replaced the profile's own.
    expect(sent?.config).toContain('MATCH,a');
    expect(sent?.config).not.toContain('MATCH,DIRECT');
    expect(sent?.customOverride).toContain('mode: global');
  });
});

describe('createPreviewDelay: the answer of one test', () => {
  // Each answer breaks one rule. The two bad delays leave out the revision, which is not itself an
  // error: a later test gets a success from an answer without one.
  it.each([
    ['another node', (payload: PlainRecord) => ({ name: 'x', delay: 1, revision: payload.revision })],
    ['a negative delay', (payload: PlainRecord) => ({ name: payload.name, delay: -1 })],
    ['a delay as text', (payload: PlainRecord) => ({ name: payload.name, delay: '12' })],
    ['another revision', (payload: PlainRecord) => ({ name: payload.name, delay: 1, revision: 'r0' })],
  ])('marks %s not executed with "PREVIEW_RESPONSE"', async (_case, answer) => {
    const test = harness((payload) => Promise.resolve(answer(payload)));
    const context = contextOf(['a']);
    test.use(context);
    // A bad answer is recorded on the node and does not fail the run, which still resolves true.
    await expect(test.runner.run(context, 'a', test.queue)).resolves.toBe(true);
    const [node] = delays(test.runner.project(context.preview, context.identity, undefined));
    expect(node).toMatchObject({
      delayStatus: 'not_executed',
      delayErrorCode: 'PREVIEW_RESPONSE',
      error: '独立测速返回的节点、版本或延迟无效',
      failed: undefined,
    });
  });

  // Only the time-out counts as a failed measurement here. A refusal keeps its own code but is
  // marked not executed, and a plain `Error`, which has no code, gets `PREVIEW_ERROR`.
  it("keeps the host's failure codes: a time-out as failed, another refusal as not executed", async () => {
    const test = harness((payload) =>
      Promise.reject(
        payload.name === 'slow'
          ? new ClientError('测速超时', 'DELAY_TIMEOUT')
          : payload.name === 'bad'
            ? new ClientError('配置中没有节点', 'NODE_NOT_FOUND')
            : new Error('boom'),
      ),
    );
    const context = contextOf(['slow', 'bad', 'odd']);
    test.use(context);
    await test.runner.run(context, undefined, test.queue);
    const nodes = delays(test.runner.project(context.preview, context.identity, undefined));
    expect(
      nodes.map(({ delayStatus, failed, delayErrorCode, error }) => [
        delayStatus,
        failed,
        delayErrorCode,
        error,
      ]),
    ).toEqual([
      ['failed', true, 'DELAY_TIMEOUT', '测速超时'],
      ['not_executed', undefined, 'NODE_NOT_FOUND', '配置中没有节点'],
      ['not_executed', undefined, 'PREVIEW_ERROR', 'boom'],
    ]);
  });

  // The context's time-out is 5000 ms, so the wait is 5000 + 5000 = 10000 ms: nothing is published
  // at 9999, and the next millisecond settles the node.
  it('waits the test time-out plus five seconds, then marks the node and ignores the late answer', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const test = harness(() => new Promise((resolve) => (answer = resolve)));
    const context = contextOf(['a']);
    test.use(context);
    const run = test.runner.run(context, 'a', test.queue);
    await vi.advanceTimersByTimeAsync(9999);
    expect(test.publications()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await expect(run).resolves.toBe(true);
    // The host answers after the node was already marked. The stored code must stay, with no
    // second publication and no timer left pending.
    answer({ name: 'a', delay: 5, revision: 'r1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(test.results(context)).toEqual({ a: ['not_executed', 'PREVIEW_RESPONSE_TIMEOUT'] });
    expect(test.publications()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // At a limit of 1 the first refusal is known before the second test starts, so 30 nodes cost one
  // request and all show the same fixed text instead of the host's. A new run asks the host again,
  // which makes the total two.
  it('latches an unsupported host for the rest of the run only: one call of 30 at a limit of 1', async () => {
    const test = harness(() => Promise.reject(new ClientError('原生服务不支持', 'UNKNOWN_METHOD')), 1);
    const names = Array.from({ length: 30 }, (_, index) => `n${index}`);
    const context = contextOf(names);
    test.use(context);
    await test.runner.run(context, undefined, test.queue);
    expect(test.requests).toHaveLength(1);
    const nodes = delays(test.runner.project(context.preview, context.identity, undefined));
    expect(new Set(nodes.map((node) => `${String(node.delayErrorCode)} ${String(node.error)}`))).toEqual(
      new Set(['UNKNOWN_METHOD 当前运行服务不支持独立测速，请退出旧版后打开新版']),
    );
    await test.runner.run(context, 'n3', test.queue);
    expect(test.requests).toHaveLength(2);
  });
});

describe('createPreviewDelay: results and their context', () => {
  // With one place and 100 ms per answer, a has finished and b is in flight when the context goes
  // away. Dropping what waits removes c, which is never sent; b cannot be recalled, so its late
  // answer must be discarded. The run resolves false because its batch was no longer the current
  // one.
  it('drops waiting tests and late results once the context changes, and forgets them on another identity', async () => {
    const test = harness(
      (payload) => new Promise((resolve) => setTimeout(() => resolve({ name: payload.name, delay: 7 }), 100)),
      1,
    );
    const context = contextOf(['a', 'b', 'c']);
    test.use(context);
    const run = test.runner.run(context, undefined, test.queue);
    await vi.advanceTimersByTimeAsync(100);
    expect(test.results(context)).toMatchObject({ a: ['success', 7] });
    test.use(undefined);
    // Asks the queue to drop its waiting jobs now; otherwise it would next check when b ends and
    // it drains.
    test.queue.invalidateIfStale();
    await vi.advanceTimersByTimeAsync(500);
    await expect(run).resolves.toBe(false);
    expect(test.requests.map((request) => request.name)).toEqual(['a', 'b']);
    expect(test.results(context)).toEqual({
      a: [undefined, undefined],
      b: [undefined, undefined],
      c: [undefined, undefined],
    });
  });

  it('answers the same objects while nothing changed, its own results over the stored ones', async () => {
    const test = harness(answerOf(9));
    const context = contextOf(['a', 'b']);
    test.use(context);
    // With nothing to lay over the rows, the preview itself comes back, so a caller can detect a
    // change by comparing references.
    expect(test.runner.project(context.preview, context.identity, new Map())).toBe(context.preview);
    await test.runner.run(context, 'a', test.queue);
    const stored = new Map([
      ['a', successfulDelay(300)],
      ['b', successfulDelay(400)],
    ]);
    const first = test.runner.project(context.preview, context.identity, stored);
    // Node a has both a fresh 9 and a stored 300, and the fresh one wins; b has only the stored
    // 400.
    expect(delays(first).map((node) => node.delay)).toEqual([9, 400]);
    expect(test.runner.project(context.preview, context.identity, stored)).toBe(first);
    // Disposing forgets the runner's own results, so a falls back to its stored 300.
    test.runner.dispose();
    expect(
      delays(test.runner.project(context.preview, context.identity, stored)).map((node) => node.delay),
    ).toEqual([300, 400]);
  });
});

describe('createPreviewDelay: over the rows the state shows', () => {
  it('lays each new result over the shown rows, so rows the state shared stay the objects it holds', async () => {
    let answered: (name: string) => void = () => undefined;
    const test = harness(
      (payload) =>
        new Promise((resolve) => {
          // `answered` is replaced by each new request. At a limit of 1 only one is open, so it
          // always settles the latest, and the test must name the nodes in the order a, b, c.
          answered = (name) => resolve({ name, delay: 30, revision: payload.revision });
        }),
      1,
    );
    const context = test.use(contextOf(['a', 'b', 'c']));
    if (context === undefined) throw new Error('no context');
    const running = test.runner.run(context, undefined, test.queue);
    await vi.advanceTimersByTimeAsync(0);
    answered('a');
    await vi.advanceTimersByTimeAsync(0);
    const first = test.runner.project(context.preview, context.identity, undefined);
    // the state keeps rows equal to the answer as the objects it had before
    const shown = { ...first, nodes: first.nodes.map((node) => ({ ...node })) };
    answered('b');
    await vi.advanceTimersByTimeAsync(0);
    const next = test.runner.project(context.preview, context.identity, undefined, shown);
    // Only b gained a result, so a and c must be the very objects from `shown`; their delays read
    // 30 and undefined, with b's new 30 between them.
    expect(next.nodes[0]).toBe(shown.nodes[0]);
    expect(next.nodes[2]).toBe(shown.nodes[2]);
    expect(delays(next).map((node) => node.delay)).toEqual([30, 30, undefined]);
    answered('c');
    await running;
    // The previous projection is passed as the shown rows, so the results build up step by step
    // until all three nodes carry one.
    expect(delays(test.runner.project(context.preview, context.identity, undefined, next))).toMatchObject([
      { delay: 30 },
      { delay: 30 },
      { delay: 30 },
    ]);
  });
});
