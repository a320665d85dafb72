export * from './core/index.ts';
export * from './subscriptions/index.ts';
export * from './routing/index.ts';
export * from './records/index.ts';
export * from './chains/index.ts';
export * from './composition/index.ts';
