import type { IconName } from './icon-names.ts';
import type { AnchorFrame } from './menu-geometry.ts';

/** One row of a popup menu. */
export interface MenuItem {
  readonly id?: string;
  readonly title: string;
  readonly icon?: IconName;
  readonly selected?: boolean;
  readonly danger?: boolean;
  readonly action: () => void;
}

/** Opens the shell's popup menu at a point, or as a dropdown under the anchor's frame. */
export type OpenMenu = (x: number, y: number, items: readonly MenuItem[], dropdown?: AnchorFrame) => void;
