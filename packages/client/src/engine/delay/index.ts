export * from './delay-history.ts';
export * from './delay-queue.ts';
export { DELAY_PUBLISH_INTERVAL_MS } from './delay-publisher.ts';
