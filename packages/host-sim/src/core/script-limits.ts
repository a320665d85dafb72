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
  // The engine's own check must fire before the WebAssembly stack runs out: JSON.stringify of a deeply nested
  // value spends far more stack per level than a call does, and past about 64 KiB it traps the module instead
  // of throwing inside the script.
  stackBytes: 48 * 1024,
  timeMs: 1000,
  interrupts: 50_000,
};

export type SandboxResult =
  { readonly ok: true; readonly json: string } | { readonly ok: false; readonly message: string };

export const SCRIPT_TIMED_OUT = '脚本运行超时';
export const SCRIPT_TOO_LARGE = '脚本占用内存过多';
export const SCRIPT_TOO_DEEP = '脚本递归过深';
/** What a failure says when the script threw something that gives no text of its own. */
export const SCRIPT_UNREADABLE_FAILURE = '脚本抛出了无法显示的错误';

/** Characters of a script's own failure text that reach the user; the rest is cut. */
export const MAX_SCRIPT_MESSAGE = 300;

/** The text cut to the bound, with "…" where it was cut; blank text gives the stand-in. */
export function boundedScriptMessage(text: string): string {
  if (text.trim() === '') return SCRIPT_UNREADABLE_FAILURE;
  if (text.length <= MAX_SCRIPT_MESSAGE) return text;
  let end = MAX_SCRIPT_MESSAGE - 1;
  // never half a surrogate pair
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
