import { createContext, useContext, type ComponentType } from 'react';
import type { KnownPage } from './pages.ts';

export interface KeptNodesScreenProps {
  readonly scrollPadding?: number;
  readonly bottomInset?: number;
  /** Whether the nodes page is the one shown, read at the moment of asking. */
  readonly isActive?: () => boolean;
}

export interface ServiceDrawerScreenProps {
  readonly managing: boolean;
  readonly onManage: () => void;
  readonly onBack: () => void;
  readonly onDismiss: () => void;
}

/**
 * The screens the shell mounts, handed to it by the app so that the shell never imports a screen. A page without
 * an entry in `pages` draws a placeholder.
 */
export interface ScreenRegistry {
  readonly home: ComponentType;
  readonly nodes: ComponentType<KeptNodesScreenProps>;
  readonly serviceDrawer: ComponentType<ServiceDrawerScreenProps>;
  readonly profileImport: ComponentType<{ readonly kind: 'addProfileLink' | 'addProfileFile' }>;
  /** Drawn above every page but "update". */
  readonly updateProgress: ComponentType;
  /** The screens of the other pages, which take no properties. */
  readonly pages: Readonly<Partial<Record<KnownPage, ComponentType>>>;
}

export const ScreenRegistryContext = createContext<ScreenRegistry | undefined>(undefined);

export function useScreens(): ScreenRegistry {
  const screens = useContext(ScreenRegistryContext);
  if (screens === undefined) throw new Error('useScreens is read outside TavikShell');
  return screens;
}
