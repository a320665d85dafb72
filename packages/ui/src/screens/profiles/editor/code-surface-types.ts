import type { ThemeColors } from '../../../kit/palette.ts';
import type { LineRun } from './text/code-lines.ts';
import type { TextRange } from './text/text-range.ts';

/** The editable text of one window, drawn with its colours; each platform has its own form of it. */
export interface CodeSurfaceProps {
  readonly text: string;
  /** The runs of each line, in order. */
  readonly rows: readonly (readonly LineRun[])[];
  readonly onChangeText: (text: string) => void;
  /** Selected when it changes: the match is shown as the selection. */
  readonly selection: TextRange | undefined;
  readonly width: number;
  readonly height: number;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly colors: ThemeColors;
}

export const SURFACE_PADDING = 12;
export const EDITOR_LABEL = '配置编辑器';

export function runColor(colors: ThemeColors, run: LineRun): string {
  return run.color === undefined ? colors.text : colors[run.color];
}
