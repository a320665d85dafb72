import type { ServiceId, ServiceSettings } from '@tavik/client';
import { enabledServices, moveService } from '../common/services/service-settings.ts';

export const LONG_PRESS_MS = 320;
export const MOVE_TOLERANCE = 5;
export const AUTO_SCROLL_MS = 40;
const EDGE_ZONE = 44;
const MAX_SCROLL_STEP = 18;
const MIN_SCROLL_CHANGE = 0.5;

export type SettingsUpdater = (settings: ServiceSettings) => ServiceSettings;

/** Fixed per row from the font scale, so the drag never waits for a layout pass. */
export function rowHeight(home: boolean, fontScale: number): number {
  return home ? Math.max(66, Math.ceil(42 * fontScale) + 12) : Math.max(56, Math.ceil(23 * fontScale) + 12);
}

export function rowBottoms(heights: readonly number[]): number[] {
  let bottom = 0;
  return heights.map((height) => (bottom += height));
}

export function rowTop(bottoms: readonly number[], index: number): number {
  return index === 0 ? 0 : (bottoms[index - 1] ?? 0);
}

export interface DragRecord {
  readonly source: number;
  target: number;
  readonly order: readonly ServiceId[];
  readonly bottoms: readonly number[];
  readonly startY: number;
  currentY: number;
  readonly startOffset: number;
  readonly viewportY: number;
  active: boolean;
}

/** The dragged row's offset, kept so that the row never leaves the list. */
export function dragOffset(drag: DragRecord, scrollOffset: number): number {
  const top = rowTop(drag.bottoms, drag.source);
  const total = drag.bottoms[drag.bottoms.length - 1] ?? 0;
  const sourceBottom = drag.bottoms[drag.source] ?? 0;
  const offset = drag.currentY - drag.startY + (scrollOffset - drag.startOffset);
  return Math.min(total - sourceBottom, Math.max(-top, offset));
}

/** The slot under the dragged row's centre: the first row whose bottom lies below it, else the last. */
export function dropTarget(drag: DragRecord, offset: number): number {
  const top = rowTop(drag.bottoms, drag.source);
  const centre = (top + (drag.bottoms[drag.source] ?? 0)) / 2 + offset;
  const found = drag.bottoms.findIndex((bottom) => bottom > centre);
  return found === -1 ? drag.bottoms.length - 1 : found;
}

/** How far a row other than the dragged one moves to open the slot at the target. */
export function rowShift(index: number, source: number, target: number, sourceHeight: number): number {
  if (source < index && index <= target) return -sourceHeight;
  if (target <= index && index < source) return sourceHeight;
  return 0;
}

/** The scroll offset one tick of the automatic scroll moves to, or none when it would move less than half a point. */
export function autoScrollOffset(
  drag: DragRecord,
  scrollOffset: number,
  viewportHeight: number,
): number | undefined {
  const edge = Math.min(EDGE_ZONE, viewportHeight / 4);
  const finger = drag.viewportY + (drag.currentY - drag.startY);
  const overshoot = finger < edge ? finger - edge : Math.max(0, finger - (viewportHeight - edge));
  const step = Math.min(MAX_SCROLL_STEP, Math.max(-MAX_SCROLL_STEP, overshoot / 2));
  const total = drag.bottoms[drag.bottoms.length - 1] ?? 0;
  const next = Math.min(Math.max(0, total - viewportHeight), Math.max(0, scrollOffset + step));
  return Math.abs(next - scrollOffset) >= MIN_SCROLL_CHANGE ? next : undefined;
}

function sameOrder(a: readonly ServiceId[], b: readonly ServiceId[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/** Moves the dragged service next to the one at the drop slot, in the settings current when it is applied. */
export function reorderUpdater(order: readonly ServiceId[], source: number, target: number): SettingsUpdater {
  const moved = order[source];
  const anchor = order[target];
  return (settings) => {
    if (moved === undefined || anchor === undefined) return settings;
    if (!settings.order.includes(moved) || !settings.order.includes(anchor)) return settings;
    const rest = settings.order.filter((id) => id !== moved);
    const at = rest.indexOf(anchor) + (target > source ? 1 : 0);
    const next = [...rest.slice(0, at), moved, ...rest.slice(at)];
    return sameOrder(next, settings.order) ? settings : { ...settings, order: next };
  };
}

/** Switches a service on or off; the last enabled service stays on. */
export function toggleUpdater(id: ServiceId): SettingsUpdater {
  return (settings) => {
    if (settings.disabled.includes(id)) {
      return { ...settings, disabled: settings.disabled.filter((entry) => entry !== id) };
    }
    if (enabledServices(settings).length <= 1) return settings;
    return { ...settings, disabled: [...settings.disabled, id] };
  };
}

export function moveUpdater(id: ServiceId, step: number): SettingsUpdater {
  return (settings) => {
    const order = moveService(settings.order, id, step);
    return order === settings.order ? settings : { ...settings, order };
  };
}
