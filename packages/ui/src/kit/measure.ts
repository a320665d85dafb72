import type { AnchorFrame } from './menu-geometry.ts';

/** What a view offers for measuring itself in window coordinates; the answer comes later. */
export interface MeasurableView {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

function measureFrame(view: MeasurableView | null | undefined, deliver: (frame: AnchorFrame) => void): void {
  if (view === null || view === undefined) return;
  view.measureInWindow((x, y, width, height) => {
    // A view not laid out yet, or off the window, answers zeros or NaN: nothing can be anchored to it.
    if (![x, y, width, height].every(Number.isFinite) || width <= 0 || height <= 0) return;
    deliver({ x, y, width, height });
  });
}

/** Calls back with the view's lower right corner and its frame, for `openMenu`; never for an unusable frame. */
export function measureMenuAnchor(
  view: MeasurableView | null | undefined,
  callback: (right: number, bottom: number, frame: AnchorFrame) => void,
): void {
  measureFrame(view, (frame) => callback(frame.x + frame.width, frame.y + frame.height, frame));
}

export function measureMenuFrame(
  view: MeasurableView | null | undefined,
  callback: (frame: AnchorFrame) => void,
): void {
  measureFrame(view, callback);
}
