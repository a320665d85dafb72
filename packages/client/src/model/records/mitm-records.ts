import { ClientError } from '../core/errors.ts';
import { recordOrEmpty, type PlainRecord } from '../core/input.ts';
import { ownValue } from '../core/own-fields.ts';
import { isDateTimeText } from './reply-rules.ts';

import type { MitmCertificate, MitmCertificateInfo, MitmStatus } from '../core/bridge-payloads.ts';

export type { MitmCertificate, MitmCertificateInfo, MitmStatus } from '../core/bridge-payloads.ts';

export interface MitmRecord {
  readonly id: number;
  readonly time: string;
  readonly host: string;
  readonly method: string;
  /** 0 for a request whose connection failed. */
  readonly status: number;
  readonly durationMs: number;
}

export const MAX_MITM_RECORDS = 200;

const MAX_STATUS_HOST_LENGTH = 260;
const MAX_PEM_LENGTH = 4096;
const FINGERPRINT = /^(?:[0-9A-Fa-f]{64}|[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){31})$/;
const PROXY_ADDRESS = /^127\.0\.0\.1:([0-9]{1,5})$/;
const PEM =
  /^-----BEGIN CERTIFICATE-----[\r\n]+[A-Za-z0-9+/=]+(?:[\r\n]+[A-Za-z0-9+/=]+)*[\r\n]+-----END CERTIFICATE-----\s*$/;
const RECORD_HOST = /^[A-Za-z0-9_.:-]{1,260}$/;
const METHOD = /^[A-Z]{1,16}$/;

type Guard<T> = (value: unknown) => value is T;

const matching =
  (pattern: RegExp): Guard<string> =>
  (value): value is string =>
    typeof value === 'string' && pattern.test(value);

const isFilled: Guard<string> = (value): value is string => typeof value === 'string' && value !== '';
const isTime: Guard<string> = (value): value is string => isDateTimeText(value);
const isFingerprint = matching(FINGERPRINT);

// The debugging tool dials this address, so the port must be one it can dial.
const isProxyAddress: Guard<string> = (value): value is string => {
  const port = typeof value === 'string' ? PROXY_ADDRESS.exec(value)?.[1] : undefined;
  return port !== undefined && Number(port) >= 1 && Number(port) <= 65_535;
};

const isPath: Guard<string> = (value): value is string =>
  isFilled(value) && !value.includes('\r') && !value.includes('\n') && !value.includes('\0');
const isPem: Guard<string> = (value): value is string =>
  typeof value === 'string' && value.length <= MAX_PEM_LENGTH && PEM.test(value);
const isHostText: Guard<string> = (value): value is string =>
  typeof value === 'string' && value.length <= MAX_STATUS_HOST_LENGTH;
const isBoolean: Guard<boolean> = (value): value is boolean => typeof value === 'boolean';

function isWhole(min: number, max = Number.MAX_SAFE_INTEGER): Guard<number> {
  return (value): value is number =>
    Number.isSafeInteger(value) && Number(value) >= min && Number(value) <= max;
}

const isHttpStatus = isWhole(100, 599);
const isRecordStatus: Guard<number> = (value): value is number => value === 0 || isHttpStatus(value);
const isDuration: Guard<number> = (value): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The one failure of every check here; it names no field, so nothing the host sent can reach a message. */
export function invalidMitmReply(): ClientError {
  return new ClientError('本机 HTTPS 调试服务返回了无效响应', 'NATIVE_RESPONSE');
}

function field<T>(source: PlainRecord, name: string, guard: Guard<T>): T {
  const value = ownValue(source, name);
  if (!guard(value)) throw invalidMitmReply();
  return value;
}

function certificateInfo(value: unknown): MitmCertificateInfo {
  const given = recordOrEmpty(value);
  return {
    fingerprint: field(given, 'fingerprint', isFingerprint),
    notAfter: field(given, 'notAfter', isTime),
  };
}

/** The answer of "mitm.get", "mitm.configure" and "mitm.set", rebuilt from the fields it may carry. */
export function mitmStatus(value: unknown): MitmStatus {
  const given = recordOrEmpty(value);
  const supported = field(given, 'supported', isBoolean);
  const enabled = field(given, 'enabled', isBoolean);
  if (enabled && !supported) throw invalidMitmReply();
  const hosts: unknown = ownValue(given, 'hosts');
  if (!Array.isArray(hosts)) throw invalidMitmReply();
  const listed = Array.from(hosts as unknown[], (host) => {
    if (!isHostText(host)) throw invalidMitmReply();
    return host;
  });
  const certificate = ownValue(given, 'certificate');
  const status: MitmStatus = {
    supported,
    enabled,
    hosts: listed,
    // a host may write an empty value for "no certificate yet"
    ...(certificate ? { certificate: certificateInfo(certificate) } : {}),
  };
  // a stopped service's proxy fields are stale at best, so they are neither checked nor passed on
  if (!enabled) return status;
  return {
    ...status,
    proxyAddress: field(given, 'proxyAddress', isProxyAddress),
    proxyUser: field(given, 'proxyUser', isFilled),
    proxyPassword: field(given, 'proxyPassword', isFilled),
  };
}

export function mitmCertificate(value: unknown): MitmCertificate {
  const given = recordOrEmpty(value);
  return {
    path: field(given, 'path', isPath),
    pem: field(given, 'pem', isPem),
    ...certificateInfo(given),
  };
}

function mitmRecord(value: unknown): MitmRecord {
  const given = recordOrEmpty(value);
  return {
    id: field(given, 'id', isWhole(1)),
    time: field(given, 'time', isTime),
    host: field(given, 'host', matching(RECORD_HOST)),
    method: field(given, 'method', matching(METHOD)),
    status: field(given, 'status', isRecordStatus),
    durationMs: field(given, 'durationMs', isDuration),
  };
}

/** One bad entry refuses the whole list: a partial list would pass for all the service saw. */
export function mitmRecords(value: unknown): MitmRecord[] {
  if (!Array.isArray(value) || value.length > MAX_MITM_RECORDS) throw invalidMitmReply();
  return Array.from(value as unknown[], mitmRecord);
}
