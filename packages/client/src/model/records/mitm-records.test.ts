import { describe, expect, it } from 'vitest';
import { failure } from '../../../test/support/failure.ts';
import { mitmCertificate, mitmRecords, mitmStatus } from './mitm-records.ts';

const INVALID = { code: 'NATIVE_RESPONSE', message: '本机 HTTPS 调试服务返回了无效响应' };
const HEX = 'ab'.repeat(32);
const PAIRS = Array.from({ length: 32 }, () => 'AB').join(':');
const NOT_AFTER = '2028-01-01T00:00:00Z';
const BODY = 'MIIBszCCAVmgAwIBAgIUQ2F0YWxvZw==';
const PEM = `-----BEGIN CERTIFICATE-----\n${BODY}\n-----END CERTIFICATE-----\n`;

const running = {
  supported: true,
  enabled: true,
  hosts: ['api.example.com'],
  certificate: { fingerprint: HEX, notAfter: NOT_AFTER, issuer: 'Tavik' },
  proxyAddress: '127.0.0.1:7894',
  proxyUser: 'tavik',
  proxyPassword: 'p4ss-Word',
  listening: true,
};

describe('mitmStatus', () => {
  it('rebuilds a running status from its own fields, the certificate from its two', () => {
    expect(mitmStatus(running)).toEqual({
      supported: true,
      enabled: true,
      hosts: ['api.example.com'],
      certificate: { fingerprint: HEX, notAfter: NOT_AFTER },
      proxyAddress: '127.0.0.1:7894',
      proxyUser: 'tavik',
      proxyPassword: 'p4ss-Word',
    });
  });

  it('drops the proxy fields of a stopped service without reading them', () => {
    expect(
      mitmStatus({ ...running, enabled: false, proxyAddress: 'localhost:7894', proxyPassword: 7 }),
    ).toEqual({
      supported: true,
      enabled: false,
      hosts: ['api.example.com'],
      certificate: { fingerprint: HEX, notAfter: NOT_AFTER },
    });
  });

  it.each([null, 0, false, ''])('reads a certificate of %o as none', (certificate) => {
    expect(mitmStatus({ supported: true, enabled: false, hosts: [], certificate })).toEqual({
      supported: true,
      enabled: false,
      hosts: [],
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['an enabled service that is not supported', { supported: false }],
    ['supported as a text', { supported: 'true' }],
    ['no host list', { hosts: undefined }],
    ['a host of 261 characters', { hosts: ['a'.repeat(261)] }],
    ['a host that is no text', { hosts: [443] }],
    ['an empty certificate record', { certificate: {} }],
    ['a fingerprint of 63 digits', { certificate: { fingerprint: HEX.slice(1), notAfter: NOT_AFTER } }],
    [
      'a fingerprint of pairs joined by "-"',
      { certificate: { fingerprint: PAIRS.replaceAll(':', '-'), notAfter: NOT_AFTER } },
    ],
    ['an end of validity that is no date', { certificate: { fingerprint: HEX, notAfter: 'soon' } }],
    ['a proxy on localhost by name', { proxyAddress: 'localhost:7894' }],
    ['a proxy on every address', { proxyAddress: '0.0.0.0:7894' }],
    ['a proxy without a port', { proxyAddress: '127.0.0.1:' }],
    ['a proxy on port 0', { proxyAddress: '127.0.0.1:0' }],
    ['a proxy port of six digits', { proxyAddress: '127.0.0.1:123456' }],
    ['an empty proxy user', { proxyUser: '' }],
    ['no proxy password', { proxyPassword: undefined }],
  ])('refuses %s', (_name, broken) => {
    expect(failure(() => mitmStatus({ ...running, ...broken }))).toEqual(INVALID);
  });

  it('takes either fingerprint form in either case', () => {
    for (const fingerprint of [HEX.toUpperCase(), PAIRS, PAIRS.toLowerCase()]) {
      expect(
        mitmStatus({ ...running, certificate: { fingerprint, notAfter: NOT_AFTER } }).certificate,
      ).toEqual({
        fingerprint,
        notAfter: NOT_AFTER,
      });
    }
  });

  it('never words the password into its failure', () => {
    const refused = failure(() => mitmStatus({ ...running, proxyAddress: 'localhost' }));
    expect(JSON.stringify(refused)).not.toContain(running.proxyPassword);
  });
});

describe('mitmCertificate', () => {
  const certificate = { path: '/data/tavik/mitm-ca.crt', pem: PEM, fingerprint: PAIRS, notAfter: NOT_AFTER };

  it('answers the four fields', () => {
    expect(mitmCertificate({ ...certificate, serial: 1 })).toEqual(certificate);
  });

  it.each<[string, Record<string, unknown>]>([
    ['two certificates', { pem: `${PEM}${PEM}` }],
    ['text after the end line', { pem: `${PEM}trailer` }],
    ['text before the begin line', { pem: `x${PEM}` }],
    ['no line break after the begin line', { pem: PEM.replace('-\n', '-') }],
    ['a private key', { pem: PEM.replaceAll('CERTIFICATE', 'PRIVATE KEY') }],
    ['no body', { pem: '-----BEGIN CERTIFICATE-----\n-----END CERTIFICATE-----' }],
    ['a character outside base64', { pem: PEM.replace('MIIB', 'MI-B') }],
    ['more than 4,096 characters', { pem: PEM.replace(BODY, 'A'.repeat(4096)) }],
    ['a path with a line break', { path: '/data/a\n.crt' }],
    ['a path with a NUL', { path: '/data/a\u0000.crt' }],
    ['an empty path', { path: '' }],
    ['a bad fingerprint', { fingerprint: 'ab' }],
  ])('refuses %s', (_name, broken) => {
    expect(failure(() => mitmCertificate({ ...certificate, ...broken }))).toEqual(INVALID);
  });

  it('takes CRLF line breaks and blank space after the end line', () => {
    const pem = `${PEM.replaceAll('\n', '\r\n')}  \r\n`;
    expect(mitmCertificate({ ...certificate, pem }).pem).toBe(pem);
  });
});

describe('mitmRecords', () => {
  const entry = {
    id: 1,
    time: '2027-01-01T08:00:00Z',
    host: 'api.example.com:443',
    method: 'GET',
    status: 200,
    durationMs: 12.5,
    headers: { cookie: 'a' },
  };

  it('answers up to 200 records, each rebuilt from its six fields, in the host order', () => {
    const list = Array.from({ length: 200 }, (_, index) => ({ ...entry, id: 200 - index }));
    const records = mitmRecords(list);
    expect(records).toHaveLength(200);
    expect(records[0]).toEqual({
      id: 200,
      time: '2027-01-01T08:00:00Z',
      host: 'api.example.com:443',
      method: 'GET',
      status: 200,
      durationMs: 12.5,
    });
    expect(failure(() => mitmRecords([...list, entry]))).toEqual(INVALID);
  });

  it.each([0, 100, 599])('takes the status %d', (status) => {
    expect(mitmRecords([{ ...entry, status }])[0]?.status).toBe(status);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a status of 99', { status: 99 }],
    ['a status of 600', { status: 600 }],
    ['a status of 200.5', { status: 200.5 }],
    ['a method in lower case', { method: 'get' }],
    ['a method of 17 letters', { method: 'A'.repeat(17) }],
    ['an id of 0', { id: 0 }],
    ['an id past the safe integers', { id: 2 ** 53 }],
    ['a host with a slash', { host: 'api.example.com/x' }],
    ['an empty host', { host: '' }],
    ['a negative duration', { durationMs: -1 }],
    ['a time that is no date', { time: '08:00' }],
  ])('refuses the whole list for one record with %s', (_name, broken) => {
    expect(failure(() => mitmRecords([entry, { ...entry, ...broken }]))).toEqual(INVALID);
  });

  it('refuses an answer that is no list', () => {
    expect(failure(() => mitmRecords({ records: [entry] }))).toEqual(INVALID);
  });
});
