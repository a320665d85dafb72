import { useState, type Ref } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { Label } from './label.tsx';
import { useTextSizeOffset } from './text-size.ts';
import { bodyFontFamily } from './ui-text.tsx';
import { useVisualUi } from './visual-context.ts';

export interface FieldProps extends Omit<TextInputProps, 'style' | 'onFocus' | 'onBlur'> {
  readonly label?: string;
  readonly style?: StyleProp<TextStyle>;
  readonly inputRef?: Ref<TextInput>;
  readonly onFocus?: TextInputProps['onFocus'];
  readonly onBlur?: TextInputProps['onBlur'];
}

function present(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/** A labelled text input; hints and errors are the screen's to draw beside it. */
export function Field({ label, style, inputRef, onFocus, onBlur, ...input }: FieldProps) {
  const { colors } = useVisualUi();
  const [focused, setFocused] = useState(false);
  const inputStyle = useTextSizeOffset([
    styles.input,
    { borderColor: colors.controlBorder, backgroundColor: colors.raised, color: colors.text },
    input.multiline === true && styles.multiline,
    style,
    focused && { borderColor: colors.focusBorder },
  ]);
  const accessibilityLabel = present(label)
    ? label
    : present(input.placeholder)
      ? input.placeholder
      : undefined;
  return (
    <View style={styles.field}>
      {present(label) ? (
        <Label size={12} muted>
          {label}
        </Label>
      ) : null}
      <TextInput
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor={colors.muted}
        {...(accessibilityLabel === undefined ? {} : { accessibilityLabel })}
        {...input}
        ref={inputRef}
        style={inputStyle}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  input: {
    fontFamily: bodyFontFamily,
    fontSize: 14,
    borderWidth: 1,
    borderRadius: 12,
    minHeight: 44,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  multiline: { height: 120, textAlignVertical: 'top' },
});
