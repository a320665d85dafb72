import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { hsvToHex } from '../kit/color-math.ts';
import { WHEEL_SIZE, wheelPick } from '../screens/settings/color-wheel-geometry.ts';

const wheel = PNG.sync.read(readFileSync(join(import.meta.dirname, 'color-wheel.png')));

function pixel(x: number, y: number): { readonly hex: string; readonly alpha: number } {
  const at = (y * wheel.width + x) * 4;
  const hex = [0, 1, 2].map((channel) => (wheel.data[at + channel] ?? 0).toString(16).padStart(2, '0'));
  return { hex: `#${hex.join('')}`.toUpperCase(), alpha: wheel.data[at + 3] ?? 0 };
}

describe('the colour wheel picture', () => {
  const scale = wheel.width / WHEEL_SIZE;

  it('is square and three times the wheel', () => {
    expect([wheel.width, wheel.height]).toEqual([WHEEL_SIZE * 3, WHEEL_SIZE * 3]);
  });

  it.each([
    ['the centre', 104, 104],
    ['near the right rim', 200, 104],
    ['near the top rim', 104, 8],
    ['a point between', 60, 150],
    ['another point between', 170, 40],
  ])('shows at %s what picking there gives, at full brightness', (_case, x, y) => {
    const px = Math.floor(x * scale);
    const py = Math.floor(y * scale);
    const { h, s } = wheelPick((px + 0.5) / scale, (py + 0.5) / scale);
    expect(pixel(px, py)).toEqual({ hex: hsvToHex({ h, s, v: 1 }), alpha: 255 });
  });

  it('is transparent outside the disc', () => {
    expect(pixel(0, 0).alpha).toBe(0);
    expect(pixel(wheel.width - 1, wheel.height - 1).alpha).toBe(0);
  });
});
