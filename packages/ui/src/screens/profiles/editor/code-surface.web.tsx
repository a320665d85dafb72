import { memo, useEffect, useRef, type CSSProperties } from 'react';
import type { ThemeColors } from '../../../kit/palette.ts';
import type { LineRun } from './text/code-lines.ts';
import { CODE_FONT_FAMILY } from '../../common/code-font.web.ts';
import { EDITOR_LABEL, runColor, SURFACE_PADDING, type CodeSurfaceProps } from './code-surface-types.ts';

// The browser's text area draws no colours, so the coloured lines lie under a text area whose own letters are
// transparent; both use the same face, size, spacing and padding, so each caret sits over its letter.
export function CodeSurface({
  text,
  rows,
  onChangeText,
  selection,
  width,
  height,
  fontSize,
  lineHeight,
  colors,
}: CodeSurfaceProps) {
  const area = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    const element = area.current;
    if (element === null || selection === undefined) return;
    element.focus({ preventScroll: true });
    element.setSelectionRange(selection.start, selection.end);
  }, [selection]);
  const shared: CSSProperties = {
    position: 'absolute',
    inset: 0,
    margin: 0,
    padding: SURFACE_PADDING,
    border: 0,
    boxSizing: 'border-box',
    fontFamily: CODE_FONT_FAMILY,
    fontSize,
    lineHeight: `${lineHeight}px`,
    whiteSpace: 'pre',
    overflow: 'hidden',
    tabSize: 2,
    fontVariantLigatures: 'none',
  };
  return (
    <div style={{ position: 'relative', width, height }}>
      {/* the selection of transparent letters shows only as its background, in the accent colour */}
      <style>{`textarea[data-code-surface]::selection { background: ${colors.accent}55; color: transparent; }`}</style>
      <pre aria-hidden style={{ ...shared, color: colors.text, pointerEvents: 'none' }}>
        {rows.map((runs, index) => (
          <WebLine key={index} runs={runs} newline={index < rows.length - 1} colors={colors} />
        ))}
      </pre>
      <textarea
        ref={area}
        data-code-surface
        aria-label={EDITOR_LABEL}
        value={text}
        spellCheck={false}
        autoCapitalize="off"
        autoCorrect="off"
        wrap="off"
        onChange={(event) => onChangeText(event.target.value)}
        style={{
          ...shared,
          width: '100%',
          height: '100%',
          resize: 'none',
          outline: 'none',
          background: 'transparent',
          color: 'transparent',
          caretColor: colors.text,
        }}
      />
    </div>
  );
}

interface WebLineProps {
  readonly runs: readonly LineRun[];
  readonly newline: boolean;
  readonly colors: ThemeColors;
}

const WebLine = memo(function WebLine({ runs, newline, colors }: WebLineProps) {
  return (
    <span>
      {runs.map((run, part) => (
        <span key={part} style={{ color: runColor(colors, run) }}>
          {run.text}
        </span>
      ))}
      {newline ? '\n' : null}
    </span>
  );
});
