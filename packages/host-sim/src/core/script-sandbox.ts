import variant from '@jitl/quickjs-singlefile-mjs-release-sync';
import {
  newQuickJSWASMModuleFromVariant,
  type QuickJSContext,
  type QuickJSHandle,
} from 'quickjs-emscripten-core';

// The engine is WebAssembly with its own heap: a script reaches neither the page nor Node, only the JSON
// text it is handed. The module is loaded once; every run gets a fresh runtime with its own limits.
const engine = await newQuickJSWASMModuleFromVariant(variant);

export interface SandboxLimits {
  /** Bytes the script's heap may grow to. */
  readonly memoryBytes: number;
  /** Bytes of native stack: deep recursion fails instead of overflowing. */
  readonly stackBytes: number;
  /** Wall-clock milliseconds a run may take. */
  readonly timeMs: number;
  /**
   * Calls of the interrupt handler (the engine calls it every few thousand operations) a run may take; it ends
   * a run even where the clock stands still, as under a test's fake timers.
   */
  readonly interrupts: number;
}

export const DEFAULT_SANDBOX_LIMITS: SandboxLimits = {
  memoryBytes: 32 * 1024 * 1024,
  // the interpreter recurses on the embedder's own stack: more than this overflows Node's before its own check
  stackBytes: 128 * 1024,
  timeMs: 1000,
  interrupts: 50_000,
};

export type SandboxResult =
  { readonly ok: true; readonly json: string } | { readonly ok: false; readonly message: string };

const SCRIPT_FILE = 'routing-script.js';
const TIMED_OUT = '脚本运行超时';
const TOO_LARGE = '脚本占用内存过多';
const TOO_DEEP = '脚本递归过深';

// Runs after the user's source in the same global scope: `main` is whatever the source declared there.
const ENTRY = `(function (input) {
  if (typeof main !== 'function') throw new TypeError('脚本需要定义 main(config, options) 函数');
  const given = JSON.parse(input);
  const result = main(given.config, given.options);
  const text = JSON.stringify(result);
  if (typeof text !== 'string') throw new TypeError('main 需要返回可序列化为 JSON 的值');
  return text;
})`;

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

function withContext(limits: SandboxLimits, run: (context: QuickJSContext) => SandboxResult): SandboxResult {
  const runtime = engine.newRuntime();
  runtime.setMemoryLimit(limits.memoryBytes);
  runtime.setMaxStackSize(limits.stackBytes);
  const deadline = Date.now() + limits.timeMs;
  let interrupts = 0;
  runtime.setInterruptHandler(() => {
    interrupts += 1;
    return interrupts > limits.interrupts || Date.now() > deadline;
  });
  const context = runtime.newContext();
  try {
    return run(context);
  } catch (error) {
    // the engine itself gave out (its heap limit reached while building an error, for one)
    return {
      ok: false,
      message: error instanceof Error && /memory/i.test(error.message) ? TOO_LARGE : String(error),
    };
  } finally {
    context.dispose();
    runtime.dispose();
  }
}

/** Compiles the source without running it. */
export function checkScriptSyntax(source: string, limits = DEFAULT_SANDBOX_LIMITS): SandboxResult {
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
export function runScript(source: string, inputJson: string, limits = DEFAULT_SANDBOX_LIMITS): SandboxResult {
  return withContext(limits, (context) => {
    const loaded = context.evalCode(source, SCRIPT_FILE);
    if (loaded.error !== undefined) {
      const message = errorMessage(context, loaded.error);
      loaded.error.dispose();
      return { ok: false, message };
    }
    loaded.value.dispose();
    const entry = context.unwrapResult(context.evalCode(ENTRY, 'entry.js'));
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
