import { egressSelections, type CoreGroup, type EgressResult } from '@tavik/client';
import { selectedSubscriptionGroup } from '../../display/node-groups.ts';
import { nativeTimestamp } from '../../kit/timestamps.ts';
import type { StatusTone } from '../../kit/palette.ts';
import { displayGroups } from './display-groups.ts';

/** The group whose exit the lookup asks for; none in rule mode without a subscription group. */
export function egressTargetGroup(
  mode: string,
  groups: readonly CoreGroup[],
  nodeGroup: string,
): string | undefined {
  if (mode === 'direct') return 'DIRECT';
  if (mode === 'global') return 'GLOBAL';
  return selectedSubscriptionGroup(displayGroups(groups), nodeGroup)?.name;
}

export interface RouteFields {
  readonly instanceId: string | undefined;
  readonly generation: number;
  readonly revision: string | undefined;
  readonly status: string;
  readonly mode: string;
  readonly groups: readonly CoreGroup[];
}

/** The same text as the client's own identity of that route, so answers are filed under the route they belong to. */
export function egressRouteIdentity(route: RouteFields, target: string | undefined): string {
  return JSON.stringify([
    route.instanceId ?? null,
    route.generation,
    route.revision ?? null,
    route.status,
    route.mode,
    target ?? null,
    egressSelections(route.groups, target),
  ]);
}

const REFRESH_FLOOR_MS = 1_000;
// A longer wait overflows the 32-bit delay of the platforms' timers, which then fire at once, again and again;
// an early refresh only gets the host's cached answer.
const REFRESH_CEILING_MS = 86_400_000;
// the host's cache turns over at the expiry; asking just after it gets the fresh answer
const REFRESH_MARGIN_MS = 250;

function expiryTime(result: EgressResult): number | undefined {
  const expiry = result.expiresAt;
  return expiry === undefined ? undefined : nativeTimestamp(expiry);
}

/** Without an expiry an answer stays; an expiry that is no date never counts as fresh. */
export function isFresh(result: EgressResult, now: number): boolean {
  const expiry = expiryTime(result);
  if (expiry === undefined) return true;
  return !Number.isNaN(expiry) && expiry > now;
}

/** The wait before the refresh lookup, or none for an answer without a readable expiry. */
export function refreshDelay(result: EgressResult, now: number): number | undefined {
  const expiry = expiryTime(result);
  if (expiry === undefined || Number.isNaN(expiry)) return undefined;
  return Math.min(REFRESH_CEILING_MS, Math.max(REFRESH_FLOOR_MS, expiry - now + REFRESH_MARGIN_MS));
}

const LONG_ADDRESS = 16;

/** A long IPv6 address breaks after its colons; every other address stands whole. */
export function addressSegments(address: string): readonly string[] | undefined {
  if (!address.includes(':') || address.length <= LONG_ADDRESS) return undefined;
  return address.match(/[^:]*:|[^:]+$/g) ?? [address];
}

export interface EgressQuality {
  readonly type: string;
  readonly level: 'good' | 'normal' | 'risky' | undefined;
  readonly label: string;
  readonly tone: StatusTone;
  readonly details: string;
  readonly organization: string | undefined;
}

const QUALITY_TYPES: Readonly<Record<string, string>> = {
  residential: '住宅',
  mobile: '移动',
  business: '商业',
  hosting: '机房',
};
const LEVEL_WORDS = { good: '优', normal: '普通', risky: '风险' } as const;

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

export function egressQuality(result: EgressResult): EgressQuality {
  const quality =
    result.quality !== undefined && result.quality.ip === result.ip ? result.quality : undefined;
  const level = quality?.level;
  const type =
    quality?.type !== undefined
      ? (QUALITY_TYPES[quality.type] ?? '类型未知')
      : result.ipType === 'hosting'
        ? '机房'
        : result.ipType === 'mobile'
          ? '移动'
          : '类型未知';
  const label = `质量 ${level === undefined ? '未知' : LEVEL_WORDS[level]}`;
  const tone: StatusTone = level === 'good' ? 'positive' : level === 'risky' ? 'warning' : 'muted';
  const details =
    quality === undefined ? '' : [type, label, nonEmpty(quality.organization)].filter(Boolean).join(' · ');
  return { type, level, label, tone, details, organization: nonEmpty(quality?.organization) };
}
