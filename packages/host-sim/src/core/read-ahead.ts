import { isRecord } from '@tavik/client/model';
import type { StartedDocuments } from './documents.ts';

/** The methods whose payload carries documents the core reads whole. */
const DOCUMENT_METHODS: ReadonlySet<string> = new Set(['core.start', 'core.validate', 'core.previewDelay']);
/** The methods whose answer the host writes whole in the call's turn and hands over in the next. */
const WRITTEN_AHEAD: ReadonlySet<string> = new Set(['core.snapshot']);
/** Shorter payloads are read with their call; a turn would buy nothing. */
export const READ_AHEAD_MIN_LENGTH = 65_536;

interface Invoker {
  invoke(method: string, payloadText: string): Promise<string>;
}

type Turn = () => Promise<void>;

const found: unknown = Reflect.get(globalThis, 'MessageChannel');
const Channel =
  typeof found === 'function'
    ? (found as new () => {
        port1: { onmessage: (() => void) | null; close(): void };
        port2: { postMessage(message: null): void };
      })
    : undefined;

function nextTurn(): Promise<void> {
  return new Promise((resume) => {
    if (Channel === undefined) {
      setTimeout(resume, 0);
      return;
    }
    const channel = new Channel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resume();
    };
    channel.port2.postMessage(null);
  });
}

function documentsOf(payloadText: string): StartedDocuments | undefined {
  let payload: unknown;
  try {
    payload = JSON.parse(payloadText);
  } catch {
    return undefined;
  }
  if (!isRecord(payload) || typeof payload.config !== 'string') return undefined;
  const { config, customOverride } = payload;
  return typeof customOverride === 'string' ? { config, customOverride } : { config };
}

// A text joined from parts is made one piece where it is first read; reading one character of it does that here.
function wholeText(text: string): string {
  text.charCodeAt(0);
  return text;
}

/**
 * A host in the page's own thread reads a long configuration in the task of the call that carries it, and then
 * runs and answers it in the same task: the page stops for both. A native core reads off the page's thread, so
 * the demo reads the documents of such a call in a turn of its own and answers the call in the next. Calls keep
 * the order they came in: one that comes while a reading is under way takes effect after the call before it.
 *
 * In the same way a native host writes a snapshot off the page's thread, and the page is handed the text whole:
 * the demo writes it in the call's turn (megabytes of node rows joined into one text) and hands it over in the
 * next, so that the page's work on the answer is what the client itself does with it.
 */
export function readingAhead(
  host: Invoker,
  readAhead: (documents: StartedDocuments) => void,
  turn: Turn = nextTurn,
): Invoker {
  let ahead: Promise<void> = Promise.resolve();
  let waiting = 0;
  return {
    invoke(method, payloadText) {
      const documents =
        DOCUMENT_METHODS.has(method) && payloadText.length >= READ_AHEAD_MIN_LENGTH
          ? documentsOf(payloadText)
          : undefined;
      const writtenAhead = WRITTEN_AHEAD.has(method);
      if (documents === undefined && !writtenAhead && waiting === 0) return host.invoke(method, payloadText);
      waiting += 1;
      // the reply is wrapped so that the chain waits for the call to be made, not for a late reply
      const called = ahead.then(async () => {
        try {
          if (documents !== undefined) {
            try {
              readAhead(documents);
            } catch {
              // the call itself meets the fault and answers it
            }
            await turn();
          }
          const reply = host.invoke(method, payloadText);
          if (!writtenAhead) return { reply, handed: Promise.resolve() };
          return { reply: reply.then(wholeText), handed: turn() };
        } finally {
          if (!writtenAhead) waiting -= 1;
        }
      });
      // the calls behind a written answer are made once it was handed over
      ahead = called.then(
        async ({ handed }) => {
          await handed;
          if (writtenAhead) waiting -= 1;
        },
        () => undefined,
      );
      return called.then(async ({ reply, handed }) => {
        const text = await reply;
        await handed;
        return text;
      });
    },
  };
}
