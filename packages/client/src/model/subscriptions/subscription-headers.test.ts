import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { subscriptionHeader, subscriptionHeaders, subscriptionMetadata } from './subscription-headers.ts';

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const json = (value: unknown) => JSON.stringify(value);

describe('subscriptionHeaders', () => {
  it('reads any letter case from records, maps and fetch headers, the later source winning', () => {
    const headers = subscriptionHeaders(
      { 'Profile-Title': 'first', 'API-TYPE': 'ombrix', ignored: 42n },
      new Map([['profile-title', 'second']]),
      new Headers({ 'Profile-Update-Interval': '12' }),
    );
    expect(subscriptionHeader(headers, 'profile-title')).toBe('second');
    expect(subscriptionHeader(headers, 'Api-Type')).toBe('ombrix');
    expect(subscriptionHeader(headers, 'PROFILE-UPDATE-INTERVAL')).toBe('12');
    expect(subscriptionHeader(headers, 'ignored')).toBeUndefined();
  });

  it('keeps names such as "__proto__" as headers and finds nothing inherited', () => {
    const headers = subscriptionHeaders(JSON.parse('{"__proto__":"x","Constructor":"y"}'));
    expect(Object.getPrototypeOf(headers)).toBe(Object.prototype);
    expect(subscriptionHeader(headers, '__proto__')).toBe('x');
    expect(subscriptionHeader(headers, 'constructor')).toBe('y');
    expect(subscriptionHeader(subscriptionHeaders({}), 'toString')).toBeUndefined();
  });

  it('takes anything else as no headers', () => {
    expect(subscriptionHeaders(undefined, 'text', 3, null, ['a', 'b'])).toEqual({});
  });
});

describe('subscriptionMetadata', () => {
  it('reads every header into its field, in a fixed order', () => {
    const metadata = subscriptionMetadata({
      'API-Url': 'https://panel.example.com/api/',
      'Api-Type': ' Ombrix ',
      'Profile-Web-Page-Url': 'http://example.com/user',
      'Profile-Update-Interval': ' 24 ',
      'Content-Disposition': 'attachment; filename="机场.yaml"',
      'Subscription-Userinfo': 'upload=1; download=2.5; total=1e10; expire=1767225600',
    });
    expect(json(metadata)).toBe(
      json({
        upload: 1,
        download: 2.5,
        total: 1e10,
        expire: 1767225600,
        name: '机场.yaml',
        autoUpdateHours: 24,
        homepage: 'http://example.com/user',
        apiType: 'ombrix',
        apiUrl: 'https://panel.example.com/api',
      }),
    );
  });

  it('answers no fields for no headers', () => {
    expect(subscriptionMetadata({})).toEqual({});
    expect(subscriptionMetadata(undefined)).toEqual({});
  });

  it.each([
    [
      'blanks around keys and values, no expire, a negative total',
      ' upload = 10 ;download=20; total=-1',
      { upload: 10, download: 20 },
    ],
    ['a later part over an earlier one', 'upload=1; upload=2', { upload: 2 }],
    ['values that are blank or no finite figures', 'upload=; download= ; total=abc; expire=Infinity', {}],
    ['any text that reads as a number', 'upload=0x10; download=+7; total=1_0', { upload: 16, download: 7 }],
    ['a value cut at a second "="', 'upload=5=6; download=7', { upload: 5, download: 7 }],
    ['keys that are not usage keys', 'Upload=1; used=2; download', {}],
    [
      'fractions, exponents and zero',
      'upload=.5; download=3.; total=2E3; expire=0',
      { upload: 0.5, download: 3, total: 2000, expire: 0 },
    ],
  ])('reads the usage header with %s', (_label, header, expected) => {
    expect(subscriptionMetadata({ 'subscription-userinfo': header })).toEqual(expected);
  });

  it.each([
    [
      'a starred UTF-8 file name over the plain one',
      {
        'content-disposition':
          'attachment; filename="plain.yaml"; filename*=UTF-8\'\'%E4%B8%AD%E6%96%87.yaml',
      },
      '中文.yaml',
    ],
    [
      'the last segment of a path',
      { 'content-disposition': 'attachment; filename="../../secret/name.yaml"' },
      'name.yaml',
    ],
    [
      'the title when the file name is ".."',
      { 'content-disposition': 'attachment; filename=".."', 'profile-title': 'Title' },
      'Title',
    ],
    [
      'the title when the file name is only control characters',
      { 'content-disposition': 'attachment; filename="\u0001\u0002"', 'profile-title': ' Title ' },
      'Title',
    ],
    ['a base64 title', { 'profile-title': `base64:${base64('我的机场')}` }, '我的机场'],
    ['a title that only looks like base64', { 'profile-title': 'Base64:abc' }, 'Base64:abc'],
    ['no name for a title that does not decode', { 'profile-title': 'base64:@@@' }, undefined],
    ['no name for an empty title', { 'profile-title': '' }, undefined],
  ])('takes %s as the name', (_label, headers, name) => {
    expect(subscriptionMetadata(headers).name).toBe(name);
  });

  // U+0085, U+2028 and U+2029 break lines on some screens; U+202E and U+2067 turn the text after them around.
  it.each([
    ['a title', { 'profile-title': '\u202eGood\u202c Air\u0085port\u2028' }],
    ['a base64 title', { 'profile-title': `base64:${base64('Good\u2067 Airport\u2069\u2029')}` }],
    [
      'a starred file name',
      { 'content-disposition': "attachment; filename*=UTF-8''%E2%80%AEGood%C2%9B Airport" },
    ],
    ['a plain file name', { 'content-disposition': 'attachment; filename="\u202dGood Airport\u009f"' }],
  ])('removes line breaks, C1 controls and direction overrides from %s', (_label, headers) => {
    expect(subscriptionMetadata(headers).name).toBe('Good Airport');
  });

  it.each([
    ['1', 1],
    ['8760', 8760],
    ['0', undefined],
    ['8761', undefined],
    ['1.5', undefined],
    ['12h', undefined],
    ['-3', undefined],
    ['', undefined],
  ])('reads the update interval %j as %j', (header, hours) => {
    expect(subscriptionMetadata({ 'profile-update-interval': header }).autoUpdateHours).toBe(hours);
  });

  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com', 'http://example.com/'],
    ['javascript:alert(1)', undefined],
    ['https://user:pw@example.com', undefined],
    ['', undefined],
  ])('takes the web page %j as %j', (header, homepage) => {
    expect(subscriptionMetadata({ 'profile-web-page-url': header }).homepage).toBe(homepage);
  });

  it.each([
    [
      { 'api-type': 'OMBRIX', 'api-url': 'https://p.example.com/' },
      { apiType: 'ombrix', apiUrl: 'https://p.example.com' },
    ],
    [{ 'api-type': 'ombrix', 'api-url': 'https://p.example.com/?x=1' }, { apiType: 'ombrix' }],
    [{ 'api-type': 'ombrix' }, { apiType: 'ombrix' }],
    [{ 'api-type': 'other', 'api-url': 'https://p.example.com' }, {}],
    [{ 'api-url': 'https://p.example.com' }, {}],
  ])('reads the panel headers %j', (headers, expected) => {
    expect(subscriptionMetadata(headers)).toEqual(expected);
  });

  it('never fails and answers only valid fields, whatever the headers', () => {
    const names = fc.constantFrom(
      'subscription-userinfo',
      'Content-Disposition',
      'profile-title',
      'profile-update-interval',
      'profile-web-page-url',
      'api-type',
      'api-url',
    );
    const value = fc.oneof(
      fc.string({ maxLength: 80 }),
      fc.constantFrom('upload=1;total=-2', "attachment; filename*=UTF-8''%E4%B8%AD", 'base64:5Lit', 'OMBRIX'),
    );
    fc.assert(
      fc.property(fc.dictionary(names, value), (headers) => {
        const metadata = subscriptionMetadata(headers);
        for (const key of ['upload', 'download', 'total', 'expire'] as const) {
          const figure = metadata[key];
          if (figure !== undefined) expect(Number.isFinite(figure) && figure >= 0).toBe(true);
        }
        if (metadata.name !== undefined) expect(metadata.name.length).toBeLessThanOrEqual(200);
        if (metadata.autoUpdateHours !== undefined)
          expect(Number.isInteger(metadata.autoUpdateHours)).toBe(true);
        if (metadata.apiUrl !== undefined) expect(metadata.apiType).toBe('ombrix');
      }),
      { numRuns: 2000 },
    );
  });
});
