export * from './create-client.ts';
export * from './client-instance.ts';
export * from './client-state.ts';
export { PAGE_SLICE_MS, type ClientOptions } from './client-context.ts';
export * from './native-transport.ts';
export * from './alerts.ts';
export * from './named-list.ts';
export type { ClientCommands, CommandArgs, CommandName } from './commands.ts';
