import type { AnchorFrame, Size } from './menu-geometry.ts';

export interface PanelFrame {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const MARGIN = 6;
const GAP = 4;

/** The tallest a dialog's card may be in a window of `windowHeight`: 96 clear of it, but never under 220. */
export function dialogCardMaxHeight(windowHeight: number): number {
  return Math.max(220, windowHeight - 96);
}

/**
 * A dialog's dropdown panel in its body area of `host` size. The anchor is in the body's viewport (its y
 * less the scroll offset at opening); the panel is never wider than the anchor and keeps 6 inside the body,
 * opening below it, else above it, else resting on the body's bottom margin.
 */
export function dropdownPanelFrame(anchor: AnchorFrame, wantedHeight: number, host: Size): PanelFrame {
  const width = Math.max(1, Math.min(anchor.width, host.width - 2 * MARGIN));
  const left = Math.max(MARGIN, Math.min(anchor.x, host.width - MARGIN - width));
  const height = Math.max(1, Math.min(wantedHeight, host.height - 2 * MARGIN));
  const below = Math.max(MARGIN, anchor.y + anchor.height + GAP);
  const above = anchor.y - GAP;
  let top: number;
  if (below + height <= host.height - MARGIN) top = below;
  else if (above - height >= MARGIN) top = above - height;
  else top = host.height - MARGIN - height;
  return { left, top, width, height };
}
