/*
 * Tests the validators of host replies and user input with generated values as well as fixed
 * tables. `near` builds values close to the real shapes with an occasional odd field, so that runs
 * get past the outer checks and reach the nested ones. The main property asks that a validator
 * either answers or throws a `ClientError` with its own code, and that an answer passes again
 * unchanged. The remaining tests cover fake-IP texts, date texts, `__proto__` fields and holes in
 * lists.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ClientError } from '../core/errors.ts';
import {
  dnsCategory,
  dnsQuestion,
  dnsRecord,
  dnsRecordList,
  egressResult,
  legacyEntryMapping,
  nodeDiagnosis,
  resource,
  resourceList,
} from './host-validators.ts';

describe('legacyEntryMapping', () => {
  it.each([
    ['198.18.0.1', true],
    ['198.19.255.255', true],
    ['198.18.0.1:443', true],
    ['::ffff:198.18.3.4', true],
    ['[::FFFF:198.19.3.4]:8443', true],
    ['[::ffff:198.18.3.4]', true],
    ['198.17.255.255', false],
    ['198.20.0.1', false],
    ['10.198.18.1', false],
    ['198.18.0', false],
    ['198.18.0.1:', false],
    ['::ffff:203.0.113.1', false],
    ['fake.198.18.0.1', false],
    ['', false],
  ])('%s is fake: %s', (address, fake) => {
    expect(legacyEntryMapping(address)).toBe(fake);
  });
});

describe('date and time texts of entry references', () => {
  // Complete except for the given time, so acceptance of the whole record depends on `checkedAt`
  // alone.
  const record = (checkedAt: string) => ({
    domain: 'a.example',
    type: 'A',
    initiator: 'proxy',
    time: 'now',
    cached: false,
    answers: [],
    delay: 0,
    reference: { addresses: ['203.0.113.1'], checkedAt },
  });
  // The leap-year rows cover the century rule: 1900 is divisible by 100 but not by 400 and has no
  // 29 February, while year 0 is divisible by 400 and has one. Seconds and offset may be absent,
  // but a date without a time is refused, and so is hour 24.
  it.each([
    ['2026-12-31T23:59:59Z', true],
    ['2026-12-31T23:59:59.123456789+08:00', true],
    ['2024-02-29 08:00', true],
    ['2026-01-01t00:00:00z', true],
    ['2026-01-01T00:00:00+0530', true],
    ['2026-02-29T00:00:00Z', false],
    ['0000-02-29T00:00:00Z', true],
    ['1900-02-29T00:00:00Z', false],
    ['2026-04-31T00:00:00Z', false],
    ['2026-13-01T00:00:00Z', false],
    ['2026-01-01T24:00:00Z', false],
    ['2026-01-01', false],
    ['Thu, 31 Dec 2026 10:00:00 GMT', false],
    ['1767225600', false],
  ])('%s parses: %s', (checkedAt, parses) => {
    // The accepted text must come back as written, not reformatted.
    if (parses) expect(dnsRecord(record(checkedAt)).reference?.checkedAt).toBe(checkedAt);
    else expect(() => dnsRecord(record(checkedAt))).toThrow(ClientError);
  });
});

// Values near the real shapes reach the deep rules; an undefined field is absent after the JSON round trip.
function near(
  fields: Record<string, fc.Arbitrary<unknown>>,
  optional: readonly string[] = [],
): fc.Arbitrary<unknown> {
  // `undefined` is listed because it removes the field in the JSON round trip, which is how a
  // required field comes to be missing.
  const wild = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constantFrom(undefined, null, '', -1, 0, 1.5, 256));
  const shaped: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [field, arbitrary] of Object.entries(fields)) {
    // A field goes wild about once in 13 draws. With eight fields all of them keep their shape in
    // (12/13)^8, or about 53 percent, of the values, so accepted and refused inputs both occur
    // often.
    shaped[field] = fc.oneof({ arbitrary, weight: 12 }, { arbitrary: wild, weight: 1 });
  }
  const requiredKeys = Object.keys(fields).filter((field) => !optional.includes(field));
  // These names clash with inherited members, so they show whether a validator confuses own fields
  // with inherited ones.
  const odd = fc.dictionary(
    fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString'),
    fc.jsonValue({ maxDepth: 1 }),
    { maxKeys: 2 },
  );
  // The shaped fields are spread last and win over the odd ones. `JSON.parse` then creates
  // `__proto__` as an ordinary own field, as it would for a real JSON reply.
  return fc
    .tuple(fc.record(shaped, { requiredKeys }), fc.option(odd, { freq: 4 }))
    .map(([value, extra]) => JSON.parse(JSON.stringify({ ...extra, ...value })) as unknown);
}

/**
 * Two fake and two real addresses, so entry lookups are drawn with some, all or none of their
 * answers removed.
 */
const address = fc.constantFrom('198.18.0.1', '[::ffff:198.19.1.1]:443', '203.0.113.9', '2001:db8::9');
/**
 * The last text names 30 February, which gives otherwise well-formed references a date that must
 * be refused.
 */
const time = fc.constantFrom('2026-12-31T10:00:00Z', '2026-12-31T10:00:00.5+08:00', '2026-02-30T00:00:00Z');
const texts = fc.array(address, { maxLength: 3 });
const reference = near(
  {
    addresses: fc.array(address, { minLength: 1, maxLength: 3 }),
    checkedAt: time,
    upstreams: fc.constantFrom({}, { '203.0.113.9': 'udp://223.5.5.5:53' }),
  },
  ['upstreams'],
);
/**
 * Finite and not negative, but fractions are allowed, unlike in the TTL values made with `fc.nat`.
 */
const count = fc.double({ min: 0, noNaN: true, noDefaultInfinity: true });

const resourceValue = near(
  {
    id: fc.constantFrom('provider:hk', 'geoip'),
    name: fc.string(),
    kind: fc.constantFrom('proxy', 'rule', 'geo'),
    vehicleType: fc.constantFrom('HTTP', 'File'),
    count,
    size: fc.nat(),
    updating: fc.boolean(),
    canUpdate: fc.boolean(),
    reloadedGeneration: fc.integer({ min: 1 }),
  },
  ['reloadedGeneration'],
);

const dnsValue = near(
  {
    domain: fc.domain(),
    type: fc.constantFrom('A', 'AAAA'),
    initiator: fc.constantFrom('proxy', 'direct'),
    time,
    cached: fc.boolean(),
    upstream: fc.string(),
    upstreams: fc.dictionary(address, texts),
    ttl: fc.dictionary(address, fc.nat()),
    answers: texts,
    reference,
    entryAddressUnavailable: fc.boolean(),
    delay: count,
    addressWarning: fc.string(),
    category: fc.constantFrom('node', 'direct', 'proxy', 'cache', 'other'),
  },
  ['upstream', 'upstreams', 'ttl', 'reference', 'entryAddressUnavailable', 'addressWarning', 'category'],
);

/**
 * The value sets mix valid and invalid entries: `whois` and `datacenter` are unknown, and the ASN
 * range reaches below 1 and above 4294967295. The second address differs from the one in
 * `egressValue`, so the address comparison is tested too.
 */
const qualityValue = near(
  {
    ip: fc.constantFrom('203.0.113.9', '203.0.113.10'),
    source: fc.constantFrom('ipQuery', 'proxyCheck', 'whois'),
    type: fc.constantFrom('hosting', 'residential', 'datacenter'),
    level: fc.constantFrom('good', 'normal', 'risky'),
    isProxy: fc.boolean(),
    isVpn: fc.boolean(),
    isTor: fc.boolean(),
    isAbuser: fc.boolean(),
    organization: fc.string(),
    asn: fc.integer({ min: -1, max: 2 ** 33 }),
  },
  ['type', 'organization', 'asn'],
);

/**
 * Scores from -5 to 105 cross both limits of 0 and 100, and `residential` is not a valid `ipType`
 * although it is a valid quality type.
 */
const egressValue = near(
  {
    status: fc.constantFrom('ok', 'error', 'not_connected', 'selection_required'),
    mode: fc.constantFrom('rule', 'global', 'direct'),
    kind: fc.constantFrom('proxy', 'direct'),
    cached: fc.boolean(),
    ip: fc.constantFrom('203.0.113.9', ''),
    metadataSource: fc.constantFrom('ipquery', 'other'),
    organization: fc.string(),
    ipType: fc.constantFrom('hosting', 'mobile', 'residential'),
    riskScore: fc.integer({ min: -5, max: 105 }),
    quality: qualityValue,
  },
  ['ip', 'metadataSource', 'organization', 'ipType', 'riskScore', 'quality'],
);

const diagnosisEvent = near(
  {
    at: time,
    message: fc.string(),
    status: fc.constantFrom('info', 'ok'),
    address,
    packetTtl: fc.integer({ min: 0, max: 256 }),
  },
  ['address', 'packetTtl'],
);
const attempt = near({ address, status: fc.constantFrom('succeeded', 'discarded'), delayUs: fc.nat() }, [
  'delayUs',
]);
/**
 * Shared by all three step shapes below, which add their own `id` and any field that goes with it.
 */
const stepFields = {
  status: fc.constantFrom('ok', 'running', 'not_executed'),
  message: fc.string(),
  events: fc.array(diagnosisEvent, { maxLength: 2 }),
  addresses: texts,
  reference,
  resolution: near(
    {
      source: fc.constantFrom('hosts', 'resolver'),
      addresses: texts,
      failedTypes: fc.array(fc.constantFrom('A', 'AAAA')),
    },
    ['failedTypes'],
  ),
  entryAddressUnavailable: fc.boolean(),
  actualAddress: address,
  observedAddress: address,
  addressWarning: fc.string(),
};
/**
 * A key of `stepFields` that is not listed here is generated as required; that is intended for
 * `status` and `message`.
 */
const stepOptional = [
  'events',
  'addresses',
  'reference',
  'resolution',
  'entryAddressUnavailable',
  'actualAddress',
  'observedAddress',
  'addressWarning',
];
/**
 * `handshakeAddress` is generated with `node_tls` and `connectionAttempts` with `entry_connect`,
 * so these fields appear beside a fitting id far more often than independent draws would allow.
 */
const diagnosisStep = fc.oneof(
  near({ id: fc.constantFrom('entry_dns', 'url_test', 'protocol'), ...stepFields }, stepOptional),
  near({ id: fc.constant('node_tls'), handshakeAddress: address, ...stepFields }, [
    ...stepOptional,
    'handshakeAddress',
  ]),
  near(
    {
      id: fc.constant('entry_connect'),
      connectionAttempts: fc.array(attempt, { maxLength: 3 }),
      ...stepFields,
    },
    [...stepOptional, 'connectionAttempts'],
  ),
);
const diagnosisValue = near(
  {
    name: fc.string(),
    type: fc.constantFrom('vless', 'ss'),
    startedAt: time,
    requestId: fc.constantFrom('r', ''),
    status: fc.constantFrom('running', 'success', 'error'),
    finishedAt: time,
    steps: fc.array(diagnosisStep, { maxLength: 3 }),
  },
  ['requestId', 'finishedAt'],
);

/**
 * Turns just a `ClientError` into a code. Anything else is thrown again, so a `TypeError` inside a
 * validator fails the property and does not pass as a refusal.
 */
function outcome(run: () => unknown): { answer: unknown } | { code: string } {
  try {
    return { answer: run() };
  } catch (error) {
    if (error instanceof ClientError) return { code: error.code };
    throw error;
  }
}

describe('validators of host replies on any value', () => {
  // Each row names a validator, its generator and the one code it may fail with. The list rows
  // also draw a single value, to cover input that is not a list.
  it.each<[string, (value: unknown) => unknown, fc.Arbitrary<unknown>, string]>([
    ['resource', resource, resourceValue, 'RESOURCE_RESPONSE'],
    [
      'resourceList',
      resourceList,
      fc.oneof(fc.array(resourceValue, { maxLength: 3 }), resourceValue),
      'RESOURCE_RESPONSE',
    ],
    ['dnsRecord', dnsRecord, dnsValue, 'DNS_RESPONSE'],
    [
      'dnsRecordList',
      dnsRecordList,
      fc.oneof(fc.array(dnsValue, { maxLength: 3 }), dnsValue),
      'DNS_RESPONSE',
    ],
    ['egressResult', egressResult, egressValue, 'EGRESS_RESPONSE'],
    ['nodeDiagnosis', nodeDiagnosis, diagnosisValue, 'DIAGNOSIS_RESPONSE'],
    ['dnsCategory', dnsCategory, fc.jsonValue(), 'INVALID_INPUT'],
    [
      'dnsQuestion',
      dnsQuestion,
      near({ domain: fc.string(), type: fc.string(), timeout: fc.integer() }),
      'INVALID_INPUT',
    ],
  ])('%s answers or fails with its own code, and answers the same again', (_, validate, values, code) => {
    // Mixing in plain JSON values covers inputs with no likeness to the expected shape.
    fc.assert(
      fc.property(fc.oneof(values, fc.jsonValue()), (value) => {
        const first = outcome(() => validate(value));
        if ('code' in first) {
          expect(first.code).toBe(code);
          return;
        }
        // Checking an answer again must change nothing. For `dnsRecord` this holds because a
        // cleaned record has no fake answers left, and for `egressResult` because the rebuilt
        // quality agrees with its address and level.
        expect(JSON.stringify(validate(first.answer))).toBe(JSON.stringify(first.answer));
        expect(Object.getPrototypeOf({})).toBe(Object.prototype);
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      }),
      { numRuns: 300 },
    );
  });

  it('keeps a "__proto__" field of a reply as data', () => {
    // The text has to be parsed: in an object literal, `__proto__` would set the prototype and
    // create no field.
    const reply = JSON.parse(
      '{"__proto__":{"polluted":true},"status":"error","mode":"rule","kind":"proxy","cached":false}',
    ) as unknown;
    const answer = egressResult(reply);
    // Copying the field by plain assignment would replace the prototype of the answer, and
    // `polluted` would then be readable through it.
    expect(Object.getPrototypeOf(answer)).toBe(Object.prototype);
    expect(Object.hasOwn(answer, '__proto__')).toBe(true);
    expect(answer.polluted).toBeUndefined();
  });
});

describe('holes in lists of a reply', () => {
  // Raising `length` leaves a real hole, which `every` and `map` skip; an explicit `undefined`
  // entry would not test that.
  const holed = (...entries: unknown[]): unknown[] => {
    const list = [...entries];
    list.length += 1;
    return list;
  };
  const provider = {
    id: 'geoip',
    name: 'GeoIP',
    kind: 'geo',
    vehicleType: 'HTTP',
    count: 1,
    size: 2,
    updating: false,
    canUpdate: true,
  };
  const lookup = {
    domain: 'a.example',
    type: 'A',
    initiator: 'direct',
    time: 'now',
    cached: false,
    answers: ['203.0.113.1'],
    delay: 0,
  };
  const report = { name: 'n', type: 'ss', startedAt: 't', status: 'success', finishedAt: 't' };
  const step = { id: 'url_test', status: 'ok', message: '' };
  it.each<[string, () => unknown, string]>([
    ['a resource list', () => resourceList(holed(provider)), 'RESOURCE_RESPONSE'],
    ['a DNS record list', () => dnsRecordList(holed(lookup)), 'DNS_RESPONSE'],
    [
      'the answers of a DNS record',
      () => dnsRecord({ ...lookup, answers: holed('203.0.113.1') }),
      'DNS_RESPONSE',
    ],
    ['the steps of a report', () => nodeDiagnosis({ ...report, steps: holed(step) }), 'DIAGNOSIS_RESPONSE'],
  ])('a hole in %s counts as a missing element', (_, run, code) => {
    // An accepted list would give an object with `answer`, so this comparison also fails if the
    // hole is skipped.
    expect(outcome(run)).toEqual({ code });
  });
});
