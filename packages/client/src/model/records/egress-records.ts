/*
 * Checks an exit address reply from the host and returns a reduced copy. Status, mode, kind, the
 * cached flag and, for `ok`, a text address are mandatory, and a fault there throws
 * `EGRESS_RESPONSE`. Metadata is optional: invalid fields are deleted one by one, and all of them
 * go unless the source is `ipquery`. Quality is handled last, because it is kept just for a
 * non-empty address of an `ok` reply and has to agree with that address.
 */
import { ClientError } from '../core/errors.ts';
import { isRecord, recordOrEmpty, type PlainRecord } from '../core/input.ts';
import { ownValue, plainCopy } from '../core/own-fields.ts';
import { fieldsPass, integerFrom, isBoolean, oneOf, type ReplyRule } from './reply-rules.ts';

export type EgressStatus = 'ok' | 'error' | 'selection_required' | 'not_connected';
/**
 * Derived from the list below, so a new id there widens this type and the check in
 * `checkedQuality` together.
 */
export type IpQualitySource = (typeof IP_QUALITY_SOURCES)[number];
export type IpQualityType = 'residential' | 'mobile' | 'business' | 'hosting';
export type IpQualityLevel = 'good' | 'normal' | 'risky';

export interface IpQuality {
  ip: string;
  source: IpQualitySource;
  type?: IpQualityType;
  level: IpQualityLevel;
  isProxy: boolean;
  isVpn: boolean;
  isTor: boolean;
  isAbuser: boolean;
  organization?: string;
  asn?: number;
}

export interface EgressResult {
  status: EgressStatus;
  mode: 'rule' | 'global' | 'direct';
  kind: 'proxy' | 'direct';
  cached: boolean;
  /**
   * Present as text whenever the status is `ok`, but possibly empty.
   */
  ip?: string;
  metadataSource?: 'ipquery';
  organization?: string;
  ipType?: 'hosting' | 'mobile' | 'other';
  riskScore?: number;
  quality?: IpQuality;
  [field: string]: unknown;
}

// The ids the host writes into `quality.source`; the exit-address card labels the same six.
export const IP_QUALITY_SOURCES = Object.freeze([
  'ipQuery',
  'ipLocate',
  'proxyCheck',
  'ipApi',
  'ipInfo',
  'ipRegistry',
] as const);

/**
 * `ip` has no rule here because whether it is required depends on the status; `egressResult` tests
 * it separately.
 */
const EGRESS_RULES: Readonly<Record<string, ReplyRule>> = {
  status: oneOf('ok', 'error', 'selection_required', 'not_connected'),
  mode: oneOf('rule', 'global', 'direct'),
  kind: oneOf('proxy', 'direct'),
  cached: isBoolean,
};

const QUALITY_TYPES: readonly IpQualityType[] = ['residential', 'mobile', 'business', 'hosting'];
/**
 * The order matters: `checkedQuality` unpacks the values by position, and since all four are
 * booleans the compiler would not notice a swap.
 */
const QUALITY_FLAGS = ['isProxy', 'isVpn', 'isTor', 'isAbuser'] as const;
/**
 * Typed as `unknown` elements so that `includes` accepts an unchecked value.
 */
const IP_TYPES: readonly unknown[] = ['hosting', 'mobile', 'other'];
const isRiskScore = integerFrom(0, 100);
const isAsn = integerFrom(1, 4294967295);

/**
 * Refuses control characters, 0x00 to 0x1f and 0x7f to 0x9f, and more than 800 UTF-16 units. An
 * empty string passes.
 */
function isOrganization(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 800) return false;
  for (let index = 0; index < value.length; index += 1) {
    const code = value.charCodeAt(index);
    if (code <= 0x1f || (code >= 0x7f && code <= 0x9f)) return false;
  }
  return true;
}

function qualityLevel(
  type: IpQualityType | undefined,
  isTor: boolean,
  isAbuser: boolean,
): IpQualityLevel | undefined {
  // Has to come first: a hosting address with the Tor flag is `risky`, not `normal`. Without
  // either flag an unknown type gives no level, and so no quality record.
  if (isTor || isAbuser) return 'risky';
  if (type === 'hosting') return 'normal';
  return type === undefined ? undefined : 'good';
}

// Only a quality record that is consistent with itself and with the answered address is shown.
function checkedQuality(value: unknown, ip: string): IpQuality | undefined {
  if (!isRecord(value) || ownValue(value, 'ip') !== ip) return undefined;
  const source = IP_QUALITY_SOURCES.find((known) => known === ownValue(value, 'source'));
  const typeGiven = ownValue(value, 'type');
  const type = QUALITY_TYPES.find((known) => known === typeGiven);
  const [isProxy, isVpn, isTor, isAbuser] = QUALITY_FLAGS.map((flag) => ownValue(value, flag));
  // A missing type is allowed, but a type that is given and unknown is refused, `null` included.
  if (
    source === undefined ||
    (typeGiven !== undefined && type === undefined) ||
    typeof isProxy !== 'boolean' ||
    typeof isVpn !== 'boolean' ||
    typeof isTor !== 'boolean' ||
    typeof isAbuser !== 'boolean'
  ) {
    return undefined;
  }
  const level = qualityLevel(type, isTor, isAbuser);
  if (level === undefined || ownValue(value, 'level') !== level) return undefined;
  const organization = ownValue(value, 'organization');
  const asn = ownValue(value, 'asn');
  // Built afresh, so unknown fields do not get through. A bad organisation or ASN is left out
  // without losing the record.
  return {
    ip,
    source,
    ...(type === undefined ? {} : { type }),
    level,
    isProxy,
    isVpn,
    isTor,
    isAbuser,
    ...(isOrganization(organization) ? { organization } : {}),
    ...(typeof asn === 'number' && isAsn(asn) ? { asn } : {}),
  };
}

export function egressResult(value: unknown): EgressResult {
  // The deletions below work on this copy, so the caller's object keeps its fields.
  const answer: PlainRecord = plainCopy(recordOrEmpty(value));
  const status = ownValue(answer, 'status');
  const ip = ownValue(answer, 'ip');
  if (!fieldsPass(answer, EGRESS_RULES) || (status === 'ok' && typeof ip !== 'string')) {
    throw new ClientError('原生出口 IP 响应无效', 'EGRESS_RESPONSE');
  }
  // An address of another type is unusable to the views, which read `ip` as text.
  if (ip !== undefined && typeof ip !== 'string') delete answer.ip;
  // An absent field fails its test as well, and deleting a key that is not there does nothing.
  if (!isOrganization(ownValue(answer, 'organization'))) delete answer.organization;
  if (!IP_TYPES.includes(ownValue(answer, 'ipType'))) delete answer.ipType;
  if (!isRiskScore(ownValue(answer, 'riskScore'))) delete answer.riskScore;
  if (ownValue(answer, 'metadataSource') !== 'ipquery') {
    delete answer.metadataSource;
    delete answer.riskScore;
    delete answer.ipType;
    delete answer.organization;
  }
  const quality =
    status === 'ok' && typeof ip === 'string' && ip !== ''
      ? checkedQuality(ownValue(answer, 'quality'), ip)
      : undefined;
  // Deleting the key matters: the copy still holds the unchecked quality from the reply.
  if (quality === undefined) delete answer.quality;
  else answer.quality = quality;
  // The status, mode, kind, cached flag and address passed their rules; the metadata left is the checked kind.
  return answer as EgressResult;
}
