/*
 * Pins down how typed hosts are normalised or refused, when the proxy counts as ready with which
 * note, and how records divide into pages. The cases are tables run through pure functions, so
 * they need no rendering and no client.
 */
import { describe, expect, it } from 'vitest';
import type { MitmStatus } from '@tavik/client';
import { mitmHostEntry, mitmIdleNote, mitmPageCount, mitmReady } from './mitm-model.ts';

describe('mitmHostEntry', () => {
  // The port goes through Number, which turns 08443 into 8443, and 443 is dropped as the HTTPS
  // default.
  it.each([
    ['  API.Example.COM:443 ', 'api.example.com'],
    ['api.example.com.', 'api.example.com'],
    ['api.example.com:08443', 'api.example.com:8443'],
    ['LOCALHOST:8080', 'localhost:8080'],
    ['a-b.example', 'a-b.example'],
  ])('stores %j as %j', (input, entry) => {
    expect(mitmHostEntry(input)).toBe(entry);
  });

  // The numeric cases sit just outside the limits: ports 0 and 65536, and a label of 64 characters
  // where DNS allows 63.
  it.each([
    '192.168.1.1',
    'intranet',
    'api.example.com:0',
    'api.example.com:65536',
    'api.example.com:80:80',
    '-a.example',
    'a_b.example',
    `${'a'.repeat(64)}.example`,
    'api.example.com:',
  ])('refuses %j', (input) => {
    expect(mitmHostEntry(input)).toBeUndefined();
  });
});

describe('the readiness of the service', () => {
  // A fixed clock keeps the certificate cases from changing with the day they run.
  const now = Date.parse('2027-01-01T00:00:00Z');
  const status = (hosts: string[], notAfter?: string): MitmStatus => ({
    supported: true,
    enabled: false,
    hosts,
    ...(notAfter === undefined ? {} : { certificate: { fingerprint: 'AA', notAfter } }),
  });

  it.each<[string, MitmStatus, boolean, string]>([
    [
      'hosts and a valid certificate',
      status(['a.example'], '2028-01-01T00:00:00Z'),
      true,
      '已准备好。开启后可在调试工具中手动配置本机代理。',
    ],
    [
      'an expired certificate',
      status(['a.example'], '2026-01-01T00:00:00Z'),
      false,
      '调试证书已过期，请更换证书。',
    ],
    ['no hosts', status([], '2028-01-01T00:00:00Z'), false, '添加调试域名并生成证书后，即可开启调试。'],
    ['no certificate', status(['a.example']), false, '添加调试域名并生成证书后，即可开启调试。'],
  ])('%s', (_case, value, ready, note) => {
    expect(mitmReady(value, now)).toBe(ready);
    expect(mitmIdleNote(value, now)).toBe(note);
  });

  // 41 records need ceil(41 / 20) = 3 pages, and an empty list still has one.
  it.each([
    [0, 1],
    [20, 1],
    [41, 3],
  ])('%i records make %i pages', (records, pages) => {
    expect(mitmPageCount(records)).toBe(pages);
  });
});
