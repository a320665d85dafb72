import variant from '@jitl/quickjs-singlefile-mjs-release-sync';
import {
  newQuickJSWASMModuleFromVariant,
  type QuickJSContext,
  type QuickJSHandle,
  type QuickJSWASMModule,
} from 'quickjs-emscripten-core';
import {
  DEFAULT_SANDBOX_LIMITS,
  MAX_SCRIPT_MESSAGE,
  SCRIPT_TIMED_OUT,
  SCRIPT_TOO_DEEP,
  SCRIPT_TOO_LARGE,
  boundedScriptMessage,
  type SandboxLimits,
  type SandboxResult,
} from './script-limits.ts';

export { DEFAULT_SANDBOX_LIMITS, type SandboxLimits, type SandboxResult };

// The engine is WebAssembly with its own heap: a script reaches neither the page nor Node, only the JSON
// text it is handed. The module is loaded on the first run and kept; every run gets a fresh runtime with its own
// limits. A run during which the module itself trapped (its stack exhausted inside a built-in) leaves the
// module's state broken: freeing that runtime would assert, so the module is let go whole, its memory with it,
// and the next run loads a fresh one.
let engine: Promise<QuickJSWASMModule> | undefined;

/** Loads the engine ahead of the first run, so that a worker can tell when it is ready. */
export function loadScriptEngine(): Promise<QuickJSWASMModule> {
  engine ??= newQuickJSWASMModuleFromVariant(variant);
  return engine;
}

const SCRIPT_FILE = 'routing-script.js';
const NOT_JSON = 'main 需要返回可序列化为 JSON 的值';

// Made before the user's source runs, so that the JSON functions it uses are the engine's own whatever the source
// replaces; `main` is looked up when called, which finds what the source declared in the global scope.
const ENTRY = `(function (parse, stringify) {
  return function (input) {
    if (typeof main !== 'function') throw new TypeError('脚本需要定义 main(config, options) 函数');
    const given = parse(input);
    const result = main(given.config, given.options);
    const text = stringify(result);
    if (typeof text !== 'string') throw new TypeError(${JSON.stringify(NOT_JSON)});
    return text;
  };
})(JSON.parse, JSON.stringify)`;

// The text of whatever the script threw, read inside the engine: its getters, toString and proxy traps are the
// script's, so each read may throw, and the text may be of any length. Made before the user's source runs.
const DESCRIBE = `(function (toText) {
  function read(value, key) {
    try { const field = value[key]; return typeof field === 'string' ? field : ''; } catch (e) { return ''; }
  }
  return function (error) {
    let text = '';
    if ((typeof error === 'object' && error !== null) || typeof error === 'function') {
      const name = read(error, 'name');
      const message = read(error, 'message');
      if (message !== '') text = name === '' ? message : name + ': ' + message;
    }
    if (text === '') {
      try { text = toText(error); } catch (e) { text = ''; }
    }
    return text.length > ${MAX_SCRIPT_MESSAGE} ? text.slice(0, ${MAX_SCRIPT_MESSAGE + 1}) : text;
  };
})(String)`;

/** The engine's own failures by their text; anything else is the script's text, cut to the bound. */
function failureText(text: string): string {
  if (/^InternalError: interrupted/.test(text)) return SCRIPT_TIMED_OUT;
  // the parser's own overflow is a SyntaxError
  if (/^(InternalError|SyntaxError): stack overflow/.test(text)) return SCRIPT_TOO_DEEP;
  if (/out of memory/i.test(text)) return SCRIPT_TOO_LARGE;
  return boundedScriptMessage(text);
}

/** The engine itself gave out: its heap limit reached while building an error, or the embedder's stack. */
function engineFailure(error: unknown): string {
  if (error instanceof RangeError && /call stack/i.test(error.message)) return SCRIPT_TOO_DEEP;
  if (error instanceof Error && /memory/i.test(error.message)) return SCRIPT_TOO_LARGE;
  return boundedScriptMessage(error instanceof Error ? error.message : '');
}

/** A run's context with the handles it made, each freed when the run ends, whichever way it ends. */
interface Run {
  readonly context: QuickJSContext;
  /** Keeps the handle until the run ends, and answers it. */
  keep<T extends QuickJSHandle>(handle: T): T;
  /** Gives the next calls a small budget of their own: the run's own may be spent already. */
  freshBudget(): void;
}

async function withContext(limits: SandboxLimits, body: (run: Run) => SandboxResult): Promise<SandboxResult> {
  const loading = loadScriptEngine();
  const module = await loading;
  const runtime = module.newRuntime();
  runtime.setMemoryLimit(limits.memoryBytes);
  runtime.setMaxStackSize(limits.stackBytes);
  let deadline = Date.now() + limits.timeMs;
  let allowed = limits.interrupts;
  let interrupts = 0;
  runtime.setInterruptHandler(() => {
    interrupts += 1;
    return interrupts > allowed || Date.now() > deadline;
  });
  const context = runtime.newContext();
  const handles: QuickJSHandle[] = [];
  const run: Run = {
    context,
    keep: (handle) => {
      handles.push(handle);
      return handle;
    },
    freshBudget: () => {
      interrupts = 0;
      allowed = 100;
      deadline = Date.now() + 100;
    },
  };
  let result: SandboxResult;
  let trapped = false;
  try {
    result = body(run);
  } catch (error) {
    trapped = true;
    result = { ok: false, message: engineFailure(error) };
  }
  if (trapped) {
    if (engine === loading) engine = undefined;
    return result;
  }
  try {
    for (const handle of handles.reverse()) if (handle.alive) handle.dispose();
    context.dispose();
    runtime.dispose();
  } catch {
    if (engine === loading) engine = undefined;
  }
  return result;
}

function thrownText(run: Run, describe: QuickJSHandle, thrown: QuickJSHandle): string {
  run.freshBudget();
  const { context } = run;
  const described = context.callFunction(describe, context.undefined, thrown);
  if (described.error !== undefined) {
    run.keep(described.error);
    return failureText('');
  }
  const text = run.keep(described.value);
  return failureText(context.typeof(text) === 'string' ? context.getString(text) : '');
}

/** Compiles the source without running it. */
export function checkScriptSyntax(source: string, limits = DEFAULT_SANDBOX_LIMITS): Promise<SandboxResult> {
  return withContext(limits, (run) => {
    const { context } = run;
    const describe = run.keep(context.unwrapResult(context.evalCode(DESCRIBE, 'describe.js')));
    const compiled = context.evalCode(source, SCRIPT_FILE, { compileOnly: true });
    if (compiled.error !== undefined) {
      return { ok: false, message: thrownText(run, describe, run.keep(compiled.error)) };
    }
    run.keep(compiled.value);
    return { ok: true, json: 'true' };
  });
}

/** Runs the source's `main(config, options)` over the JSON input text; answers the result as JSON text. */
export function runScript(
  source: string,
  inputJson: string,
  limits = DEFAULT_SANDBOX_LIMITS,
): Promise<SandboxResult> {
  return withContext(limits, (run) => {
    const { context } = run;
    const entry = run.keep(context.unwrapResult(context.evalCode(ENTRY, 'entry.js')));
    const describe = run.keep(context.unwrapResult(context.evalCode(DESCRIBE, 'describe.js')));
    const loaded = context.evalCode(source, SCRIPT_FILE);
    if (loaded.error !== undefined) {
      return { ok: false, message: thrownText(run, describe, run.keep(loaded.error)) };
    }
    run.keep(loaded.value);
    const input = run.keep(context.newString(inputJson));
    const called = context.callFunction(entry, context.undefined, input);
    if (called.error !== undefined) {
      return { ok: false, message: thrownText(run, describe, run.keep(called.error)) };
    }
    const value = run.keep(called.value);
    return context.typeof(value) === 'string'
      ? { ok: true, json: context.getString(value) }
      : { ok: false, message: NOT_JSON };
  });
}
