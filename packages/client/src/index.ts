export * from './model/core/index.ts';
export * from './model/subscriptions/index.ts';
export * from './model/routing/index.ts';
export * from './model/records/index.ts';
export * from './model/chains/index.ts';
export * from './model/composition/index.ts';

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
