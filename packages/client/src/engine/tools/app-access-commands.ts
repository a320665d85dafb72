import { errorText } from '../../model/core/errors.ts';
import type { PlainRecord } from '../../model/core/input.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { ControllerCommands } from '../client/command-table.ts';
import { appAccessApps, appAccessPolicy } from './app-access.ts';

type AppAccessCommand = 'loadAppAccess' | 'saveAppAccess';

/**
 * The per-app VPN policy, outside the runner: each command keeps its own busy flag and its failure in
 * `appAccessError`, and never rejects. The app-access queue keeps a load from overtaking a save.
 */
export function appAccessCommands(context: ClientContext): ControllerCommands {
  const { book, call, getState, update, queues, seams } = context;
  const disposed = () => book.flags.disposed;

  async function load(): Promise<void> {
    const [policy, apps] = await Promise.all([call('appAccess.load', {}), call('appAccess.list', {})]);
    const checked = { appAccessPolicy: appAccessPolicy(policy), appAccessApps: appAccessApps(apps) };
    if (!disposed()) update(checked);
  }

  async function save(payload: PlainRecord): Promise<void> {
    const policy = appAccessPolicy(payload, true);
    // the save changes the VPN service, so it waits its turn between starts, stops and switches
    const saved = await context.enqueueCore(async () => {
      try {
        return appAccessPolicy(await call('appAccess.save', policy));
      } finally {
        // the core may have reconnected to take the policy, whichever way the save went; without the core
        // road there is no snapshot to take
        await seams.snapshot().catch(() => undefined);
      }
    });
    if (!disposed()) update({ appAccessPolicy: saved });
  }

  function command(name: AppAccessCommand, work: (payload: PlainRecord) => Promise<void>) {
    return async (payload: PlainRecord): Promise<void> => {
      if (disposed() || getState().busy[name] === true) return;
      context.busy(name, true);
      await queues.appAccess.enqueue(async () => {
        if (disposed()) return;
        update({ appAccessError: undefined });
        try {
          await work(payload);
        } catch (error) {
          if (!disposed()) update({ appAccessError: errorText(error) });
        }
      });
      if (!disposed()) context.busy(name, false);
    };
  }

  return { loadAppAccess: command('loadAppAccess', load), saveAppAccess: command('saveAppAccess', save) };
}
