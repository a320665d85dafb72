import variant from '@jitl/quickjs-singlefile-mjs-release-sync';
import {
  newQuickJSWASMModuleFromVariant,
  type QuickJSContext,
  type QuickJSHandle,
  type QuickJSWASMModule,
} from 'quickjs-emscripten-core';

// The engine is WebAssembly with its own heap: a script reaches neither the page nor Node, only the JSON
// text it is handed. The module is loaded on the first run and kept; every run gets a fresh runtime with its own
// limits. A runtime that cannot be freed (the engine asserts when a run left objects behind, as a stringify of a
// deeply nested value does) poisons the heap it lives in, which never shrinks: the module is let go whole, its
// memory with it, and the next run loads a fresh one.
let engine: Promise<QuickJSWASMModule> | undefined;

function loadedEngine(): Promise<QuickJSWASMModule> {
  engine ??= newQuickJSWASMModuleFromVariant(variant);
  return engine;
}

import { DEFAULT_SANDBOX_LIMITS, type SandboxLimits, type SandboxResult } from './script-limits.ts';

export { DEFAULT_SANDBOX_LIMITS, type SandboxLimits, type SandboxResult };

const SCRIPT_FILE = 'routing-script.js';
const TIMED_OUT = '脚本运行超时';
const TOO_LARGE = '脚本占用内存过多';
const TOO_DEEP = '脚本递归过深';

// Made before the user's source runs, so that the JSON functions it uses are the engine's own whatever the source
// replaces; `main` is looked up when called, which finds what the source declared in the global scope.
const ENTRY = `(function (parse, stringify) {
  return function (input) {
    if (typeof main !== 'function') throw new TypeError('脚本需要定义 main(config, options) 函数');
    const given = parse(input);
    const result = main(given.config, given.options);
    const text = stringify(result);
    if (typeof text !== 'string') throw new TypeError('main 需要返回可序列化为 JSON 的值');
    return text;
  };
})(JSON.parse, JSON.stringify)`;

function errorMessage(context: QuickJSContext, handle: QuickJSHandle): string {
  const error: unknown = context.dump(handle);
  if (typeof error === 'object' && error !== null) {
    const name = 'name' in error && typeof error.name === 'string' ? error.name : '';
    const message = 'message' in error && typeof error.message === 'string' ? error.message : '';
    if (name === 'InternalError' && /interrupted/i.test(message)) return TIMED_OUT;
    if (name === 'InternalError' && /stack overflow/i.test(message)) return TOO_DEEP;
    if (/out of memory/i.test(message)) return TOO_LARGE;
    if (message !== '') return name === '' ? message : `${name}: ${message}`;
  }
  if (typeof error === 'string' && /out of memory/i.test(error)) return TOO_LARGE;
  return String(error);
}

/** The engine itself gave out: its heap limit reached while building an error, or the embedder's stack. */
function engineFailure(error: unknown): string {
  if (error instanceof RangeError && /call stack/i.test(error.message)) return TOO_DEEP;
  if (error instanceof Error && /memory/i.test(error.message)) return TOO_LARGE;
  return String(error);
}

async function withContext(
  limits: SandboxLimits,
  run: (context: QuickJSContext) => SandboxResult,
): Promise<SandboxResult> {
  const loading = loadedEngine();
  const module = await loading;
  const runtime = module.newRuntime();
  runtime.setMemoryLimit(limits.memoryBytes);
  runtime.setMaxStackSize(limits.stackBytes);
  const deadline = Date.now() + limits.timeMs;
  let interrupts = 0;
  runtime.setInterruptHandler(() => {
    interrupts += 1;
    return interrupts > limits.interrupts || Date.now() > deadline;
  });
  const context = runtime.newContext();
  let result: SandboxResult;
  try {
    result = run(context);
  } catch (error) {
    result = { ok: false, message: engineFailure(error) };
  }
  try {
    context.dispose();
    runtime.dispose();
  } catch {
    if (engine === loading) engine = undefined;
  }
  return result;
}

/** Compiles the source without running it. */
export function checkScriptSyntax(source: string, limits = DEFAULT_SANDBOX_LIMITS): Promise<SandboxResult> {
  return withContext(limits, (context) => {
    const compiled = context.evalCode(source, SCRIPT_FILE, { compileOnly: true });
    if (compiled.error !== undefined) {
      const message = errorMessage(context, compiled.error);
      compiled.error.dispose();
      return { ok: false, message };
    }
    compiled.value.dispose();
    return { ok: true, json: 'true' };
  });
}

/** Runs the source's `main(config, options)` over the JSON input text; answers the result as JSON text. */
export function runScript(
  source: string,
  inputJson: string,
  limits = DEFAULT_SANDBOX_LIMITS,
): Promise<SandboxResult> {
  return withContext(limits, (context) => {
    const entry = context.unwrapResult(context.evalCode(ENTRY, 'entry.js'));
    const loaded = context.evalCode(source, SCRIPT_FILE);
    if (loaded.error !== undefined) {
      const message = errorMessage(context, loaded.error);
      loaded.error.dispose();
      entry.dispose();
      return { ok: false, message };
    }
    loaded.value.dispose();
    const input = context.newString(inputJson);
    const called = context.callFunction(entry, context.undefined, input);
    input.dispose();
    entry.dispose();
    if (called.error !== undefined) {
      const message = errorMessage(context, called.error);
      called.error.dispose();
      return { ok: false, message };
    }
    const json: unknown = context.dump(called.value);
    called.value.dispose();
    return typeof json === 'string'
      ? { ok: true, json }
      : { ok: false, message: 'main 需要返回可序列化为 JSON 的值' };
  });
}
