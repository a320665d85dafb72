export * from './app-access.ts';
export * from './account-destination.ts';
export type { ToolMembers } from './tools-area.ts';
export * from './traffic-statistics.ts';
export * from './connections.ts';
export { MAX_CLIPBOARD_LENGTH } from './clipboard.ts';
