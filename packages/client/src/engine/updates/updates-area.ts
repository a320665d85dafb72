import type { ClientArea, ClientContext } from '../client/client-context.ts';
import { createAppUpdater } from './app-update.ts';
import { createLinkPoll } from './link-poll.ts';

/** The app's own update and the poll of install links that reach the app from outside. */
export function createUpdatesArea(context: ClientContext): ClientArea {
  const updater = createAppUpdater(context);
  return {
    commands: {
      checkUpdate: () => updater.run('checkUpdate'),
      downloadUpdate: () => updater.run('downloadUpdate'),
      installUpdate: () => updater.run('installUpdate'),
    },
    seams: {
      failedAppUpdate: updater.failedAppUpdate,
      checkAppUpdateAutomatically: updater.checkAppUpdateAutomatically,
      pollLinks: createLinkPoll(context),
    },
    dispose: updater.dispose,
  };
}
