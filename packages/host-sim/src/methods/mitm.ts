import { validMitmHost, type MitmRecord, type MitmStatus, type PlainRecord } from '@tavik/client/model';
import { textHash } from '../core/random.ts';
import { refuse } from '../envelope.ts';
import type { HostModule, MethodTable } from '../module.ts';
import { checkedFields, invalidPayload } from '../payload.ts';
import { booleanField } from '../payload-fields.ts';

interface Certificate {
  readonly path: string;
  readonly pem: string;
  readonly fingerprint: string;
  readonly notAfter: string;
}

interface Proxy {
  readonly proxyAddress: string;
  readonly proxyUser: string;
  readonly proxyPassword: string;
}

export interface MitmHostControl {
  /** What "mitm.get" answers now. */
  status(): MitmStatus;
  /** The password of the running proxy; nothing while the service is off. */
  password(): string | undefined;
  /** Records requests to the listed hosts as if a debugging tool had sent them through the proxy. */
  addRecords(count: number): void;
  records(): MitmRecord[];
}

export interface MitmOptions {
  now?: () => number;
}

export const MAX_SIMULATED_MITM_HOSTS = 64;
const KEPT_RECORDS = 500;
const ANSWERED_RECORDS = 200;
const PROXY_PORT = 7894;
const VALIDITY_MS = 825 * 86_400_000;
const CERTIFICATE_PATH = '/data/user/0/app.tavik/files/mitm/tavik-debug-ca.crt';
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const METHODS = ['GET', 'GET', 'POST', 'PUT', 'DELETE'] as const;
const STATUSES = [200, 200, 204, 301, 404, 500, 0] as const;

function hashText(seed: string, length: number, alphabet: string): string {
  let text = '';
  for (let round = 0; text.length < length; round += 1) {
    const hash = textHash(round, seed);
    for (let shift = 0; shift < 32 && text.length < length; shift += 6) {
      text += alphabet[(hash >>> shift) % alphabet.length] ?? '';
    }
  }
  return text;
}

function makeCertificate(serial: number, now: number): Certificate {
  const seed = `certificate-${serial}`;
  const body = hashText(seed, 640, BASE64).match(/.{1,64}/g) ?? [];
  const hex = hashText(seed, 64, '0123456789ABCDEF');
  return {
    path: CERTIFICATE_PATH,
    pem: `-----BEGIN CERTIFICATE-----\n${body.join('\n')}\n-----END CERTIFICATE-----\n`,
    fingerprint: (hex.match(/../g) ?? []).join(':'),
    notAfter: new Date(now + VALIDITY_MS).toISOString(),
  };
}

function hostList(method: string, payload: PlainRecord): string[] {
  const { hosts } = checkedFields(method, payload, ['hosts']);
  const items: readonly unknown[] = Array.isArray(hosts) ? hosts : [null];
  if (!items.every(validMitmHost)) invalidPayload(method, 'hosts 必须是域名或 localhost（可附加端口）的列表');
  const names = items.filter(validMitmHost);
  if (new Set(names.map((name) => name.toLowerCase())).size !== names.length) {
    invalidPayload(method, 'hosts 含有重复的域名');
  }
  if (names.length > MAX_SIMULATED_MITM_HOSTS) {
    refuse('MITM_HOST_LIMIT', `调试域名最多 ${MAX_SIMULATED_MITM_HOSTS} 个`);
  }
  return names;
}

/**
 * The local HTTPS debugging service: a proxy on the loopback address with fresh credentials each time it is
 * switched on, a root certificate of its own, and the requests it saw.
 */
export function createMitm(options: MitmOptions = {}) {
  const now = options.now ?? Date.now;
  let hosts: string[] = [];
  let certificate: Certificate | undefined;
  let proxy: Proxy | undefined;
  let serial = 0;
  let openings = 0;
  let records: MitmRecord[] = [];
  let lastRecordId = 0;

  function status(): MitmStatus {
    return {
      supported: true,
      enabled: proxy !== undefined,
      hosts: [...hosts],
      ...(certificate === undefined
        ? {}
        : { certificate: { fingerprint: certificate.fingerprint, notAfter: certificate.notAfter } }),
      ...proxy,
    };
  }

  function addRecords(count: number): void {
    for (let index = 0; index < count && hosts.length > 0; index += 1) {
      lastRecordId += 1;
      const hash = textHash(3, String(lastRecordId));
      const status = STATUSES[hash % STATUSES.length] ?? 200;
      const host = hosts[hash % hosts.length] ?? 'localhost';
      records = [
        {
          id: lastRecordId,
          time: new Date(now()).toISOString(),
          host: host.includes(':') ? host : `${host}:443`,
          method: METHODS[(hash >>> 4) % METHODS.length] ?? 'GET',
          status,
          durationMs: status === 0 ? 10_000 : 20 + ((hash >>> 8) % 900),
        },
        ...records,
      ].slice(0, KEPT_RECORDS);
    }
  }

  function ensureCertificate(): Certificate {
    if (certificate === undefined) {
      serial += 1;
      certificate = makeCertificate(serial, now());
    }
    return certificate;
  }

  const methods = {
    'mitm.get': (payload: PlainRecord, method: string) => {
      checkedFields(method, payload, []);
      return status();
    },
    'mitm.configure': (payload: PlainRecord, method: string) => {
      const next = hostList(method, payload);
      if (proxy !== undefined) refuse('MITM_ENABLED', '请先关闭本机 HTTPS 调试再修改调试域名');
      hosts = next;
      return status();
    },
    'mitm.set': (payload: PlainRecord, method: string) => {
      const enabled = booleanField(method, checkedFields(method, payload, ['enabled']), 'enabled');
      if (!enabled) {
        proxy = undefined;
        return status();
      }
      if (proxy !== undefined) return status();
      const valid = certificate !== undefined && Date.parse(certificate.notAfter) > now();
      if (hosts.length === 0 || !valid) refuse('MITM_NOT_READY', '请先添加调试域名并生成有效的调试证书');
      openings += 1;
      proxy = {
        proxyAddress: `127.0.0.1:${PROXY_PORT}`,
        proxyUser: 'tavik',
        proxyPassword: hashText(`password-${openings}`, 20, BASE64.slice(0, 62)),
      };
      return status();
    },
    'mitm.certificate': (payload: PlainRecord, method: string) => {
      const renew = booleanField(method, checkedFields(method, payload, ['renew']), 'renew');
      if (renew && proxy !== undefined) refuse('MITM_ENABLED', '请先关闭本机 HTTPS 调试再更换证书');
      if (renew) certificate = undefined;
      return { ...ensureCertificate() };
    },
    'mitm.export': (payload: PlainRecord, method: string) => {
      checkedFields(method, payload, []);
      if (certificate === undefined) refuse('MITM_CERTIFICATE_MISSING', '尚未生成调试证书');
      return { exported: true };
    },
    'mitm.records': (payload: PlainRecord, method: string) => {
      checkedFields(method, payload, []);
      // a debugging tool keeps sending requests while the proxy runs
      if (proxy !== undefined) addRecords(2);
      return records.slice(0, ANSWERED_RECORDS).map((entry) => ({ ...entry }));
    },
    'mitm.clear': (payload: PlainRecord, method: string) => {
      checkedFields(method, payload, []);
      records = [];
      return { cleared: true };
    },
  } satisfies MethodTable;

  const control: MitmHostControl = {
    status,
    password: () => proxy?.proxyPassword,
    addRecords,
    records: () => records.map((entry) => ({ ...entry })),
  };

  return { methods, control } satisfies HostModule<MitmHostControl>;
}
