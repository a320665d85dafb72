export * from './app-access.ts';
export * from './account-destination.ts';
export type { ToolMembers } from './tools-area.ts';
export * from './traffic-statistics.ts';
export * from './connections.ts';
export { MAX_CLIPBOARD_LENGTH } from './clipboard.ts';
export { createMitmControl, type MitmControl } from './mitm-control.ts';
export { LOG_PAGE_SIZE, MAX_LOG_ROWS } from './logs.ts';
