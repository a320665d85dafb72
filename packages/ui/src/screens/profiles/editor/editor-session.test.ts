import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { ClientState, ProfileDocument, ProfileValidation } from '@tavik/client';
import type { ConfigurationIssue } from './configuration-check.ts';
import { createEditorSession, type EditorSession, type EditorSessionDeps } from './editor-session.ts';

interface Harness {
  deps: EditorSessionDeps;
  run: Mock<(command: string, payload?: unknown) => Promise<boolean>>;
  notify: Mock<(message: string, level: 'warning' | 'error') => void>;
  confirm: Mock<(title: string, message: string, action: () => void) => void>;
  check: Mock<(text: string) => Promise<ConfigurationIssue[]>>;
  /** What the next "validateProfileConfig" leaves in the state; a promise holds the command open. */
  validation: { next: ProfileValidation | undefined; gate: Promise<void> | undefined };
  payloads: (command: string) => unknown[];
}

const issue: ConfigurationIssue = { line: 1, column: 1, path: 'mode', message: 'bad', source: 'schema' };

function harness(document: ProfileDocument, blocked = false): Harness {
  let state = {
    error: undefined as string | undefined,
    profileValidation: undefined as ProfileValidation | undefined,
  };
  const validation: Harness['validation'] = {
    next: { profileId: document.profileId, valid: true, validationLevel: 'full' },
    gate: undefined,
  };
  const calls: [string, unknown][] = [];
  const run = vi.fn(async (command: string, payload?: unknown) => {
    calls.push([command, payload]);
    if (command === 'validateProfileConfig') {
      const result = validation.next;
      if (validation.gate !== undefined) await validation.gate;
      state = { ...state, profileValidation: result };
    }
    return state.error === undefined;
  });
  const notify = vi.fn<(message: string, level: 'warning' | 'error') => void>();
  const confirm = vi.fn<(title: string, message: string, action: () => void) => void>();
  const check = vi.fn((_text: string) => Promise.resolve([issue]));
  const deps: EditorSessionDeps = {
    document: () => document,
    run,
    clientState: () => state as unknown as ClientState,
    notify,
    confirm,
    surfaceBlocked: () => blocked,
    dismissKeyboard: () => undefined,
    check,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      requestIdle: (fn, timeout) => setTimeout(fn, timeout / 100),
      cancelIdle: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  };
  return {
    deps,
    run,
    notify,
    confirm,
    check,
    validation,
    payloads: (command) => calls.filter(([name]) => name === command).map(([, payload]) => payload),
  };
}

const finalDocument: ProfileDocument = { profileId: 'p1', kind: 'final', content: 'mode: rule\n' };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('saving', () => {
  it('waits for a running check, then checks and saves the text being saved', async () => {
    const h = harness(finalDocument);
    const session = createEditorSession(h.deps);
    let open!: () => void;
    h.validation.gate = new Promise((resolve) => (open = resolve));
    h.validation.next = { profileId: 'p1', valid: false, error: 'old text refused' };
    session.edit('mode: global\n');
    const checking = session.validate();
    const saving = session.save();
    h.validation.gate = undefined;
    h.validation.next = { profileId: 'p1', valid: true, validationLevel: 'full' };
    open();
    await checking;
    await saving;
    expect(h.payloads('validateProfileConfig')).toHaveLength(2);
    expect(h.payloads('saveProfileConfig')).toEqual([{ id: 'p1', kind: 'final', content: 'mode: global\n' }]);
    expect(h.run).toHaveBeenLastCalledWith('closeProfileDocument');
    expect(session.getState().saving).toBe(false);
  });

  it.each([
    ['during the check: nothing is saved', 'validateProfileConfig', '校验期间内容已变化，请再次保存。', 0],
    [
      'while storing: the page stays with the newer text',
      'saveProfileConfig',
      '配置已保存，编辑器中仍有未保存的修改。',
      1,
    ],
  ])('text typed %s', async (_name, during, info, saves) => {
    const h = harness(finalDocument);
    const session = createEditorSession(h.deps);
    const answer = h.run.getMockImplementation() ?? (() => Promise.resolve(true));
    h.run.mockImplementation(async (command: string, payload?: unknown) => {
      const done = await answer(command, payload);
      if (command === during) session.edit('mode: direct\n');
      return done;
    });
    await session.save();
    expect(session.getState().info).toBe(info);
    expect(h.payloads('saveProfileConfig')).toHaveLength(saves);
    expect(h.run).not.toHaveBeenCalledWith('closeProfileDocument');
  });

  it("keeps typing done while a new profile was stored, and saves it next as that profile's final document", async () => {
    const h = harness({ profileId: 'new-profile-draft', kind: 'create', content: '' });
    let open: ProfileDocument = { profileId: 'new-profile-draft', kind: 'create', content: '' };
    const session = createEditorSession({ ...h.deps, document: () => open });
    const answer = h.run.getMockImplementation() ?? (() => Promise.resolve(true));
    h.run.mockImplementation(async (command: string, payload?: unknown) => {
      const done = await answer(command, payload);
      if (command === 'saveProfileConfig' && open.kind === 'create') {
        open = { profileId: 'p9', kind: 'final', content: 'a: 1\n' };
        session.edit('a: 2\n');
      }
      return done;
    });
    session.setName('新的');
    session.edit('a: 1\n');
    await session.save();
    expect(session.getState()).toMatchObject({
      text: 'a: 2\n',
      info: '配置已保存，编辑器中仍有未保存的修改。',
    });
    await session.save();
    expect(h.payloads('saveProfileConfig')).toEqual([
      { id: 'new-profile-draft', kind: 'create', name: '新的', content: 'a: 1\n' },
      { id: 'p9', kind: 'final', content: 'a: 2\n' },
    ]);
  });

  it('sends the name as typed for a new profile and the script name for a script', async () => {
    const create = harness({ profileId: 'new-profile-draft', kind: 'create', content: '' });
    const draft = createEditorSession(create.deps);
    draft.edit('proxies: []\n');
    await draft.save();
    expect(create.payloads('saveProfileConfig')).toEqual([]);
    draft.setName(' 我的 ');
    await draft.save();
    expect(create.payloads('saveProfileConfig')).toEqual([
      { id: 'new-profile-draft', kind: 'create', name: ' 我的 ', content: 'proxies: []\n' },
    ]);
    const script = harness({ profileId: 's1', kind: 'scriptOverride', content: 'x', title: '脚本甲' });
    await createEditorSession(script.deps).save();
    expect(script.payloads('saveProfileConfig')).toEqual([
      { id: 's1', kind: 'scriptOverride', name: '脚本甲', content: 'x' },
    ]);
  });
});

describe('validation failures', () => {
  it('raises a failure once, again after a success, and only in the status line for a new profile', async () => {
    const h = harness(finalDocument);
    const session = createEditorSession(h.deps);
    h.validation.next = { profileId: 'p1', valid: false, error: '内核拒绝' };
    await session.validate();
    await session.validate();
    expect(h.notify).toHaveBeenCalledTimes(1);
    h.validation.next = { profileId: 'p1', valid: true, validationLevel: 'structure' };
    await session.validate();
    expect(session.getState()).toMatchObject({
      info: '基础校验通过，完整校验将在应用配置时执行。',
      error: undefined,
    });
    h.validation.next = { profileId: 'p1', valid: false, error: '内核拒绝' };
    await session.validate();
    expect(h.notify).toHaveBeenCalledTimes(2);

    const draft = harness({ profileId: 'new-profile-draft', kind: 'create', content: '' });
    const created = createEditorSession(draft.deps);
    created.edit('a: 1\na: 2\n');
    await created.validate();
    expect(created.getState().error).toMatch(/^第 2 行：/);
    expect(draft.notify).not.toHaveBeenCalled();
    expect(draft.payloads('validateProfileConfig')).toEqual([]);
  });
});

describe('leaving', () => {
  it.each([
    ['unchanged: closes without asking', finalDocument, (s: EditorSession) => s, false],
    ['edited: asks first', finalDocument, (s: EditorSession) => (s.edit('x: 1\n'), s), true],
    [
      'a new profile with only a name: asks',
      { profileId: 'd', kind: 'create', content: '' },
      (s: EditorSession) => (s.setName('n'), s),
      true,
    ],
    [
      'a raw document: never asks',
      { profileId: 'p1', kind: 'raw', content: 'a' },
      (s: EditorSession) => (s.edit('b'), s),
      false,
    ],
  ] as [string, ProfileDocument, (s: EditorSession) => EditorSession, boolean][])(
    '%s',
    async (_name, document, prepare, asks) => {
      const h = harness(document);
      const session = prepare(createEditorSession(h.deps));
      const continuation = vi.fn();
      session.leave(continuation);
      expect(h.confirm).toHaveBeenCalledTimes(asks ? 1 : 0);
      if (asks) {
        expect(h.confirm.mock.calls[0]?.slice(0, 2)).toEqual([
          '放弃未保存的修改？',
          '返回后将保留上次保存的配置。',
        ]);
        h.confirm.mock.calls[0]?.[2]();
      }
      await vi.waitFor(() => expect(continuation).toHaveBeenCalled());
      expect(h.run).toHaveBeenCalledWith('closeProfileDocument');
    },
  );

  it('stays while saving or while the shell shows a menu, and the back press closes the find bar first', async () => {
    const blocked = harness(finalDocument, true);
    const held = createEditorSession(blocked.deps);
    expect(held.backPress()).toBe(false);
    held.leave();
    expect(blocked.run).not.toHaveBeenCalledWith('closeProfileDocument');

    const h = harness(finalDocument);
    const session = createEditorSession(h.deps);
    session.openFind();
    session.setQuery('rule');
    session.search(false);
    expect(session.getState().match).toEqual({ start: 6, end: 10 });
    expect(session.backPress()).toBe(true);
    expect(session.getState()).toMatchObject({ findMode: 'closed', match: undefined });
    expect(h.run).not.toHaveBeenCalledWith('closeProfileDocument');
    let finish!: () => void;
    h.validation.gate = new Promise((resolve) => (finish = resolve));
    const saving = session.save();
    session.backPress();
    expect(h.run).not.toHaveBeenCalledWith('closeProfileDocument');
    finish();
    await saving;
  });
});

describe('find bar', () => {
  it('opens in find mode from the search icon, also when it was showing replace', () => {
    const session = createEditorSession(harness(finalDocument).deps);
    session.openFind();
    expect(session.getState().findMode).toBe('find');
    session.toggleReplace();
    expect(session.getState().findMode).toBe('replace');
    session.openFind();
    expect(session.getState().findMode).toBe('find');
  });
});

describe('search status', () => {
  it('reports lines, wraps, replacements and misses, and starts over after an edit', () => {
    const h = harness({ profileId: 'p1', kind: 'final', content: 'a: x\nb: x\nc: y\n' });
    const session = createEditorSession(h.deps);
    session.search(false);
    expect(session.getState().searchStatus).toBe('');
    session.setQuery('x');
    const statuses: string[] = [];
    for (let step = 0; step < 3; step += 1) {
      session.search(false);
      statuses.push(session.getState().searchStatus);
    }
    session.search(true);
    statuses.push(session.getState().searchStatus);
    session.edit('a: x\nb: x\nc: x\n');
    session.search(true);
    statuses.push(session.getState().searchStatus);
    session.setReplacement('z');
    session.search(false, true);
    statuses.push(session.getState().searchStatus);
    session.search(false, true);
    expect(session.getState().text).toBe('a: z\nb: x\nc: z\n');
    session.setQuery('nothing');
    session.search(false);
    statuses.push(session.getState().searchStatus);
    session.search(false, true);
    statuses.push(session.getState().searchStatus);
    expect(statuses).toEqual([
      '第 1 行',
      '第 2 行',
      '第 1 行 · 已循环',
      '第 2 行 · 已循环',
      '第 3 行',
      '已替换 1 处',
      '未找到匹配',
      '已替换 0 处',
    ]);
  });

  it('warns when a replacement would make the document too large and keeps the text', () => {
    // few matches at the very limit: the refusal must not depend on how many there are
    const text = 'x'.repeat(10_485_740) + 'a'.repeat(20);
    const h = harness({ profileId: 'p1', kind: 'final', content: text });
    const session = createEditorSession(h.deps);
    session.setQuery('a');
    session.setReplacement('bb');
    session.search(false, true, true);
    expect(h.notify).toHaveBeenCalledWith('替换后的配置过大，请缩小替换范围。', 'warning');
    expect(session.getState().text).toBe(text);
  });
});

describe('schema check scheduling', () => {
  it('runs once 650 ms after typing stops, in an idle moment, and drops an answer for an older text', async () => {
    const h = harness(finalDocument);
    const session = createEditorSession(h.deps);
    await vi.advanceTimersByTimeAsync(600);
    session.edit('mode: a\n');
    await vi.advanceTimersByTimeAsync(600);
    session.edit('mode: b\n');
    await vi.advanceTimersByTimeAsync(649);
    expect(h.check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1 + 12);
    expect(h.check).toHaveBeenCalledTimes(1);
    expect(h.check).toHaveBeenCalledWith('mode: b\n');
    expect(session.getState().issues).toEqual([issue]);

    let answer!: (issues: ConfigurationIssue[]) => void;
    h.check.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    session.edit('mode: c\n');
    expect(session.getState().issues).toEqual([]);
    await vi.advanceTimersByTimeAsync(700);
    session.edit('mode: d\n');
    answer([issue]);
    await vi.advanceTimersByTimeAsync(0);
    expect(session.getState().issues).toEqual([]);
    session.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.check).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'a global override of only comments',
      { profileId: 'global-override', kind: 'globalOverride', content: '# a\n  # b\n\n' },
      0,
    ],
    ['a raw document', { profileId: 'p1', kind: 'raw', content: 'a: 1' }, 0],
    ['a script', { profileId: 's', kind: 'scriptOverride', content: 'x' }, 0],
    [
      'a document over 1 MiB of UTF-8',
      { profileId: 'p1', kind: 'final', content: `${'中'.repeat(349_526)}` },
      0,
    ],
    ['one of exactly 1 MiB', { profileId: 'p1', kind: 'final', content: `${'中'.repeat(349_525)}a` }, 1],
  ] as [string, ProfileDocument, number][])('%s', async (_name, document, checks) => {
    const h = harness(document);
    createEditorSession(h.deps);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.check).toHaveBeenCalledTimes(checks);
  });

  it('shows the check as unavailable when it fails, until the next change', async () => {
    const h = harness(finalDocument);
    h.check.mockImplementationOnce(() => Promise.reject(new Error('no validator')));
    const session = createEditorSession(h.deps);
    await vi.advanceTimersByTimeAsync(700);
    expect(session.getState().schemaUnavailable).toBe(true);
    session.edit('mode: x\n');
    expect(session.getState().schemaUnavailable).toBe(false);
  });
});
