import { parseYamlData, type ClientState, type ProfileDocument } from '@tavik/client';
import { failureText } from '../../../shell/failure-text.ts';
import type { RunCommand } from '../../../shell/ui-context.ts';
import { fitsSchemaCheck, type ConfigurationCheck, type ConfigurationIssue } from './configuration-check.ts';
import { searchDocument } from './text/document-search.ts';
import { lineAt } from './text/line-windows.ts';
import type { TextRange } from './text/text-range.ts';

export type FindMode = 'closed' | 'find' | 'replace';

/** What each kind of document offers. */
export interface DocumentFeatures {
  readonly editable: boolean;
  /** "校验" and "保存", the issue list. */
  readonly checks: boolean;
  readonly nameField: boolean;
  readonly schemaCheck: boolean;
  readonly pageButtons: boolean;
  readonly minimap: boolean;
  /** Failures are also raised as alerts. */
  readonly alerts: boolean;
  readonly language: 'yaml' | 'javascript';
}

const PLAIN: DocumentFeatures = {
  editable: true,
  checks: true,
  nameField: false,
  schemaCheck: true,
  pageButtons: false,
  minimap: false,
  alerts: true,
  language: 'yaml',
};

const FEATURES: Readonly<Record<ProfileDocument['kind'], DocumentFeatures>> = {
  create: { ...PLAIN, nameField: true, pageButtons: true, minimap: true, alerts: false },
  raw: { ...PLAIN, editable: false, checks: false, schemaCheck: false, alerts: false },
  override: { ...PLAIN, pageButtons: true },
  final: PLAIN,
  globalOverride: PLAIN,
  scriptOverride: { ...PLAIN, schemaCheck: false, language: 'javascript' },
};

export function documentFeatures(kind: ProfileDocument['kind']): DocumentFeatures {
  return FEATURES[kind];
}

export interface EditorSessionState {
  readonly text: string;
  readonly name: string;
  readonly info: string | undefined;
  readonly error: string | undefined;
  readonly issues: readonly ConfigurationIssue[];
  readonly schemaUnavailable: boolean;
  readonly saving: boolean;
  readonly findMode: FindMode;
  readonly query: string;
  readonly replacement: string;
  readonly caseSensitive: boolean;
  readonly wholeWord: boolean;
  readonly searchStatus: string;
  readonly match: TextRange | undefined;
}

export interface IdleTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Absent where the platform has no idle callbacks: the check then runs at once. */
  requestIdle?: (run: () => void, timeout: number) => unknown;
  cancelIdle?: (handle: unknown) => void;
}

export interface EditorSessionDeps {
  /** The open document as the client holds it now; a saved new profile becomes that profile's final document. */
  readonly document: () => ProfileDocument;
  readonly run: RunCommand;
  readonly clientState: () => ClientState;
  readonly notify: (message: string, level: 'warning' | 'error') => void;
  readonly confirm: (title: string, message: string, action: () => void) => void;
  readonly surfaceBlocked: () => boolean;
  readonly dismissKeyboard: () => void;
  readonly check: ConfigurationCheck;
  readonly timers: IdleTimers;
}

export interface EditorSession {
  readonly getState: () => EditorSessionState;
  readonly subscribe: (listener: () => void) => () => void;
  readonly edit: (text: string) => void;
  readonly setName: (name: string) => void;
  readonly validate: () => Promise<boolean>;
  readonly save: () => Promise<void>;
  readonly leave: (continuation?: () => void) => void;
  /** The hardware back: answers whether the page took the press. */
  readonly backPress: () => boolean;
  readonly openFind: () => void;
  readonly closeFind: () => void;
  readonly toggleReplace: () => void;
  readonly setQuery: (query: string) => void;
  readonly setReplacement: (replacement: string) => void;
  readonly toggleCaseSensitive: () => void;
  readonly toggleWholeWord: () => void;
  readonly search: (previous: boolean, replace?: boolean, all?: boolean) => void;
  /** The open document became another profile's or another kind's: its check starts over. */
  readonly documentChanged: () => void;
  /** Ends pending work when the page goes. */
  readonly dispose: () => void;
}

export const SCHEMA_CHECK_DELAY_MS = 650;
export const SCHEMA_CHECK_IDLE_TIMEOUT_MS = 1200;

const COMMENT_LINE = /^[ \t]*#.*$/gm;

/** A global override of nothing but comments and blank lines has nothing to check. */
export function onlyComments(text: string): boolean {
  return text.replace(COMMENT_LINE, '').trim() === '';
}

/** The reader's first problem as the status line words it, or undefined when the text reads. */
export function yamlFailure(text: string): string | undefined {
  const read = parseYamlData(text, { merge: true });
  if (read.ok) return undefined;
  const { line, reason } = read.error;
  return line > 0 ? `第 ${line} 行：${reason}` : reason;
}

function issueText(issue: ConfigurationIssue): string {
  const path = issue.path === '' ? '' : ` · ${issue.path}`;
  return `第 ${issue.line} 行，第 ${issue.column} 列${path}：${issue.message}`;
}

export { issueText };

export function createEditorSession(deps: EditorSessionDeps): EditorSession {
  const { run, notify, timers } = deps;
  const featuresNow = () => documentFeatures(deps.document().kind);
  let state: EditorSessionState = {
    text: deps.document().content ?? '',
    name: '',
    info: undefined,
    error: undefined,
    issues: [],
    schemaUnavailable: false,
    saving: false,
    findMode: 'closed',
    query: '',
    replacement: '',
    caseSensitive: false,
    wholeWord: false,
    searchStatus: '',
    match: undefined,
  };
  let cursor: TextRange | undefined;
  let lastAlerted: string | undefined;
  let validation: Promise<boolean> | undefined;
  let delay: unknown;
  let idle: unknown;
  // Counts the texts handed to the check, so that a late answer for an older text is dropped.
  let checkRound = 0;
  let disposed = false;
  const listeners = new Set<() => void>();

  const set = (patch: Partial<EditorSessionState>) => {
    if (disposed) return;
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };

  const cancelCheck = () => {
    checkRound += 1;
    if (delay !== undefined) timers.clearTimeout(delay);
    if (idle !== undefined) timers.cancelIdle?.(idle);
    delay = undefined;
    idle = undefined;
  };

  const scheduleCheck = () => {
    cancelCheck();
    if (state.issues.length > 0 || state.schemaUnavailable) set({ issues: [], schemaUnavailable: false });
    const { kind } = deps.document();
    if (!documentFeatures(kind).schemaCheck) return;
    const text = state.text;
    if (!fitsSchemaCheck(text)) return;
    if (kind === 'globalOverride' && onlyComments(text)) return;
    const round = checkRound;
    const runCheck = () => {
      idle = undefined;
      deps.check(text).then(
        (issues) => {
          if (round === checkRound) set({ issues });
        },
        () => {
          if (round === checkRound) set({ schemaUnavailable: true });
        },
      );
    };
    delay = timers.setTimeout(() => {
      delay = undefined;
      if (timers.requestIdle === undefined) runCheck();
      else idle = timers.requestIdle(runCheck, SCHEMA_CHECK_IDLE_TIMEOUT_MS);
    }, SCHEMA_CHECK_DELAY_MS);
  };

  const reportFailure = (document: ProfileDocument, text: string) => {
    set({ error: text });
    if (document.kind !== 'create' && lastAlerted !== text) {
      notify(text, 'error');
      lastAlerted = text;
    }
  };

  const nameFor = (document: ProfileDocument, forSave: boolean): { name?: string } => {
    const { kind } = document;
    if (kind === 'scriptOverride' && document.title !== undefined) return { name: document.title };
    if (forSave && kind === 'create') return { name: state.name };
    return {};
  };

  const validateText = async (document: ProfileDocument, text: string): Promise<boolean> => {
    const { kind, profileId } = document;
    if (kind !== 'scriptOverride') {
      const failure = yamlFailure(text);
      if (failure !== undefined) {
        reportFailure(document, failure);
        return false;
      }
    }
    const sent = await run('validateProfileConfig', {
      id: profileId,
      kind,
      ...nameFor(document, false),
      content: text,
    });
    if (!sent) return false;
    const result = deps.clientState().profileValidation;
    if (result?.valid !== true) {
      reportFailure(document, result?.error ?? '配置校验失败。');
      return false;
    }
    const info =
      kind === 'scriptOverride'
        ? 'JavaScript 语法检查通过。'
        : result.validationLevel === 'full'
          ? '内核校验通过。'
          : '基础校验通过，完整校验将在应用配置时执行。';
    lastAlerted = undefined;
    set({ info, error: undefined });
    return true;
  };

  // The client answers a second validation as done while one runs, without a result of its own: a save waits for
  // the running one to end and then has the text it saves checked.
  const trackedValidation = (document: ProfileDocument, text: string): Promise<boolean> => {
    const running = validateText(document, text);
    const tracked = running.finally(() => {
      if (validation === tracked) validation = undefined;
    });
    validation = tracked;
    return tracked;
  };

  const closeDocument = async (continuation?: () => void) => {
    await run('closeProfileDocument');
    continuation?.();
  };

  const session: EditorSession = {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    edit(text) {
      // No comparison with the held text: on a large document that would read both texts whole on every key.
      if (!featuresNow().editable) return;
      cursor = undefined;
      set({ text, match: undefined, searchStatus: '' });
      scheduleCheck();
    },
    setName(name) {
      if (!state.saving) set({ name });
    },
    validate: () => trackedValidation(deps.document(), state.text),
    async save() {
      const document = deps.document();
      const { kind, profileId } = document;
      if (!documentFeatures(kind).checks || state.saving) return;
      if (kind === 'create' && state.name.trim() === '') return;
      set({ saving: true });
      try {
        while (validation !== undefined) await validation.catch(() => false);
        const text = state.text;
        if (!(await trackedValidation(document, text))) return;
        if (state.text !== text) {
          set({ info: '校验期间内容已变化，请再次保存。' });
          return;
        }
        const saved = await run('saveProfileConfig', {
          id: profileId,
          kind,
          ...nameFor(document, true),
          content: text,
        });
        if (!saved) {
          const { error } = deps.clientState();
          set({ error: typeof error === 'string' && error !== '' ? error : '未能保存配置。' });
          return;
        }
        if (state.text === text) await run('closeProfileDocument');
        else set({ info: '配置已保存，编辑器中仍有未保存的修改。' });
      } finally {
        set({ saving: false });
      }
    },
    leave(continuation) {
      if (state.saving || deps.surfaceBlocked()) return;
      deps.dismissKeyboard();
      const { kind, content = '' } = deps.document();
      const dirty =
        documentFeatures(kind).editable &&
        (state.text !== content || (kind === 'create' && state.name.trim() !== ''));
      if (!dirty) {
        void closeDocument(continuation);
        return;
      }
      deps.confirm('放弃未保存的修改？', '返回后将保留上次保存的配置。', () => {
        void closeDocument(continuation);
      });
    },
    backPress() {
      if (deps.surfaceBlocked()) return false;
      if (state.findMode !== 'closed') set({ findMode: 'closed', match: undefined });
      else session.leave();
      return true;
    },
    openFind: () => set({ findMode: 'find' }),
    closeFind: () => set({ findMode: 'closed' }),
    toggleReplace() {
      if (!featuresNow().editable) return;
      set({ findMode: state.findMode === 'replace' ? 'find' : 'replace' });
    },
    setQuery(query) {
      cursor = undefined;
      set({ query, match: undefined, searchStatus: '' });
    },
    setReplacement: (replacement) => set({ replacement }),
    toggleCaseSensitive() {
      cursor = undefined;
      set({ caseSensitive: !state.caseSensitive, match: undefined, searchStatus: '' });
    },
    toggleWholeWord() {
      cursor = undefined;
      set({ wholeWord: !state.wholeWord, match: undefined, searchStatus: '' });
    },
    search(previous, replace = false, all = false) {
      if (state.query === '') return;
      const replacing = replace && featuresNow().editable;
      let result;
      try {
        result = searchDocument(state.text, state.query, {
          caseSensitive: state.caseSensitive,
          wholeWord: state.wholeWord,
          previous,
          cursor,
          replacement: replacing ? state.replacement : undefined,
          all,
        });
      } catch (error) {
        notify(failureText(error, '查找失败'), 'warning');
        return;
      }
      const text = result.content ?? state.text;
      const { range } = result;
      cursor = replacing && range !== undefined ? { start: range.end, end: range.end } : range;
      const searchStatus = replacing
        ? `已替换 ${result.replaced} 处`
        : range !== undefined
          ? `第 ${lineAt(text, range.start)} 行${result.wrapped === true ? ' · 已循环' : ''}`
          : '未找到匹配';
      set({ text, match: range, searchStatus });
      if (result.content !== undefined) scheduleCheck();
      deps.dismissKeyboard();
    },
    documentChanged: () => scheduleCheck(),
    dispose() {
      cancelCheck();
      disposed = true;
      listeners.clear();
    },
  };
  scheduleCheck();
  return session;
}
