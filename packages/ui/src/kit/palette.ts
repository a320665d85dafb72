/*
 * Builds the complete colour set the kit draws with from a dark flag, an accent of unknown type
 * and a surface opacity. `colorsFor` validates the accent, picks the fixed palette and status
 * colours, and has the helpers derive the accent variants whose contrast matters. Those helpers
 * compare opaque hex colours; alpha digits are appended only afterwards, to the surface and border
 * fields.
 */
import { CONTRAST_THRESHOLD, contrastRatio, hexToHsv, hsvToHex, passesContrast } from './color-math.ts';

export interface Palette {
  readonly background: string;
  readonly card: string;
  readonly raised: string;
  readonly border: string;
  readonly divider: string;
  readonly controlBorder: string;
  readonly text: string;
  readonly muted: string;
}

export const DARK_PALETTE: Palette = Object.freeze({
  background: '#09090A',
  card: '#131314',
  raised: '#1D1D20',
  border: '#242428',
  divider: '#202024',
  controlBorder: '#36363D',
  text: '#FAFBFD',
  muted: '#CDD1DA',
});

export const LIGHT_PALETTE: Palette = Object.freeze({
  background: '#F1F2F4',
  card: '#FFFFFF',
  raised: '#ECEEF1',
  border: '#E5E8ED',
  divider: '#EDF0F3',
  controlBorder: '#CCD2DC',
  text: '#1D2430',
  muted: '#657080',
});

interface StatusColors {
  readonly positive: string;
  readonly negative: string;
  readonly warning: string;
}

const DARK_STATUS: StatusColors = { positive: '#87DC92', negative: '#F3A19B', warning: '#EBC581' };
const LIGHT_STATUS: StatusColors = { positive: '#267841', negative: '#B93633', warning: '#835B17' };

export interface ThemeColors extends Palette, StatusColors {
  readonly dark: boolean;
  /**
   * `card` and `raised` as they are before the alpha digits are added, for places that must stay
   * solid when the surfaces are translucent.
   */
  readonly opaqueCard: string;
  readonly opaqueRaised: string;
  readonly accentBorder: string;
  readonly focusBorder: string;
  readonly accent: string;
  readonly accentText: string;
  readonly accentFill: string;
  readonly accentFillText: string;
  readonly accentFillMuted: string;
  readonly onAccent: string;
}

/** The `ThemeColors` field a computed status text is drawn in. */
export type StatusTone = Extract<keyof ThemeColors, 'positive' | 'warning' | 'negative' | 'muted'>;

const PHONE_ACCENT = '#F28A45';
const WHITE = '#FFFFFF';
const NEAR_BLACK = '#111111';
const BLACK = '#000000';

export function defaultAccentColor(): string {
  return PHONE_ACCENT;
}

export function onAccent(accent: string): string {
  const white = contrastRatio(accent, WHITE);
  const nearBlack = contrastRatio(accent, NEAR_BLACK);
  // For a mid-tone accent both candidates can miss the threshold. Pure black is darker than
  // NEAR_BLACK, so it contrasts a little more with such an accent.
  if (white < CONTRAST_THRESHOLD && nearBlack < CONTRAST_THRESHOLD) return BLACK;
  return nearBlack <= white ? WHITE : NEAR_BLACK;
}

export function accentText(accent: string, dark: boolean): string {
  const reference = (dark ? DARK_PALETTE : LIGHT_PALETTE).raised;
  if (passesContrast(accent, reference)) return accent;
  const { h, s, v } = hexToHsv(accent);
  // Moves in twentieths and stops at the first colour that passes, so the accent shifts as little
  // as the check allows. With s 0.8 and v 0.6, step 5 (t 0.25) gives s 0.6 and v 0.7 when dark, or
  // s 0.8 and v 0.45 when light.
  for (let step = 1; step <= 20; step += 1) {
    const t = step / 20;
    const candidate = dark
      ? hsvToHex({ h, s: s * (1 - t), v: v + (1 - v) * t })
      : hsvToHex({ h, s, v: v * (1 - t) });
    if (passesContrast(candidate, reference)) return candidate;
  }
  return dark ? WHITE : NEAR_BLACK;
}

export function darkAccentFill(accent: string, against: string): string {
  if (passesContrast(accent, against)) return accent;
  const { h, s, v } = hexToHsv(accent);
  // Counts down from 19/20 of the value, so the brightest passing fill wins. Step 0 would be
  // black, which the fallback returns.
  for (let step = 19; step >= 1; step -= 1) {
    const candidate = hsvToHex({ h, s, v: (v * step) / 20 });
    if (passesContrast(candidate, against)) return candidate;
  }
  return BLACK;
}

/**
 * Exactly six digits, because `colorsFor` may append two alpha digits to the accent.
 */
const ACCENT_TEXT = /^#[0-9a-f]{6}$/i;

function alphaSuffix(surfaceOpacity: number): string {
  // Full opacity keeps the six-digit form. Otherwise 0.5 becomes 128 and so '80', while 0.02
  // becomes 5 and needs the padding to give '05'.
  if (surfaceOpacity === 1) return '';
  return Math.round(surfaceOpacity * 255)
    .toString(16)
    .padStart(2, '0');
}

export function colorsFor(dark: boolean, accentColor: unknown, surfaceOpacity = 1): ThemeColors {
  // Anything but a six-digit hex string, undefined included, falls back to the default accent
  // instead of throwing.
  const accent =
    typeof accentColor === 'string' && ACCENT_TEXT.test(accentColor)
      ? accentColor.toUpperCase()
      : defaultAccentColor();
  const palette = dark ? DARK_PALETTE : LIGHT_PALETTE;
  const status = dark ? DARK_STATUS : LIGHT_STATUS;
  const alpha = alphaSuffix(surfaceOpacity);
  const onAccentColor = onAccent(accent);
  const accentTextColor = accentText(accent, dark);
  return {
    dark,
    background: palette.background,
    card: palette.card + alpha,
    raised: palette.raised + alpha,
    border: palette.border + alpha,
    divider: palette.divider + alpha,
    controlBorder: palette.controlBorder + alpha,
    text: palette.text,
    muted: palette.muted,
    opaqueCard: palette.card,
    opaqueRaised: palette.raised,
    accentBorder: accent + alpha,
    focusBorder: accentTextColor + alpha,
    accent,
    accentText: accentTextColor,
    // A dark fill must carry both the main and the secondary text drawn on it, so it is tested against `muted`.
    accentFill: dark ? darkAccentFill(accent, DARK_PALETTE.muted) : accent,
    accentFillText: dark ? palette.text : onAccentColor,
    accentFillMuted: dark ? palette.muted : onAccentColor,
    onAccent: onAccentColor,
    ...status,
  };
}
