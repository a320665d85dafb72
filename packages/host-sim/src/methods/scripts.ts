import { isRecord, type PlainRecord } from '@tavik/client/model';
import { refuse } from '../envelope.ts';
import type { HostModule, MethodTable } from '../module.ts';
import { checkedFields, invalidPayload } from '../payload.ts';
import { DEFAULT_SANDBOX_LIMITS, type SandboxLimits } from '../core/script-limits.ts';
import type { ScriptRunner } from '../core/script-runner.ts';

export type { ScriptRunner };

// Node's runner starts a thread of its own; named here only as text, so that a bundler for the browser, whose
// demo hands a Web Worker's runner, never follows it.
const THREADS = '../core/script-threads.ts';

async function threads(): Promise<ScriptRunner> {
  // typed by hand: a type import would bring Node's modules into the browser's type-check
  const module = (await import(/* @vite-ignore */ THREADS)) as { threadScriptRunner: ScriptRunner };
  return module.threadScriptRunner;
}

let inFlight = 0;
const settledWaiters: (() => void)[] = [];

async function counted<T>(work: () => Promise<T>): Promise<T> {
  inFlight += 1;
  try {
    return await work();
  } finally {
    inFlight -= 1;
    if (inFlight === 0) for (const waiter of settledWaiters.splice(0)) waiter();
  }
}

/** The default: the sandbox in a thread of its own, ended when a run outlasts its limit. */
export const threadScriptRunner: ScriptRunner & {
  /**
   * Resolves once no run or check is on its way: the thread answers in real time, which a test's fake clock does
   * not drive, so a test that moves the clock on waits for this first.
   */
  settled(): Promise<void>;
} = {
  run: (source, inputJson, limits) => counted(async () => (await threads()).run(source, inputJson, limits)),
  check: (source, limits) => counted(async () => (await threads()).check(source, limits)),
  settled: () =>
    inFlight === 0
      ? Promise.resolve()
      : new Promise((resolve) => {
          settledWaiters.push(resolve);
        }),
};

const NOT_JSON = 'main 需要返回可序列化为 JSON 的值';

export interface ScriptsControl {
  /** Replaces some of the sandbox's limits for the runs that follow. */
  limits(changes: Partial<SandboxLimits>): void;
}

export const SCRIPT_FAILED = 'SCRIPT_FAILED';

function source(method: string, payload: PlainRecord): string {
  const value = payload.source;
  if (typeof value !== 'string') invalidPayload(method, 'source 必须是文本');
  return value;
}

function options(method: string, payload: PlainRecord): PlainRecord {
  const value = payload.options;
  if (!isRecord(value) || !Object.values(value).every((entry) => typeof entry === 'boolean')) {
    invalidPayload(method, 'options 必须是由布尔值组成的映射');
  }
  return value;
}

function scriptConfig(method: string, payload: PlainRecord): PlainRecord {
  const value = payload.config;
  if (!isRecord(value)) invalidPayload(method, 'config 必须是映射');
  return value;
}

function field(result: unknown, key: string): unknown {
  return isRecord(result) && Object.hasOwn(result, key) ? result[key] : undefined;
}

/**
 * The host's script runner. The answer is what the script made, checked only for being JSON: the client's own
 * checks decide whether the groups, rule sets and rules are usable, so a list the script left out stays out
 * instead of reading as an empty one.
 */
export function createScripts(runner: ScriptRunner = threadScriptRunner) {
  let limits = DEFAULT_SANDBOX_LIMITS;

  const methods = {
    'core.rules.script': async (payload: PlainRecord, method: string) => {
      const fields = checkedFields(method, payload, ['source', 'options', 'config']);
      const text = source(method, fields);
      if (text.trim() === '') invalidPayload(method, 'source 不能为空');
      const input = JSON.stringify({
        config: scriptConfig(method, fields),
        options: options(method, fields),
      });
      const run = await runner.run(text, input, limits);
      if (!run.ok) refuse(SCRIPT_FAILED, run.message);
      let result: unknown;
      try {
        result = JSON.parse(run.json);
      } catch {
        refuse(SCRIPT_FAILED, NOT_JSON);
      }
      if (!isRecord(result)) refuse(SCRIPT_FAILED, 'main 需要返回配置映射');
      return {
        groups: field(result, 'proxy-groups'),
        providers: field(result, 'rule-providers'),
        rules: field(result, 'rules'),
      };
    },
    'core.rules.scriptSyntax': async (payload: PlainRecord, method: string) => {
      const fields = checkedFields(method, payload, ['source']);
      const check = await runner.check(source(method, fields), limits);
      return check.ok ? { valid: true } : { valid: false, message: check.message };
    },
  } satisfies MethodTable;

  const control: ScriptsControl = {
    limits: (changes) => {
      limits = { ...limits, ...changes };
    },
  };

  return { methods, control } satisfies HostModule<ScriptsControl>;
}
