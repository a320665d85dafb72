/*
 * Type guards for single values of unknown origin; each answers false instead of throwing, so a
 * caller can test anything.
 */
import { hasRoutingControl } from '../../model/routing/routing-names.ts';

const SAFE_ID = /^[A-Za-z0-9_.-]{1,128}$/;
/**
 * SAFE_ID alone would let these through, since it admits underscores and letters.
 */
const RESERVED_IDS: readonly string[] = ['__proto__', 'constructor', 'prototype'];
export const MAX_CONFIGURATION_LENGTH = 10_485_760;

export function isSafeId(value: unknown): value is string {
  return typeof value === 'string' && SAFE_ID.test(value) && !RESERVED_IDS.includes(value);
}

export function isShortText(value: unknown, limit: number): value is string {
  return (
    typeof value === 'string' && value.length <= limit && value.trim() !== '' && !hasRoutingControl(value)
  );
}

/**
 * The empty string passes here, unlike in isShortText.
 */
export function isConfigurationText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_CONFIGURATION_LENGTH;
}

export function isDateText(value: unknown): value is string {
  return isShortText(value, 40) && !Number.isNaN(Date.parse(value));
}
