/*
 * Fixes how an exit address reply is checked: faults in the core fields refuse the whole reply,
 * while faulty metadata or quality data is dropped and the rest is kept. The fixtures `ok` and
 * `quality` describe the same address, and rows change single parts of them. Quality results are
 * compared as JSON text because that object is rebuilt with a fixed field order.
 */
import { describe, expect, it } from 'vitest';
import { failure } from '../../../test/support/failure.ts';
import { egressResult } from './egress-records.ts';

const ok = { status: 'ok', mode: 'rule', kind: 'proxy', cached: false, ip: '203.0.113.5' };
/**
 * Consistent as it stands: hosting without the Tor or abuser flag is rated `normal`. `isVpn` is
 * true on purpose of the rows, since that flag has no effect on the level.
 */
const quality = {
  ip: '203.0.113.5',
  source: 'ipLocate',
  type: 'hosting',
  level: 'normal',
  isProxy: false,
  isVpn: true,
  isTor: false,
  isAbuser: false,
};

describe('egressResult: shape', () => {
  // The last row shows that `ok` asks for an address that is text, not for one that is filled in.
  it.each<[string, unknown]>([
    ['an answer with an address', ok],
    [
      'a failure without an address',
      { status: 'error', mode: 'global', kind: 'direct', cached: true, error: '超时' },
    ],
    [
      'an answer with fields it does not read',
      { ...ok, country: '日本', city: 'Tokyo', expiresAt: '2027-01-01T00:00:00Z' },
    ],
    ['an empty address', { ...ok, ip: '' }],
  ])('answers %s as sent', (_, value) => {
    expect(JSON.stringify(egressResult(value))).toBe(JSON.stringify(value));
  });

  it.each<[string, unknown]>([
    ['"ok" without an address', (({ ip: _ip, ...rest }) => rest)(ok)],
    ['"ok" with a numeric address', { ...ok, ip: 3405803781 }],
    ['an unknown status', { ...ok, status: 'done' }],
    ['an unknown mode', { ...ok, mode: 'script' }],
    ['an unknown kind', { ...ok, kind: 'relay' }],
    ['no cached flag', (({ cached: _c, ...rest }) => rest)(ok)],
    ['a list', [ok]],
  ])('refuses %s', (_, value) => {
    expect(failure(() => egressResult(value))).toEqual({
      code: 'EGRESS_RESPONSE',
      message: '原生出口 IP 响应无效',
    });
  });

  // The status decides: a wrong address type refuses an `ok` reply but is merely removed from one
  // with another status.
  it('drops an address that is no text from an answer that needs none', () => {
    expect(
      egressResult({ status: 'not_connected', mode: 'rule', kind: 'proxy', cached: false, ip: 7 }),
    ).toEqual({
      status: 'not_connected',
      mode: 'rule',
      kind: 'proxy',
      cached: false,
    });
  });
});

describe('egressResult: metadata', () => {
  // The risk score sits on its upper limit of 100, so the row with 101 tests the very next value.
  const metadata = {
    metadataSource: 'ipquery',
    organization: 'Example Net',
    ipType: 'hosting',
    riskScore: 100,
  };
  // An expected `undefined` stands for a removed field, because `toEqual` treats both alike. One
  // bad field costs just that field, but a wrong or missing source costs the organisation, IP type
  // and risk score too, even where they are valid by themselves.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['keeps checked metadata of ipquery', metadata, metadata],
    ['removes a risk score of 101', { ...metadata, riskScore: 101 }, { ...metadata, riskScore: undefined }],
    [
      'removes a fractional risk score',
      { ...metadata, riskScore: 1.5 },
      { ...metadata, riskScore: undefined },
    ],
    [
      'removes an unknown IP type',
      { ...metadata, ipType: 'residential' },
      { ...metadata, ipType: undefined },
    ],
    [
      'removes an organisation with a C1 control character',
      { ...metadata, organization: 'Example\u0085Net' },
      { ...metadata, organization: undefined },
    ],
    [
      'removes an organisation past 800 characters',
      { ...metadata, organization: 'o'.repeat(801) },
      { ...metadata, organization: undefined },
    ],
    [
      'keeps an organisation of 800 characters',
      { ...metadata, organization: 'o'.repeat(800) },
      { ...metadata, organization: 'o'.repeat(800) },
    ],
    [
      'removes all metadata of another source',
      { ...metadata, metadataSource: 'geoip' },
      { metadataSource: undefined, organization: undefined, ipType: undefined, riskScore: undefined },
    ],
    [
      'removes metadata without a source',
      { organization: 'Example Net', riskScore: 5 },
      { organization: undefined, riskScore: undefined },
    ],
  ])('%s', (_, changes, expected) => {
    expect(egressResult({ ...ok, ...changes })).toEqual({ ...ok, ...expected });
  });
});

describe('egressResult: quality', () => {
  // Left without its closing brace so that rows can append the optional fields, which come last in
  // the rebuilt object.
  const rebuilt =
    '{"ip":"203.0.113.5","source":"ipLocate","type":"hosting","level":"normal","isProxy":false,"isVpn":true,' +
    '"isTor":false,"isAbuser":false';
  // The third element is the expected text, or `undefined` where the whole quality record is
  // dropped. The ASN limits are 1 and 4294967295 (2^32 − 1); a number outside them loses the ASN
  // and keeps the record. A level that differs from the one derived from type and flags drops
  // everything, as with Tor rated `good`. `isProxy` does not count as a risk flag, so without a
  // type there is no level to agree with.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a hosting address without risk flags is normal', {}, `${rebuilt}}`],
    [
      'a checked organisation and ASN are kept',
      { asn: 4294967295, organization: 'Org' },
      `${rebuilt},"organization":"Org","asn":4294967295}`,
    ],
    ['an ASN of 0 is left out', { asn: 0 }, `${rebuilt}}`],
    ['an ASN past 32 bits is left out', { asn: 4294967296 }, `${rebuilt}}`],
    ['fields it does not know are left out', { score: 3, details: {} }, `${rebuilt}}`],
    [
      'an abuser without a type is risky',
      { type: undefined, isAbuser: true, level: 'risky' },
      '{"ip":"203.0.113.5","source":"ipLocate","level":"risky","isProxy":false,"isVpn":true,"isTor":false,"isAbuser":true}',
    ],
    [
      'a residential address is good',
      { type: 'residential', level: 'good', source: 'ipQuery' },
      '{"ip":"203.0.113.5","source":"ipQuery","type":"residential","level":"good","isProxy":false,"isVpn":true,"isTor":false,"isAbuser":false}',
    ],
    ['Tor rated good is dropped', { isTor: true, level: 'good' }, undefined],
    ['a hosting address rated good is dropped', { level: 'good' }, undefined],
    ['no type and no risk flag gives no level', { type: undefined, isProxy: true, level: 'good' }, undefined],
    ['another address is dropped', { ip: '203.0.113.6' }, undefined],
    ['an unknown source is dropped', { source: 'whois' }, undefined],
    ['an unknown type is dropped', { type: 'datacenter', level: 'good' }, undefined],
    ['a missing flag drops it', { isVpn: undefined }, undefined],
    ['a flag as text drops it', { isTor: 'false' }, undefined],
  ])('%s', (_, changes, kept) => {
    const answer = egressResult({ ...ok, quality: { ...quality, ...changes } });
    expect(answer.quality === undefined ? undefined : JSON.stringify(answer.quality)).toBe(kept);
  });

  // In the second row both addresses are empty and therefore equal, so the match alone would let
  // the quality through; an empty address has to be ruled out separately.
  it.each<[string, Record<string, unknown>]>([
    ['an answer that is not "ok"', { status: 'error', quality }],
    ['an answer with an empty address', { ip: '', quality: { ...quality, ip: '' } }],
    ['a quality that is a list', { quality: [quality] }],
  ])('has no quality for %s', (_, changes) => {
    // `Object.hasOwn` demands that the key is gone; a key left behind with the value `undefined`
    // would fail.
    expect(Object.hasOwn(egressResult({ ...ok, ...changes }), 'quality')).toBe(false);
  });
});
