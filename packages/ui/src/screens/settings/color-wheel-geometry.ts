/** The wheel's touch area, in points; the picture fills it. */
export const WHEEL_SIZE = 208;
const CENTRE = WHEEL_SIZE / 2;
// the marker's centre stays 2 points inside the rim, so its circle does not stick out of the picture
const MARKER_REACH = 102;

export interface HueSaturation {
  readonly h: number;
  readonly s: number;
}

/** The hue and saturation at a point of the wheel: hue 0 at the right, growing counter-clockwise. */
export function wheelPick(x: number, y: number): HueSaturation {
  const dx = (x - CENTRE) / CENTRE;
  const dy = (y - CENTRE) / CENTRE;
  const h = ((Math.atan2(-dy, dx) * 180) / Math.PI + 360) % 360;
  return { h, s: Math.min(1, Math.sqrt(dx * dx + dy * dy)) };
}

export function markerCentre({ h, s }: HueSaturation): { readonly x: number; readonly y: number } {
  const radians = (h * Math.PI) / 180;
  return {
    x: CENTRE + Math.cos(radians) * s * MARKER_REACH,
    y: CENTRE - Math.sin(radians) * s * MARKER_REACH,
  };
}

/** Whether a point lies on the disc of the picture (its rim included). */
export function onWheel(x: number, y: number): boolean {
  return Math.hypot(x - CENTRE, y - CENTRE) <= CENTRE;
}
