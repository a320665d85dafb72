import { isRecord, type BridgeCall, type Client } from '@tavik/client';
import { appLifecycle } from '../platform/app-lifecycle';
import { shortcutEvents } from '../platform/shortcut-events';
import type { AppLifecycle, ShortcutEvents } from '../platform/types.ts';
import { isNativeMobileShortcut, type MobileWidgetSelection } from './mobile-shortcut-model.ts';

/** Where home-screen shortcut requests come from and where the widgets' selection goes. */
export interface MobileShortcutSource {
  /** Starts delivering requested actions, one at a time; answers the function that stops it. */
  subscribe(listener: (action: string) => Promise<void>): () => void;
  setConnection(enabled: boolean): Promise<void>;
  /** True when a profile was added. */
  scanSubscription(): Promise<boolean>;
  publishWidgets(selection: MobileWidgetSelection): Promise<void>;
}

export interface MobileShortcutSourceParts {
  /** The source's own bridge caller. */
  readonly call: BridgeCall;
  /** The app's one client, asked for only when a shortcut needs it. */
  readonly client: () => Pick<Client, 'setSystemVpnEnabled' | 'scanAndImportSubscription'>;
  readonly events?: ShortcutEvents;
  readonly lifecycle?: AppLifecycle;
}

/** Requests already run: the host may deliver one again after a restart of either side. */
export const REMEMBERED_REQUEST_IDS = 32;
/**
 * A host that never dequeues, or keeps answering junk, would keep the drain asking in a tight loop; after this
 * many answers in a row that brought nothing to run, the drain ends until the next event or return to the front.
 */
export const FRUITLESS_TAKE_LIMIT = 32;

function inForeground(state: string): boolean {
  return state !== 'background' && state !== 'inactive';
}

function requestOf(answer: unknown): { id: string; action: string } | undefined {
  if (!isRecord(answer)) return undefined;
  const { id, action } = answer;
  if (typeof id !== 'string' || id === '' || !isNativeMobileShortcut(action)) return undefined;
  return { id, action };
}

export function createMobileShortcutSource(parts: MobileShortcutSourceParts): MobileShortcutSource {
  const { call, client } = parts;
  const events = parts.events ?? shortcutEvents;
  const lifecycle = parts.lifecycle ?? appLifecycle;

  function subscribe(listener: (action: string) => Promise<void>): () => void {
    let alive = true;
    let draining = false;
    let pending = false;
    // a trigger that came while a drain ran starts the count of fruitless answers again
    let triggered = false;
    const remembered: string[] = [];

    /** Answers whether the answer brought a request to run, and runs it. */
    async function deliver(answer: unknown): Promise<boolean> {
      const request = requestOf(answer);
      if (request === undefined || remembered.includes(request.id)) return false;
      remembered.push(request.id);
      if (remembered.length > REMEMBERED_REQUEST_IDS) remembered.shift();
      await listener(request.action);
      return true;
    }

    async function drain(): Promise<void> {
      draining = true;
      triggered = false;
      let fruitless = 0;
      try {
        while (alive && pending && inForeground(lifecycle.current())) {
          pending = false;
          const answer = await call('mobileShortcuts.take', {});
          if (!alive) return;
          if (answer === undefined || answer === null) continue;
          pending = true;
          if (await deliver(answer)) fruitless = 0;
          else if (++fruitless >= FRUITLESS_TAKE_LIMIT) {
            fruitless = 0;
            pending = triggered;
            triggered = false;
          }
        }
      } finally {
        draining = false;
      }
    }

    function ask(): void {
      pending = true;
      triggered = draining;
      if (draining || !alive || !inForeground(lifecycle.current())) return;
      // a failed take or action ends this drain quietly; the next event or return to the front starts another
      drain().catch(() => undefined);
    }

    const stopEvents = events.addListener(ask);
    const stopLifecycle = lifecycle.onChange((state) => {
      if (state === 'active') ask();
    });
    ask();
    return () => {
      alive = false;
      stopEvents();
      stopLifecycle();
    };
  }

  return {
    subscribe,
    setConnection: (enabled) => client().setSystemVpnEnabled(enabled),
    scanSubscription: () => client().scanAndImportSubscription(),
    async publishWidgets(selection) {
      await call('mobileShortcuts.widgets', selection);
    },
  };
}
