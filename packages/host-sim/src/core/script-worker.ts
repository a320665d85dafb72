import { checkScriptSyntax, runScript } from './script-sandbox.ts';
import type { ScriptRequest, ScriptReply } from './script-messages.ts';

// The entry of the worker the browser demo runs scripts in: the sandbox is loaded here, on the first request,
// and each answer names the request it answers.
const scope = globalThis as unknown as {
  onmessage: ((event: { data: ScriptRequest }) => void) | null;
  postMessage(reply: ScriptReply): void;
};

scope.onmessage = (event) => {
  const request = event.data;
  const running =
    request.kind === 'check'
      ? checkScriptSyntax(request.source, request.limits)
      : runScript(request.source, request.inputJson, request.limits);
  running.then(
    (result) => scope.postMessage({ id: request.id, result }),
    (error: unknown) => scope.postMessage({ id: request.id, result: { ok: false, message: String(error) } }),
  );
};
