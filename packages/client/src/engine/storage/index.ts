export * from './stored-record-reader.ts';
export * from './record-recovery.ts';
