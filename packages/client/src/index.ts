export * from './model/core/index.ts';
export * from './model/subscriptions/index.ts';
export * from './model/routing/index.ts';
export * from './model/records/index.ts';
export * from './model/chains/index.ts';
export * from './model/composition/index.ts';

export * from './engine/storage/stored-record-reader.ts';
export * from './engine/client/native-transport.ts';
export * from './engine/client/alerts.ts';
export * from './engine/client/named-list.ts';
export * from './engine/delay/delay-history.ts';
export * from './engine/delay/delay-queue.ts';
export * from './engine/tools/app-access.ts';
export * from './engine/tools/account-destination.ts';
export * from './engine/storage/record-recovery.ts';
export * from './engine/profiles/profile-fetch.ts';
