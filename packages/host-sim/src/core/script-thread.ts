import { parentPort } from 'node:worker_threads';
import { serveScriptRequests } from './script-answers.ts';
import type { ScriptRequest } from './script-messages.ts';

// The entry of the thread the host runs scripts in under Node.
const port = parentPort;
if (port === null) throw new Error('script-thread.ts runs only as a worker thread');
const serve = serveScriptRequests((reply) => port.postMessage(reply));
port.on('message', (request: ScriptRequest) => serve(request));
