export { TAVIK_VERSION } from '@tavik/client';
export { nodePageGroup } from './display/node-groups.ts';
export { NATIVE_MOBILE_SHORTCUTS, type MobileWidgetSelection } from './mobile/mobile-shortcut-model.ts';
export { createMobileShortcutSource } from './mobile/mobile-shortcut-source.ts';
export { createHeadlessTasks, type HeadlessTasks } from './mobile/headless-tasks.ts';
export { SHORTCUT_REQUESTED_EVENT } from './platform/shortcut-events';
export { TavikApp } from './tavik-app.tsx';
export { type MobileShortcutSource, type SafeInsets, type TavikAppProps } from './shell/tavik-app.tsx';
export { backButton } from './platform/back-button';
