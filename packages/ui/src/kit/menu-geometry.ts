/** A rectangle in window coordinates, as measuring a view in the window reports it. */
export interface AnchorFrame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A context menu at the point, or, with `dropdown`, a dropdown under or over that frame. */
export interface MenuRequest {
  readonly x: number;
  readonly y: number;
  readonly dropdown?: AnchorFrame;
}

/** Relative to the host view the shell draws menus in; `maxHeight` always equals `height`. */
export interface MenuPlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly maxHeight: number;
}

export const MENU_ROW_HEIGHT = 44;
export const MENU_PADDING = 6;

const MENU_WIDTH = 228;
const EDGE = 8;
const DROPDOWN_GAP = 4;
const DROPDOWN_ROWS = 7;
const TOOLTIP_GAP = 6;

/** The height a menu needs to show `rows` rows without scrolling: rows, padding and the border. */
export function menuContentHeight(rows: number): number {
  return rows * MENU_ROW_HEIGHT + 2 * MENU_PADDING + 2;
}

function contextMenuPosition(request: MenuRequest, host: AnchorFrame, rows: number): MenuPlacement {
  const width = Math.max(1, Math.min(MENU_WIDTH, host.width - 2 * EDGE));
  const height = Math.max(1, Math.min(menuContentHeight(rows), host.height - 2 * EDGE));
  const left = Math.max(EDGE, Math.min(request.x - host.x - width, host.width - width - EDGE));
  const top = Math.max(EDGE, Math.min(request.y - host.y + EDGE, host.height - height - EDGE));
  return { left, top, width, height, maxHeight: height };
}

function dropdownPosition(frame: AnchorFrame, host: AnchorFrame, rows: number): MenuPlacement {
  const width = Math.max(1, Math.min(Math.max(MENU_WIDTH, frame.width), host.width - 2 * EDGE));
  const left = Math.max(EDGE, Math.min(frame.x - host.x, host.width - width - EDGE));
  const belowTop = frame.y + frame.height - host.y + DROPDOWN_GAP;
  const aboveBottom = frame.y - host.y - DROPDOWN_GAP;
  const spaceBelow = host.height - EDGE - belowTop;
  const spaceAbove = aboveBottom - EDGE;
  const wanted = menuContentHeight(Math.min(rows, DROPDOWN_ROWS));
  const below = wanted <= spaceBelow || spaceBelow >= spaceAbove;
  const height = Math.max(1, Math.min(wanted, below ? spaceBelow : spaceAbove));
  const top = below ? belowTop : aboveBottom - height;
  return { left, top, width, height, maxHeight: height };
}

/** Where the shell draws a menu of `rows` rows. */
export function menuPosition(request: MenuRequest, host: AnchorFrame, rows: number): MenuPlacement {
  return request.dropdown === undefined
    ? contextMenuPosition(request, host, rows)
    : dropdownPosition(request.dropdown, host, rows);
}

/**
 * A tooltip of `size` centred under its anchor, or over it when it would overflow below and fits above, and
 * always kept 8 inside the host; a bubble taller than the host starts 8 from its top.
 */
export function tooltipPlacement(
  anchor: AnchorFrame,
  host: AnchorFrame,
  size: Size,
): { readonly left: number; readonly top: number } {
  const left = Math.max(
    EDGE,
    Math.min(anchor.x - host.x + (anchor.width - size.width) / 2, host.width - size.width - EDGE),
  );
  const below = anchor.y - host.y + anchor.height + TOOLTIP_GAP;
  const above = anchor.y - host.y - TOOLTIP_GAP - size.height;
  const top = below <= host.height - size.height - EDGE || above < EDGE ? below : above;
  return { left, top: Math.max(EDGE, Math.min(top, host.height - size.height - EDGE)) };
}
