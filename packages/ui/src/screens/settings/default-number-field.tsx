import { SettingInput, type SettingInputProps } from './setting-input.tsx';

export interface DefaultNumberFieldProps extends Omit<
  SettingInputProps,
  'value' | 'onChangeText' | 'fillDefault' | 'sanitize'
> {
  readonly value: number;
  readonly fallback: number;
  /** `null` for an empty field; not-a-number for any text but digits, which the preferences check refuses. */
  readonly change: (value: number | null) => void;
}

/** The committed text of a number field: none when empty, a number only for digits. */
export function defaultNumberValue(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return /^[0-9]+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** A number input that stays empty while the value is its default, which it shows as the placeholder. */
export function DefaultNumberField({ value, fallback, change, ...input }: DefaultNumberFieldProps) {
  return (
    <SettingInput
      keyboardType="number-pad"
      {...input}
      value={value === fallback ? '' : String(value)}
      placeholder={String(fallback)}
      onChangeText={(text) => change(defaultNumberValue(text))}
    />
  );
}
