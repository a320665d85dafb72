import { createContext, useContext } from 'react';
import type { MeasurableView } from './measure.ts';

/** The shell's one tooltip, which it measures, places and hides. */
export interface TooltipActions {
  readonly showTooltip: (id: string, message: string, anchor: MeasurableView) => void;
  /** Without an id hides any tooltip; with one only that tooltip. */
  readonly hideTooltip: (id?: string) => void;
}

export const TooltipActionsContext = createContext<TooltipActions | undefined>(undefined);

export function useTooltipActions(): TooltipActions | undefined {
  return useContext(TooltipActionsContext);
}
