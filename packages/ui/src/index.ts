export { TAVIK_VERSION } from '@tavik/client';
export { nodePageGroup } from './display/node-groups.ts';
export {
  TavikApp,
  type MobileShortcutSource,
  type SafeInsets,
  type TavikAppProps,
} from './shell/tavik-app.tsx';
export { backButton } from './platform/back-button';
