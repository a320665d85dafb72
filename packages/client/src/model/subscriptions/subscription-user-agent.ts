import { TAVIK_VERSION } from '../core/constants.ts';

export const DEFAULT_SUBSCRIPTION_USER_AGENT = `mihomo.tavik/${TAVIK_VERSION} (clash.meta)`;

const PLATFORM_WORDS: Readonly<Record<string, string>> = Object.freeze({ android: 'Android' });

function platformWord(platform: unknown): string | undefined {
  return typeof platform === 'string' && Object.hasOwn(PLATFORM_WORDS, platform)
    ? PLATFORM_WORDS[platform]
    : undefined;
}

export function defaultSubscriptionUserAgent(platform?: string): string {
  const word = platformWord(platform);
  return word === undefined
    ? DEFAULT_SUBSCRIPTION_USER_AGENT
    : `mihomo.tavik/${word}/${TAVIK_VERSION} (clash.meta)`;
}

// A configured agent is used verbatim: the settings check already trimmed and cleaned it when it was saved.
export function effectiveSubscriptionUserAgent(configured: unknown, platform?: string): string {
  return typeof configured === 'string' && configured !== ''
    ? configured
    : defaultSubscriptionUserAgent(platform);
}

export function sanitizeSubscriptionUserAgent(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '');
}
