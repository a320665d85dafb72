import { ClientError } from '../../model/core/errors.ts';
import type { ClientContext } from '../client/client-context.ts';
import {
  NODE_DISPLAY_MODES,
  NODE_SORT_MODES,
  type NodeDisplayMode,
  type NodeSortMode,
} from '../client/client-state.ts';
import type { CommandRow, CommandRows } from '../client/command-table.ts';

/**
 * The state takes the new mode only once the record holding it is stored, so a failed write leaves the old mode
 * on screen and in storage alike.
 */
function nodeModeRow<F extends 'nodeDisplayMode' | 'nodeSortMode'>(
  context: ClientContext,
  field: F,
  modes: readonly (NodeDisplayMode | NodeSortMode)[],
  invalid: string,
): CommandRow {
  return async (payload) => {
    const mode = modes.find((known) => known === payload.mode);
    if (mode === undefined) throw new ClientError(invalid, 'INVALID_INPUT');
    if (mode === (context.getState()[field] ?? 'default')) return;
    await context.seams.persist({ [field]: mode });
  };
}

export function nodeDisplayRows(context: ClientContext): CommandRows {
  return {
    setNodeDisplayMode: nodeModeRow(context, 'nodeDisplayMode', NODE_DISPLAY_MODES, '节点显示模式无效'),
    setNodeSortMode: nodeModeRow(context, 'nodeSortMode', NODE_SORT_MODES, '节点排序方式无效'),
  };
}
