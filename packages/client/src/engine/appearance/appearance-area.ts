import type { ClientArea, ClientContext } from '../client/client-context.ts';
import { appearanceRows } from './appearance-rows.ts';
import { nodeDisplayRows } from './node-display-rows.ts';

/** Theme, appearance and the node list's display and sort modes, all kept in the client record. */
export function createAppearanceArea(context: ClientContext): ClientArea {
  return { commands: { ...appearanceRows(context), ...nodeDisplayRows(context) } };
}
