import { memo } from 'react';
import { Text } from 'react-native';
import { useVisualUi } from '../../../kit/visual-context.ts';
import type { LineRun } from './text/code-lines.ts';
import { runColor } from './code-surface-types.ts';

export interface CodeLineProps {
  readonly runs: readonly LineRun[];
  /** A line feed follows: every line but the window's last. */
  readonly newline: boolean;
}

/** One line of a page in its colours; the match's part is marked on read-only pages. */
export const CodeLine = memo(function CodeLine({ runs, newline }: CodeLineProps) {
  const { colors } = useVisualUi();
  return (
    <Text>
      {runs.map((run, index) => {
        const color = runColor(colors, run);
        const style = !run.marked
          ? { color }
          : colors.dark
            ? { color, backgroundColor: colors.raised, textDecorationLine: 'underline' as const }
            : { color: colors.onAccent, backgroundColor: colors.accent };
        return (
          <Text key={index} style={style}>
            {run.text}
          </Text>
        );
      })}
      {newline ? '\n' : null}
    </Text>
  );
});
