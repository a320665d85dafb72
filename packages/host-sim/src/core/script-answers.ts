import { loadScriptEngine, checkScriptSyntax, runScript } from './script-sandbox.ts';
import { boundedScriptMessage } from './script-limits.ts';
import type { ScriptReply, ScriptRequest } from './script-messages.ts';

/**
 * What a script worker does, wherever it runs: it loads the sandbox, says so, then answers each request by its id.
 * Answers go out in the order the requests came, one at a time.
 */
export function serveScriptRequests(post: (reply: ScriptReply) => void): (request: ScriptRequest) => void {
  loadScriptEngine().then(
    () => post({ ready: true }),
    // without a sandbox the worker cannot answer; the runner ends it when its wait for the word runs out
    () => undefined,
  );
  return (request) => {
    const running =
      request.kind === 'check'
        ? checkScriptSyntax(request.source, request.limits)
        : runScript(request.source, request.inputJson, request.limits);
    running.then(
      (result) => post({ id: request.id, result }),
      (error: unknown) =>
        post({
          id: request.id,
          result: { ok: false, message: boundedScriptMessage(error instanceof Error ? error.message : '') },
        }),
    );
  };
}
