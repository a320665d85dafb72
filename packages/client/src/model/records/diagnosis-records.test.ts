/*
 * Checks nodeDiagnosis from two sides: which replies it accepts or refuses, and how it removes
 * fake-IP addresses from the entry-related steps. A finished report and a few small builders
 * supply valid data, and each table row overrides the fields it is about. Accepted replies must
 * come back with the same JSON text, refused ones must raise one fixed error, and cleaned ones
 * must match an expected step while the input stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { failure } from '../../../test/support/failure.ts';
import { nodeDiagnosis } from './diagnosis-records.ts';

/**
 * Has both a fraction of a second and a zone offset, so the valid events also show that such times
 * are accepted.
 */
const at = '2026-12-31T10:00:00.250+08:00';
/**
 * Valid as it stands: a finished report needs an end but no request id. The steps are typed as
 * unknown so that rows can put malformed ones in.
 */
const report = {
  name: '香港 01',
  type: 'vless',
  startedAt: at,
  status: 'success',
  finishedAt: at,
  delay: 180,
  steps: [] as unknown[],
};
/**
 * The overrides are spread last, so a row can replace even the default status or message.
 */
const step = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  status: 'ok',
  message: '完成',
  ...fields,
});
const event = (fields: Record<string, unknown> = {}) => ({ at, message: '握手', status: 'info', ...fields });
/**
 * An empty address passes through this builder unchanged, which the row about an attempt without
 * an address relies on.
 */
const attempt = (address: string, fields: Record<string, unknown> = {}) => ({
  address,
  status: 'succeeded',
  ...fields,
});
const withSteps = (...steps: unknown[]) => ({ ...report, steps });
/**
 * Includes a port, so the rows using it show that a fake address is recognised with one. Other
 * rows use a bare address and a bracketed IPv6-mapped one.
 */
const fake = '198.18.0.9:443';

describe('nodeDiagnosis: shape', () => {
  // Several rows sit on a limit. A step delay of -1 passes because only event and attempt delays
  // must not be negative, a packet TTL of 255 is the highest allowed, and an empty request id is
  // fine once the report has finished. Empty texts and empty lists also pass in many optional
  // fields.
  it.each<[string, unknown]>([
    [
      'a running report with a request id and no end',
      { ...report, status: 'running', requestId: 'r1', finishedAt: undefined },
    ],
    [
      'a failed report with its own fields',
      { ...report, status: 'error', error: '连接被重置', requestId: '' },
    ],
    ['a negative step delay', withSteps(step('url_test', { delayMs: -1, statusCode: 204 }))],
    [
      'every optional step field',
      withSteps(
        step('entry_dns', {
          addresses: ['203.0.113.9'],
          upstreams: ['udp://223.5.5.5:53'],
          source: 'configured_backup',
          cached: true,
          primaryUpstreams: [],
          primaryError: 'timeout',
          reference: { addresses: ['203.0.113.9'], checkedAt: '2026-12-31T02:00:00Z' },
          resolution: {
            source: 'resolver',
            addresses: [],
            domain: 'hk.example',
            resolvers: [
              {
                upstream: 'udp://223.5.5.5:53',
                answers: [{ address: '203.0.113.9', ttl: 60 }, { address: '::1' }],
              },
            ],
            failedTypes: ['AAAA'],
            upstreams: { '203.0.113.9': ['udp://223.5.5.5:53'] },
            ttl: { '203.0.113.9': 60 },
          },
          entryAddressUnavailable: false,
          addressWarning: '',
          events: [
            event({ address: '203.0.113.9', packetTtl: 255, packetTtlUnavailable: false, delayMs: 0 }),
          ],
        }),
        step('entry_connect', {
          connectionAttempts: [
            attempt('203.0.113.9:443', {
              network: 'tcp',
              firstResponse: true,
              delayUs: 0,
              waitUs: 12,
              delayMs: 0.5,
              error: '',
            }),
          ],
          actualAddress: '203.0.113.9:443',
          observedAddress: '203.0.113.9:443',
        }),
        step('node_tls', { handshakeAddress: '203.0.113.9:443', status: 'proven_by_request' }),
      ),
    ],
  ])('answers %s as sent', (_, value) => {
    // Comparing JSON text makes field order count, and it leaves out keys holding undefined, so
    // the running report's undefined end is treated as absent on both sides.
    expect(JSON.stringify(nodeDiagnosis(value))).toBe(JSON.stringify(value));
  });

  // These rows mirror the accepted ones from just past the limit: a packet TTL of 256 against 255,
  // or 1.5 in delayUs, which must be whole, against 0.5 in delayMs, which need not be. Fields tied
  // to one step are refused elsewhere even when empty, as the empty attempts list on node_tls
  // shows. The time 'soon' fails only because it belongs to an event; the report's own start and
  // end need only be text.
  it.each<[string, unknown]>([
    ['a running report without a request id', { ...report, status: 'running' }],
    ['a running report with an empty request id', { ...report, status: 'running', requestId: '' }],
    ['a finished report without an end', { ...report, finishedAt: undefined }],
    ['an unknown report status', { ...report, status: 'done' }],
    ['steps that are no list', { ...report, steps: {} }],
    ['a step that is no record', withSteps('entry_dns')],
    ['an unknown step', withSteps(step('dns'))],
    ['an unknown step status', withSteps(step('protocol', { status: 'skipped' }))],
    [
      'a handshake address outside the TLS step',
      withSteps(step('target_tls', { handshakeAddress: '203.0.113.9' })),
    ],
    ['connection attempts outside the connect step', withSteps(step('node_tls', { connectionAttempts: [] }))],
    ['an unknown address source', withSteps(step('entry_dns', { source: 'doh' }))],
    ['an event packet TTL of 256', withSteps(step('node_tls', { events: [event({ packetTtl: 256 })] }))],
    ['a negative event delay', withSteps(step('node_tls', { events: [event({ delayMs: -1 })] }))],
    ['an event at no time', withSteps(step('node_tls', { events: [event({ at: 'soon' })] }))],
    ['an unknown event status', withSteps(step('node_tls', { events: [event({ status: 'warning' })] }))],
    [
      'an attempt without an address',
      withSteps(step('entry_connect', { connectionAttempts: [attempt('')] })),
    ],
    [
      'a fractional attempt delay',
      withSteps(step('entry_connect', { connectionAttempts: [attempt('a', { delayUs: 1.5 })] })),
    ],
    [
      'an unknown attempt status',
      withSteps(step('entry_connect', { connectionAttempts: [attempt('a', { status: 'ok' })] })),
    ],
    [
      'a resolution of an unknown source',
      withSteps(step('entry_dns', { resolution: { source: 'dns', addresses: [] } })),
    ],
    [
      'a resolution with an empty domain',
      withSteps(step('entry_dns', { resolution: { source: 'hosts', addresses: [], domain: '' } })),
    ],
    [
      'a resolver answer with a negative TTL',
      withSteps(
        step('entry_dns', {
          resolution: {
            source: 'resolver',
            addresses: [],
            resolvers: [{ upstream: 'u', answers: [{ address: 'a', ttl: -1 }] }],
          },
        }),
      ),
    ],
    [
      'a failed type other than A and AAAA',
      withSteps(step('entry_dns', { resolution: { source: 'hosts', addresses: [], failedTypes: ['MX'] } })),
    ],
    [
      'a reference without addresses',
      withSteps(step('entry_dns', { reference: { addresses: [], checkedAt: at } })),
    ],
    ['null', null],
  ])('refuses %s', (_, value) => {
    // Every malformed reply, null included, gives this same code and message, with no hint of
    // which field failed.
    expect(failure(() => nodeDiagnosis(value))).toEqual({
      code: 'DIAGNOSIS_RESPONSE',
      message: '原生节点诊断响应无效',
    });
  });
});

// Each row holds a title, the step as sent and the step expected back. The step kinds treat the
// entry flag and the warning differently, and the rows fix those differences.
describe('nodeDiagnosis: fake-IP entry addresses', () => {
  // For entry_dns the flag follows the addresses left: none gives true, one real address gives
  // false. For entry_connect the flag and warning change only when the observed or actual address
  // was fake, so a fake attempt alone leaves both as sent. Real attempts do not make up for losing
  // both of those addresses: the flag is still true. In node_tls neither is touched, and url_test
  // is not cleaned at all.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a fake handshake address becomes empty and the entry flag stays as sent',
      step('node_tls', {
        handshakeAddress: fake,
        addressWarning: 'w',
        events: [event({ address: fake }), event({ address: '203.0.113.9' })],
      }),
      step('node_tls', {
        handshakeAddress: '',
        addressWarning: 'w',
        events: [event(), event({ address: '203.0.113.9' })],
      }),
    ],
    [
      'a fake event address alone is removed',
      step('node_tls', {
        handshakeAddress: '203.0.113.9:443',
        events: [event({ address: '[::ffff:198.19.0.1]' })],
      }),
      step('node_tls', { handshakeAddress: '203.0.113.9:443', events: [event()] }),
    ],
    [
      'fake entry addresses are removed and the entry marked unavailable',
      step('entry_dns', { addresses: [fake], addressWarning: 'w', entryAddressUnavailable: false }),
      step('entry_dns', { addresses: [], entryAddressUnavailable: true }),
    ],
    [
      'a real entry address is kept',
      step('entry_dns', { addresses: ['198.18.0.1', '203.0.113.9'] }),
      step('entry_dns', { addresses: ['203.0.113.9'], entryAddressUnavailable: false }),
    ],
    [
      'a fake attempt alone is removed and the flags stay as sent',
      step('entry_connect', {
        connectionAttempts: [attempt(fake), attempt('203.0.113.9:443')],
        entryAddressUnavailable: true,
        addressWarning: 'w',
      }),
      step('entry_connect', {
        connectionAttempts: [attempt('203.0.113.9:443')],
        entryAddressUnavailable: true,
        addressWarning: 'w',
      }),
    ],
    [
      'a fake observed address beside a real actual one',
      step('entry_connect', { observedAddress: fake, actualAddress: '203.0.113.9:443', addressWarning: 'w' }),
      step('entry_connect', { actualAddress: '203.0.113.9:443', entryAddressUnavailable: false }),
    ],
    [
      'fake observed and actual addresses keep the real attempts',
      step('entry_connect', {
        observedAddress: fake,
        actualAddress: fake,
        connectionAttempts: [attempt('203.0.113.9:443')],
      }),
      step('entry_connect', {
        connectionAttempts: [attempt('203.0.113.9:443')],
        entryAddressUnavailable: true,
      }),
    ],
    [
      'other steps keep fake addresses',
      step('url_test', { addresses: [fake], observedAddress: fake, addressWarning: 'w' }),
      step('url_test', { addresses: [fake], observedAddress: fake, addressWarning: 'w' }),
    ],
  ])('%s', (_, given, cleaned) => {
    const value = withSteps(given);
    // Taken before the call, because cleaning deletes and replaces fields, and a change that
    // leaked into the caller's value would show up in the last check.
    const before = JSON.stringify(value);
    // toEqual ignores key order, which is needed here because a cleaned step may get its entry
    // flag added at the end.
    expect(nodeDiagnosis(value)).toEqual(withSteps(cleaned));
    expect(JSON.stringify(value)).toBe(before);
  });
});
