import { PNG } from 'pngjs';
import { hsvToHex } from '../../packages/ui/src/kit/color-math.ts';
import {
  onWheel,
  WHEEL_SIZE,
  wheelPick,
} from '../../packages/ui/src/screens/settings/color-wheel-geometry.ts';

// Each pixel shows what the page's picking gives the point at its centre, at full brightness; the rim is
// smoothed by the share of sub-samples that fall on the disc.
const SAMPLES = 4;

function channels(hex: string): [number, number, number] {
  return [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

export function colorWheelPng(size: number): Buffer {
  const image = new PNG({ width: size, height: size });
  const scale = WHEEL_SIZE / size;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1)
        for (let sx = 0; sx < SAMPLES; sx += 1)
          if (onWheel((x + (sx + 0.5) / SAMPLES) * scale, (y + (sy + 0.5) / SAMPLES) * scale)) covered += 1;
      const { h, s } = wheelPick((x + 0.5) * scale, (y + 0.5) * scale);
      const [r, g, b] = channels(hsvToHex({ h, s, v: 1 }));
      const at = (y * size + x) * 4;
      image.data[at] = r;
      image.data[at + 1] = g;
      image.data[at + 2] = b;
      image.data[at + 3] = Math.round((covered / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return PNG.sync.write(image, { deflateLevel: 9 });
}
