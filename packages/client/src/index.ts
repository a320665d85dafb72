export * from './model/index.ts';

export * from './engine/client/index.ts';
export * from './engine/storage/index.ts';
export * from './engine/profiles/index.ts';
export * from './engine/core-road/index.ts';
export * from './engine/delay/index.ts';
export * from './engine/tools/index.ts';
export * from './engine/updates/index.ts';
export * from './engine/controllers/index.ts';
export * from './engine/backup/index.ts';
export * from './engine/scripts/index.ts';
export * from './engine/documents/index.ts';
export * from './engine/routing/index.ts';
