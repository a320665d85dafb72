import { serveScriptRequests } from './script-answers.ts';
import type { ScriptRequest, ScriptReply } from './script-messages.ts';

// The entry of the worker the browser demo runs scripts in.
const scope = globalThis as unknown as {
  onmessage: ((event: { data: ScriptRequest }) => void) | null;
  postMessage(reply: ScriptReply): void;
};

const serve = serveScriptRequests((reply) => scope.postMessage(reply));
scope.onmessage = (event) => serve(event.data);
