import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type TextInputProps } from 'react-native';
import { Button } from '../../kit/buttons.tsx';
import { Field, type FieldProps } from '../../kit/field.tsx';
import { SettingEditsContext, type SettingEdits, type SettingInputIdentity } from './setting-edits.ts';
import { useLatest } from './use-latest.ts';

export interface SettingInputProps extends Omit<FieldProps, 'value' | 'onChangeText'> {
  /** Missing counts as the empty text. */
  readonly value?: string | undefined;
  /** Called with the committed text, never on a keystroke (inside a `SettingEdits`, on each keystroke). */
  readonly onChangeText: (text: string) => void;
  /** Offers "使用默认值", which stores this text at once. */
  readonly fillDefault?: string;
  /** Filters every keystroke's text before it is shown. */
  readonly sanitize?: (text: string) => string;
}

type BlurEvent = Parameters<NonNullable<TextInputProps['onBlur']>>[0];

/**
 * The text input of the settings pages: it commits when it loses focus or leaves the screen, so a half-typed
 * value is never sent. Inside a `SettingEditsContext` it hands its changes to that buffer instead.
 */
export function SettingInput(props: SettingInputProps) {
  const edits = useContext(SettingEditsContext);
  return edits === undefined ? <SingleInput {...props} /> : <GroupInput {...props} edits={edits} />;
}

export function SingleInput({
  value = '',
  onChangeText,
  fillDefault,
  sanitize,
  onBlur,
  ...field
}: SettingInputProps) {
  const [shown, setShown] = useState(value);
  const record = useRef({ text: value, dirty: false });
  const change = useLatest(onChangeText);

  useEffect(() => {
    // while the user holds uncommitted text, the page's value does not replace it
    if (record.current.dirty) return;
    record.current = { text: value, dirty: false };
    setShown(value);
  }, [value]);

  const commit = useCallback(() => {
    const { text, dirty } = record.current;
    if (!dirty) return;
    record.current = { text, dirty: false };
    change.current(text);
  }, [change]);

  useEffect(() => commit, [commit]);

  const type = (text: string) => {
    const next = sanitize === undefined ? text : sanitize(text);
    record.current = { text: next, dirty: true };
    setShown(next);
  };
  const blur = (event: BlurEvent) => {
    commit();
    onBlur?.(event);
  };
  const input = <Field {...field} value={shown} onChangeText={type} onBlur={blur} />;
  if (fillDefault === undefined) return input;
  return (
    <View style={styles.withDefault}>
      {input}
      <Button
        title="使用默认值"
        secondary
        compact
        style={styles.defaultButton}
        onPress={() => {
          record.current = { text: fillDefault, dirty: false };
          setShown(fillDefault);
          change.current(fillDefault);
        }}
      />
    </View>
  );
}

export function GroupInput({
  value = '',
  onChangeText,
  onBlur,
  edits,
  fillDefault: _fillDefault,
  sanitize: _sanitize,
  ...field
}: SettingInputProps & { readonly edits: SettingEdits }) {
  const [identity] = useState<SettingInputIdentity>(() => Symbol('setting-input'));
  const change = useLatest(onChangeText);

  useEffect(() => () => edits.flush(identity), [edits, identity]);

  return (
    <Field
      {...field}
      value={value}
      onChangeText={(text) => edits.type(identity, () => change.current(text))}
      onBlur={(event) => {
        edits.flush(identity);
        onBlur?.(event);
      }}
    />
  );
}

const styles = StyleSheet.create({
  withDefault: { gap: 8 },
  defaultButton: { alignSelf: 'flex-end' },
});
