import { describe, expect, it } from 'vitest';
import { progressLine } from './update-download-progress.tsx';

describe('progressLine', () => {
  // the route comes from the host as sent: a name the table does not own is left out, never read off a prototype
  it.each([
    ['proxy', '代理 · 512 B / 1 KB'],
    ['direct', '直连 · 512 B / 1 KB'],
    ['toString', '512 B / 1 KB'],
    ['constructor', '512 B / 1 KB'],
    ['other', '512 B / 1 KB'],
  ])('words the route %j', (route, text) => {
    expect(progressLine({ receivedBytes: 512, totalBytes: 1024, route }, false).text).toBe(text);
  });
});
