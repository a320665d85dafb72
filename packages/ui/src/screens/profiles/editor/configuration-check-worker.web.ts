import { checkConfiguration, type ConfigurationIssue } from './configuration-check.ts';

export interface CheckRequest {
  readonly id: number;
  readonly text: string;
}

export interface CheckAnswer {
  readonly id: number;
  readonly issues?: ConfigurationIssue[];
  readonly failure?: string;
}

/** The worker's global as this module uses it: the page's library of types has no worker scope. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<CheckRequest>) => void) | null;
  postMessage(answer: CheckAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;
scope.onmessage = (event) => {
  const { id, text } = event.data;
  checkConfiguration(text).then(
    (issues) => scope.postMessage({ id, issues }),
    (error: unknown) =>
      scope.postMessage({ id, failure: error instanceof Error ? error.message : String(error) }),
  );
};
