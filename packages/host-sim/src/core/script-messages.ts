import type { SandboxLimits, SandboxResult } from './script-limits.ts';

/** What the page asks of the script worker. */
export type ScriptRequest =
  | {
      readonly id: number;
      readonly kind: 'run';
      readonly source: string;
      readonly inputJson: string;
      readonly limits: SandboxLimits;
    }
  | { readonly id: number; readonly kind: 'check'; readonly source: string; readonly limits: SandboxLimits };

export interface ScriptReply {
  readonly id: number;
  readonly result: SandboxResult;
}

/** As much of a `Worker` as the runner uses, so that this package needs no DOM types. */
export interface ScriptWorker {
  onmessage: ((event: { data: ScriptReply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  postMessage(request: ScriptRequest): void;
  terminate(): void;
}
