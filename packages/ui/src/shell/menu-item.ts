import type { IconName } from '../kit/icon-names.ts';

/** One row of a popup menu. */
export interface MenuItem {
  readonly id?: string;
  readonly title: string;
  readonly icon?: IconName;
  readonly selected?: boolean;
  readonly danger?: boolean;
  readonly action: () => void;
}
