import type { ClientContext } from '../client/client-context.ts';

export const APP_UPDATE_INTERVAL_MS = 86_400_000;

/** A background service keeps its failures in its own state; none may end as an unhandled rejection. */
function quietly(run: () => Promise<unknown> | undefined): void {
  void run()?.catch(() => undefined);
}

/**
 * The timers and background services of a ready client, started once. Each service is read from the seams when
 * it runs.
 */
export function createAppServices(context: ClientContext): () => void {
  const { book, seams, options } = context;
  const every = (milliseconds: number, run: () => void) => {
    book.timers.add(setInterval(run, milliseconds));
  };
  const observeSnapshot = () => quietly(() => seams.observeSnapshot());
  // A tick held back by a long start or switch falls due just after that command's own whole snapshot; polling
  // again then only carries and merges the whole node list a second time while the next page draws.
  const pollSnapshot = () => quietly(() => seams.observeSnapshot(options.pollIntervalMs / 2));
  const pollLinks = () => quietly(() => seams.pollLinks());
  const checkAppUpdate = () => quietly(() => seams.checkAppUpdateAutomatically());

  return function startAppServices() {
    if (book.flags.disposed || book.flags.servicesStarted) return;
    book.flags.servicesStarted = true;
    observeSnapshot();
    seams.queueSettingsSync();
    pollLinks();
    if (options.pollIntervalMs > 0) {
      every(options.pollIntervalMs, pollLinks);
      every(options.pollIntervalMs, pollSnapshot);
    }
    if (options.autoUpdateIntervalMs > 0) {
      every(options.autoUpdateIntervalMs, () => quietly(() => seams.checkProfileUpdates()));
    }
    const onStartup =
      book.flags.preferencesLoaded && context.getState().settings?.updateSubscriptionsOnStartup === true;
    if (onStartup || options.autoUpdateIntervalMs > 0) {
      quietly(() => seams.checkProfileUpdates(onStartup));
    }
    every(APP_UPDATE_INTERVAL_MS, checkAppUpdate);
    checkAppUpdate();
    seams.requestAutomaticDelay();
  };
}
