export * from './envelope.ts';
export * from './module.ts';
export * from './payload.ts';
export * from './host.ts';
export * from './methods/storage.ts';
export * from './downloads.ts';
