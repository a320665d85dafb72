import { safeWebUrl } from '../../model/core/input.ts';
import type { ClientContext } from '../client/client-context.ts';
import type { CommandRows } from '../client/command-table.ts';
import { profileHomepageRequest } from './account-destination.ts';

/** Web pages opened in the system browser; the host's answer says nothing the client acts on. */
export function pageRows(context: ClientContext): CommandRows {
  const { call, getState } = context;
  return {
    async openExternal(payload) {
      await call('platform.openUrl', { url: safeWebUrl(payload.url) });
    },
    async openProfileHomepage(payload) {
      await call('platform.openUrl', profileHomepageRequest(getState().profiles, payload.id));
    },
  };
}
