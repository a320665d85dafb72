export interface Hsv {
  readonly h: number;
  readonly s: number;
  readonly v: number;
}

export const CONTRAST_THRESHOLD = 4.5;

// Only the six colour digits are read: a surface colour may carry an alpha pair behind them.
function channels(hex: string): [number, number, number] {
  return [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255) as [number, number, number];
}

function linear(channel: number): number {
  return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map(linear) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(first: string, second: string): number {
  const a = luminance(first);
  const b = luminance(second);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

export function passesContrast(first: string, second: string): boolean {
  return contrastRatio(first, second) >= CONTRAST_THRESHOLD;
}

export function hexToHsv(hex: string): Hsv {
  const [r, g, b] = channels(hex);
  const v = Math.max(r, g, b);
  const d = v - Math.min(r, g, b);
  let sector = 0;
  // Red wins a tie for the largest channel, then green; `%` keeps the sign of a negative quotient.
  if (d !== 0) {
    if (v === r) sector = ((g - b) / d) % 6;
    else if (v === g) sector = (b - r) / d + 2;
    else sector = (r - g) / d + 4;
  }
  return { h: (sector * 60 + 360) % 360, s: v === 0 ? 0 : d / v, v };
}

function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

export function hsvToHex({ h, s, v }: Hsv): string {
  let hue = h % 360;
  if (hue < 0) hue += 360;
  const saturation = clampUnit(s);
  const value = clampUnit(v);
  const digits = [5, 3, 1].map((n) => {
    const k = (n + hue / 60) % 6;
    const channel = Math.round(255 * value * (1 - saturation * Math.max(0, Math.min(k, 4 - k, 1))));
    return channel.toString(16).padStart(2, '0');
  });
  return `#${digits.join('')}`.toUpperCase();
}
