import { isRecord, type PlainRecord } from '@tavik/client/model';
import { scriptedAnswer, type HostModule, type MethodTable } from '../module.ts';
import { checkedFields, invalidPayload, payloadText } from '../payload.ts';
import { optionalAnyText } from '../payload-fields.ts';

const SELECTION_TEXTS = ['profileName', 'profileId', 'group', 'nodeName', 'mode'] as const;
const QUOTA_TEXTS = ['upload', 'download', 'remaining'] as const;

export interface ShortcutsControl {
  /** Queues a request as a home-screen shortcut or widget would, and raises the event; answers its id. */
  request(action: string): string;
  /** Queues an answer exactly as given, without the event: a repeated id, an unknown action, junk. */
  enqueue(answer: unknown): void;
  /** Raises the shortcut event without queueing anything. */
  raise(): void;
  /** Listens to the shortcut event, as the app's event source does; answers the function that stops it. */
  onRequested(listener: () => void): () => void;
  /** What is still queued, oldest first. */
  queued(): unknown[];
  /** Every widget selection published, in order. */
  widgets(): PlainRecord[];
}

function checkedSelection(method: string, payload: PlainRecord): PlainRecord {
  checkedFields(method, payload, [], [...SELECTION_TEXTS, 'quota']);
  for (const name of SELECTION_TEXTS) optionalAnyText(method, payload, name);
  if (Object.hasOwn(payload, 'quota')) {
    const { quota } = payload;
    if (!isRecord(quota)) return invalidPayload(method, 'quota 必须是对象');
    checkedFields(method, quota, [...QUOTA_TEXTS]);
    for (const name of QUOTA_TEXTS) payloadText(method, quota, name);
  }
  return payload;
}

/** The host's side of home-screen shortcuts, the widgets and the quick-settings tile. */
export function createShortcuts() {
  const queue: unknown[] = [];
  const published: PlainRecord[] = [];
  const listeners = new Set<() => void>();
  let made = 0;

  function raise(): void {
    for (const listener of [...listeners]) listener();
  }

  const methods = {
    'mobileShortcuts.take': (payload: PlainRecord, method: string) => {
      checkedFields(method, payload, []);
      return queue.length === 0 ? null : scriptedAnswer(queue.shift());
    },
    'mobileShortcuts.widgets': (payload: PlainRecord, method: string) => {
      published.push(checkedSelection(method, payload));
    },
    'controlTile.failure': (payload: PlainRecord, method: string) => {
      checkedFields(method, payload, ['requestId', 'message']);
      payloadText(method, payload, 'requestId');
      payloadText(method, payload, 'message');
    },
    'controlTile.finish': (payload: PlainRecord, method: string) => {
      payloadText(method, checkedFields(method, payload, ['requestId']), 'requestId');
    },
    'mobileWidget.failure': (payload: PlainRecord, method: string) => {
      payloadText(method, checkedFields(method, payload, ['message']), 'message');
    },
    'mobileWidget.refresh': (payload: PlainRecord, method: string) => {
      checkedFields(method, payload, []);
    },
  } satisfies MethodTable;

  return {
    methods,
    control: {
      request(action) {
        made += 1;
        const id = `shortcut-${made}`;
        queue.push({ id, action });
        raise();
        return id;
      },
      enqueue(answer) {
        queue.push(answer);
      },
      raise,
      onRequested(listener) {
        const own = () => listener();
        listeners.add(own);
        return () => listeners.delete(own);
      },
      queued: () => [...queue],
      widgets: () => [...published],
    },
  } satisfies HostModule<ShortcutsControl>;
}
