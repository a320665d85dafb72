export { PROGRESS_INTERVAL_MS } from './app-update.ts';
export { MAX_POLLED_LINKS } from './link-poll.ts';
