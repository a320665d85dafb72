/*
 * Reduces the client state to a flat slice and derives from it what the connection card shows and
 * allows. The slice mixes the core's reported status with the busy flags of commands in flight,
 * and the phase function settles their disagreements in one place. It is a pure function of the
 * slice, so the screen can call it on each render.
 */
import type { ClientState } from '@tavik/client';
import { CORE_LABELS, coreObservationLabel } from '../../display/core-status.ts';
import type { CoreState } from '@tavik/client/model';

/** The connection card's slice: flat values only, so an unchanged state compares equal field by field. */
export interface ConnectionSlice {
  readonly status: string;
  readonly startedAt: unknown;
  readonly lastError: string | undefined;
  readonly observed: boolean;
  readonly checking: boolean;
  readonly starting: boolean;
  readonly stopping: boolean;
  readonly readError: string | undefined;
  readonly profileName: string | undefined;
  readonly hasProfile: boolean;
}

export function selectConnection(state: ClientState): ConnectionSlice {
  const profile = state.profiles.find((entry) => entry.id === state.activeProfileId);
  // Comparing with true turns an absent flag into false, which keeps the slice strictly boolean.
  const observed = state.coreObserved === true;
  return {
    status: state.core.state,
    startedAt: state.core.startedAt,
    lastError: state.core.lastError,
    observed,
    // every poll raises and clears the read flags; once observed nothing on the card reads them
    checking: !observed && (state.coreLoading === true || state.busy.refreshSnapshot === true),
    starting: state.busy.start === true,
    stopping: state.busy.stop === true,
    readError: state.coreError,
    profileName: profile?.name,
    hasProfile: profile !== undefined,
  };
}

export type ConnectionFill = 'neutral' | 'off' | 'on';

export interface ConnectionPhase {
  readonly running: boolean;
  readonly startingPhase: boolean;
  readonly stoppingPhase: boolean;
  readonly disabled: boolean;
  readonly engaged: boolean;
  readonly fill: ConnectionFill;
  readonly stateLabel: string;
  readonly observationLabel: string;
  readonly buttonText: string;
  readonly glyph: 'power' | 'play';
}

function coreLabel(status: string): string {
  // The own-key test keeps inherited names such as "toString" from being looked up; an unknown
  // status reads as an error.
  return Object.hasOwn(CORE_LABELS, status) ? CORE_LABELS[status as CoreState] : CORE_LABELS.error;
}

export function connectionPhase(slice: ConnectionSlice): ConnectionPhase {
  const { observed, status } = slice;
  const running = observed && status === 'running';
  // During a restart the core still runs with the start flag raised, and that stays the running
  // phase. The status alone can set this before the core is observed, so the values below test for
  // observation themselves.
  const startingPhase = status === 'starting' || (slice.starting && !running);
  const stoppingPhase = status === 'stopping' || (slice.stopping && running);
  // Before observation a tap asks for a read, so only a read in flight blocks the button.
  const disabled = observed ? startingPhase || stoppingPhase : slice.checking;
  const engaged = observed && (startingPhase || (running && !stoppingPhase));
  // Stopping keeps the "on" colour although the button is no longer engaged; the colour changes
  // once the core is off.
  const onColour = running || (observed && status === 'stopping');
  // Both phases hold when a start is busy while the status is "stopping"; the starting text then
  // wins.
  const stateLabel = startingPhase ? '正在连接' : stoppingPhase ? '正在断开' : coreLabel(status);
  const observationLabel =
    coreObservationLabel(false, slice.checking, slice.readError !== undefined && slice.readError !== '') ??
    '';
  let buttonText: string;
  if (observed) buttonText = disabled ? stateLabel : running ? '点击关闭' : '点击开启';
  else buttonText = slice.checking ? '正在读取连接状态' : '点击读取连接状态';
  return {
    running,
    startingPhase,
    stoppingPhase,
    disabled,
    engaged,
    fill: !observed ? 'neutral' : onColour ? 'on' : 'off',
    stateLabel,
    observationLabel,
    buttonText,
    glyph: observed && !onColour ? 'play' : 'power',
  };
}
