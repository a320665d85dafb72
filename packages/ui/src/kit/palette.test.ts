/*
 * Checks the theme colours derived from an accent and the colour arithmetic beneath them. Fixed
 * cases pin exact hex values, while generated colours test what must hold for any accent: readable
 * text, a lossless trip through HSV and a bounded contrast ratio.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { contrastRatio, hexToHsv, hsvToHex } from './color-math.ts';
import { colorsFor, defaultAccentColor, type ThemeColors } from './palette.ts';

/**
 * Covers the whole 24-bit range; padding keeps small values at six digits, so 255 becomes #0000FF.
 */
const hexColor = fc
  .integer({ min: 0, max: 0xffffff })
  .map((value) => `#${value.toString(16).padStart(6, '0').toUpperCase()}`);

describe('accent variants', () => {
  // Only the listed keys are compared. On the light theme #F28A45 is darkened evenly to 65 %: 242,
  // 138 and 69 become 157, 90 and 45, or #9D5A2D. White drops to 40 %, #666666, while on the dark
  // theme black has to be lightened, to #8C8C8C.
  it.each<[string, boolean, Partial<ThemeColors>]>([
    [
      '#F28A45',
      false,
      {
        accent: '#F28A45',
        accentText: '#9D5A2D',
        onAccent: '#111111',
        accentFill: '#F28A45',
        accentFillText: '#111111',
        accentFillMuted: '#111111',
      },
    ],
    [
      '#F28A45',
      true,
      {
        accentText: '#F28A45',
        accentFill: '#794522',
        accentFillText: '#FAFBFD',
        accentFillMuted: '#CDD1DA',
        onAccent: '#111111',
      },
    ],
    ['#2F80FF', false, { accentText: '#2666CC' }],
    ['#2F80FF', true, { accentText: '#2F80FF', accentFill: '#1F53A6' }],
    ['#FFFFFF', false, { accentText: '#666666' }],
    ['#000000', true, { accentText: '#8C8C8C', onAccent: '#FFFFFF', accentFill: '#000000' }],
  ])('%s in the %s theme', (accent, dark, expected) => {
    expect(colorsFor(dark, accent)).toMatchObject(expected);
  });

  // Pure black reaches (0.195 + 0.05) / 0.05, about 4.9, and so passes the 4.5 that both usual
  // choices miss.
  it('draws black on an accent that neither white nor near-black stands out against', () => {
    // #7A7A7A has a luminance of about 0.195: 4.29 against white, 4.40 against #111111.
    expect(colorsFor(false, '#7A7A7A').onAccent).toBe('#000000');
  });

  it('keeps every text variant readable for any accent', () => {
    fc.assert(
      fc.property(hexColor, fc.boolean(), (accent, dark) => {
        const colors = colorsFor(dark, accent);
        // Contrast is measured against the opaque surface, since the ratio of a translucent one
        // would depend on what lies behind it.
        expect(contrastRatio(colors.accentText, colors.opaqueRaised)).toBeGreaterThanOrEqual(4.5);
        if (dark) expect(contrastRatio(colors.accentFill, colors.muted)).toBeGreaterThanOrEqual(4.5);
      }),
    );
  });
});

describe('colorsFor', () => {
  // Three digits, a colour name, an alpha pair, a missing value and a number all fall back to the
  // default accent instead of failing.
  it.each([
    ['#f28a45', '#F28A45'],
    ['#FFF', '#F28A45'],
    ['orange', '#F28A45'],
    ['#F28A4580', '#F28A45'],
    [undefined, '#F28A45'],
    [42, '#F28A45'],
  ])('takes the stored accent %s as %s', (stored, accent) => {
    expect(colorsFor(false, stored).accent).toBe(accent);
  });

  it('answers the phone accent as the default', () => {
    expect(defaultAccentColor()).toBe('#F28A45');
  });

  // The suffix is the opacity times 255 in hex: 0.2 gives 51, or 33, and 0.5 gives 127.5, rounded
  // to 128, or 80. Full opacity adds nothing, so the colour stays at six digits. The page
  // background, the texts and the opaque surfaces never take a suffix.
  it.each([
    [0.2, '33'],
    [0.5, '80'],
    [0, '00'],
    [1, ''],
  ])('gives surfaces at opacity %s the alpha suffix "%s"', (opacity, suffix) => {
    const colors = colorsFor(false, '#2F80FF', opacity);
    expect(colors).toMatchObject({
      card: `#FFFFFF${suffix}`,
      raised: `#ECEEF1${suffix}`,
      border: `#E5E8ED${suffix}`,
      divider: `#EDF0F3${suffix}`,
      controlBorder: `#CCD2DC${suffix}`,
      accentBorder: `#2F80FF${suffix}`,
      focusBorder: `${colors.accentText}${suffix}`,
      background: '#F1F2F4',
      text: '#1D2430',
      muted: '#657080',
      opaqueCard: '#FFFFFF',
      opaqueRaised: '#ECEEF1',
    });
  });

  it('takes the status colours of the theme', () => {
    expect(colorsFor(true, undefined)).toMatchObject({
      dark: true,
      background: '#09090A',
      positive: '#87DC92',
      negative: '#F3A19B',
      warning: '#EBC581',
    });
    expect(colorsFor(false, undefined)).toMatchObject({
      dark: false,
      positive: '#267841',
      negative: '#B93633',
      warning: '#835B17',
    });
  });
});

describe('HSV conversion', () => {
  // In the first case the largest channel is 0.5 × 255, rounded to 128 (80), the smallest 64 (40),
  // and hue 30 lies halfway between them at 96 (60). Hues wrap, so -120 is 240, blue; saturation
  // and value are clamped to 0 and 1, so the last case is black.
  it.each([
    [{ h: 30, s: 0.5, v: 0.5 }, '#806040'],
    [{ h: 360, s: 1, v: 1 }, '#FF0000'],
    [{ h: -120, s: 1, v: 1 }, '#0000FF'],
    [{ h: 120, s: 2, v: -1 }, '#000000'],
  ])('hsvToHex(%o) is %s', (hsv, hex) => {
    expect(hsvToHex(hsv)).toBe(hex);
  });

  it.each([
    ['#FF0000', { h: 0, s: 1, v: 1 }],
    ['#000000', { h: 0, s: 0, v: 0 }],
    // magenta: red and blue tie, red wins, and the negative sector turns into 300°
    ['#FF00FF', { h: 300, s: 1, v: 1 }],
    ['#FFFF00', { h: 60, s: 1, v: 1 }],
    ['#00FFFF', { h: 180, s: 1, v: 1 }],
  ])('hexToHsv(%s) is %o', (hex, hsv) => {
    expect(hexToHsv(hex)).toEqual(hsv);
  });

  it('ignores an alpha pair', () => {
    expect(hexToHsv('#FF000033')).toEqual(hexToHsv('#FF0000'));
  });

  // This would fail if hue, saturation or value were rounded to whole degrees or percents, which
  // can't tell all 24-bit colours apart.
  it('round trips every colour', () => {
    fc.assert(
      fc.property(hexColor, (hex) => {
        expect(hsvToHex(hexToHsv(hex))).toBe(hex);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('contrastRatio', () => {
  // White on black is (1 + 0.05) / (0 + 0.05) = 21, the largest ratio there is; equal colours give
  // 1.
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#777777', 1],
  ])('of %s and %s is %s', (first, second, ratio) => {
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 10);
  });

  it('is symmetric and lies between 1 and 21', () => {
    fc.assert(
      fc.property(hexColor, hexColor, (first, second) => {
        const ratio = contrastRatio(first, second);
        expect(ratio).toBe(contrastRatio(second, first));
        expect(ratio).toBeGreaterThanOrEqual(1);
        // The small allowance absorbs floating-point error when the pair is black and white.
        expect(ratio).toBeLessThanOrEqual(21 + 1e-9);
      }),
    );
  });
});
