import type { ClientState } from '@tavik/client';

const IMPORT_COMMANDS = ['addProfile', 'importUrlScheme', 'scanSubscription'] as const;

/** Every running import, whoever started it, is the one busy state the import controls follow. */
export function subscriptionImportBusy(state: Pick<ClientState, 'busy'>): boolean {
  return IMPORT_COMMANDS.some((name) => state.busy[name] === true);
}
