import type { Client } from '@tavik/client';
import { mobileWidgetSelection } from './mobile-shortcut-model.ts';
import type { MobileShortcutSource } from './mobile-shortcut-source.ts';

/** Publications go out one at a time in the order of the changes; a failed one never holds up the next. */
export interface PublicationChain {
  queue(step: () => Promise<void>): void;
}

export function createPublicationChain(): PublicationChain {
  let tail: Promise<void> = Promise.resolve();
  return {
    queue(step) {
      tail = tail.then(step).catch(() => undefined);
    },
  };
}

export interface WidgetWatch {
  readonly client: Pick<Client, 'getState' | 'subscribe'>;
  readonly source: Pick<MobileShortcutSource, 'publishWidgets'>;
  readonly nodeGroup: string;
  readonly chain: PublicationChain;
}

/**
 * Publishes the widgets' selection now and whenever its text changes; answers the function that ends the watch.
 * A publication still queued when the watch ends is skipped.
 */
export function watchWidgetSelection({ client, source, nodeGroup, chain }: WidgetWatch): () => void {
  let ended = false;
  let last = '';
  function check(): void {
    const selection = mobileWidgetSelection(client.getState(), nodeGroup);
    const text = JSON.stringify(selection);
    if (text === last) return;
    last = text;
    chain.queue(async () => {
      if (!ended) await source.publishWidgets(selection);
    });
  }
  const unsubscribe = client.subscribe(check);
  check();
  return () => {
    ended = true;
    unsubscribe();
  };
}
