/*
 * Shows the three routing modes as a button group and turns a tap into a setMode command.
 * selectMode picks the state the control needs, modeTap works out the consequences without side
 * effects, and ModeControl applies them: first the shell's node group, then the command.
 */
import { ROUTE_MODES, type ClientCommands, type ClientState } from '@tavik/client';
import { nodePageGroup } from '../../display/node-groups.ts';
import { ButtonGroup, type ButtonGroupOption } from '../../kit/button-group.tsx';
import { useScopedUi } from '../../shell/ui-context.ts';
import { displayGroups } from './display-groups.ts';

/**
 * The values must be members of ROUTE_MODES, because choose ignores a value it cannot find there.
 */
const MODE_OPTIONS: readonly ButtonGroupOption[] = [
  { value: 'rule', label: '规则', icon: 'ruleMode' },
  { value: 'global', label: '全局', icon: 'globalMode' },
  { value: 'direct', label: '直连', icon: 'directMode' },
];

/**
 * Comparing with true makes an absent flag count as not observed or not pending.
 */
export function selectMode(state: ClientState) {
  return {
    groups: state.core.groups,
    mode: state.core.mode,
    observed: state.coreObserved === true,
    pending: state.busy.setMode === true,
  };
}

export interface ModeTap {
  /** The node group the shell keeps after global mode, if it changes. */
  readonly nodeGroup?: string;
  readonly payload: ClientCommands['setMode'];
}

/** What a tap on a mode does: global mode routes through the group the user was looking at. */
export function modeTap(
  groups: ReturnType<typeof selectMode>['groups'],
  currentMode: string,
  nodeGroup: string,
  tapped: ClientCommands['setMode']['mode'],
): ModeTap {
  const global = currentMode === 'global';
  const group = nodePageGroup(displayGroups(groups), nodeGroup, global);
  // Matters when global mode is left: with GLOBAL on Streaming and the shell on Proxy, Streaming
  // is kept, so the node page stays on the group that carried the traffic. An internal group is
  // not handed to the shell.
  const keep = global && group !== undefined && group.source !== 'internal' ? group.name : undefined;
  // GLOBAL cannot route through itself, so in that case the command goes out without a group.
  const routed =
    tapped === 'global' && group !== undefined && group.name !== 'GLOBAL' ? group.name : undefined;
  return {
    ...(keep === undefined ? {} : { nodeGroup: keep }),
    payload: routed === undefined ? { mode: tapped } : { mode: tapped, group: routed },
  };
}

export function ModeControl() {
  const { state, nodeGroup, setNodeGroup, run } = useScopedUi(selectMode);
  const choose = (value: string) => {
    // Narrows the button group's plain string to a known mode.
    const mode = ROUTE_MODES.find((known) => known === value);
    if (mode === undefined) return;
    const tap = modeTap(state.groups, state.mode, nodeGroup, mode);
    if (tap.nodeGroup !== undefined) setNodeGroup(tap.nodeGroup);
    void run('setMode', tap.payload);
  };
  return (
    <ButtonGroup
      options={MODE_OPTIONS}
      value={state.observed ? state.mode : ''}
      onChange={choose}
      stretch
      compact={false}
      disabled={!state.observed || state.pending}
    />
  );
}
