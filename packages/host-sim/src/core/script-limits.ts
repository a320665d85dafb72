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
