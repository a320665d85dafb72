import type { SandboxLimits, SandboxResult } from './script-limits.ts';

/** What the host asks of the script worker. */
export type ScriptRequest =
  | {
      readonly id: number;
      readonly kind: 'run';
      readonly source: string;
      readonly inputJson: string;
      readonly limits: SandboxLimits;
    }
  | { readonly id: number; readonly kind: 'check'; readonly source: string; readonly limits: SandboxLimits };

/** An answer to a request, or the word that the worker has loaded its sandbox and takes requests. */
export type ScriptReply = { readonly id: number; readonly result: SandboxResult } | { readonly ready: true };

/** As much of a `Worker` as the runner uses, so that this package needs no DOM types. */
export interface ScriptWorker {
  onmessage: ((event: { data: ScriptReply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  postMessage(request: ScriptRequest): void;
  terminate(): void;
}
