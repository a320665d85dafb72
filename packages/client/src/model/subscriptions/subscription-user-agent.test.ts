import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SUBSCRIPTION_USER_AGENT,
  defaultSubscriptionUserAgent,
  effectiveSubscriptionUserAgent,
  sanitizeSubscriptionUserAgent,
} from './subscription-user-agent.ts';

const ANDROID = 'mihomo.tavik/Android/v2026.1213.113354 (clash.meta)';

describe('subscription user agent', () => {
  it.each([
    ['', 'android', ANDROID],
    [undefined, 'android', ANDROID],
    [null, 'android', ANDROID],
    ['  my-agent/1  ', 'android', '  my-agent/1  '],
    ['', undefined, 'mihomo.tavik/v2026.1213.113354 (clash.meta)'],
    ['', 'ios', DEFAULT_SUBSCRIPTION_USER_AGENT],
    ['', 'toString', DEFAULT_SUBSCRIPTION_USER_AGENT],
    ['', '__proto__', DEFAULT_SUBSCRIPTION_USER_AGENT],
  ])('configured %o on %o answers %s', (configured, platform, agent) => {
    expect(effectiveSubscriptionUserAgent(configured, platform)).toBe(agent);
  });

  it('builds the Android default from the platform word', () => {
    expect(defaultSubscriptionUserAgent('android')).toBe(ANDROID);
  });

  it('keeps only printable ASCII, the space included, without trimming', () => {
    expect(sanitizeSubscriptionUserAgent(' a\tb\r\nc中文\u007f😀 ~ ')).toBe(' abc ~ ');
  });
});
