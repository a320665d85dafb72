export * from './stored-record-reader.ts';
export * from './record-recovery.ts';
export type { StorageMembers } from './storage-area.ts';
