export * from './delay-history.ts';
export * from './delay-queue.ts';
