/*
 * Recognises fake-IP addresses by their text and provides the rule for entry references, both of
 * which the DNS record check applies.
 */
import { isRecord } from '../core/input.ts';
import { ownValue } from '../core/own-fields.ts';
import { isDateTimeText, isNonEmptyText, type ReplyRule } from './reply-rules.ts';

// The core's fake-IP range 198.18.0.0/15, also IPv4-mapped, bracketed or with a port.
const FAKE_IP = /^(?:\[?::ffff:)?198\.1[89]\.\d{1,3}\.\d{1,3}\]?(?::\d+)?$/i;

export function legacyEntryMapping(address: unknown): boolean {
  return typeof address === 'string' && FAKE_IP.test(address);
}

export interface EntryReference {
  addresses: string[];
  checkedAt: string;
  upstreams?: Record<string, string>;
  [field: string]: unknown;
}

export const entryReferenceRule: ReplyRule = (value) => {
  if (!isRecord(value)) return false;
  const addresses = ownValue(value, 'addresses');
  // The length is tested separately because `every` is true for an empty list.
  if (!Array.isArray(addresses) || addresses.length === 0 || !addresses.every(isNonEmptyText)) return false;
  if (!isDateTimeText(ownValue(value, 'checkedAt'))) return false;
  const upstreams = ownValue(value, 'upstreams');
  if (upstreams === undefined) return true;
  // Each upstream must belong to a listed address, compared as exact text, and must not be blank;
  // an empty mapping passes.
  return (
    isRecord(upstreams) &&
    Object.entries(upstreams).every(
      ([address, upstream]) =>
        (addresses as unknown[]).includes(address) && typeof upstream === 'string' && upstream.trim() !== '',
    )
  );
};
