import { useEffect, useState } from 'react';
import { TextInput } from 'react-native';
import { CODE_FONT_FAMILY } from '../../common/code-font.ts';
import { CodeLine } from './code-line.tsx';
import { EDITOR_LABEL, SURFACE_PADDING, type CodeSurfaceProps } from './code-surface-types.ts';

/** The native input takes the coloured lines as its styled text. */
export function CodeSurface({
  rows,
  onChangeText,
  selection,
  width,
  height,
  fontSize,
  lineHeight,
  colors,
}: CodeSurfaceProps) {
  const [shown, setShown] = useState(selection);
  useEffect(() => setShown(selection), [selection]);
  return (
    <TextInput
      multiline
      scrollEnabled={false}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      accessibilityLabel={EDITOR_LABEL}
      selectionColor={colors.accent}
      textAlignVertical="top"
      onChangeText={onChangeText}
      onSelectionChange={() => setShown(undefined)}
      {...(shown === undefined ? {} : { selection: shown })}
      style={{
        width,
        height,
        padding: SURFACE_PADDING,
        fontFamily: CODE_FONT_FAMILY,
        fontSize,
        lineHeight,
        color: colors.text,
      }}
    >
      {rows.map((runs, index) => (
        <CodeLine key={index} runs={runs} newline={index < rows.length - 1} />
      ))}
    </TextInput>
  );
}
