import { describe, expect, it } from 'vitest';
import { thrownError } from '../../../test/support/failure.ts';
import type { PlainRecord } from '../core/input.ts';
import {
  readCustomExit,
  readStoredProxyChains,
  readSubmittedProxyChains,
  utf8ByteLength,
} from './proxy-chain-records.ts';

const base = (extra: PlainRecord = {}): PlainRecord => ({
  id: 'c1',
  name: 'chain',
  firstHop: 'entry',
  exit: 'exit',
  enabled: true,
  ...extra,
});

const HOST_253 = `${'a'.repeat(63)}.`.repeat(3) + 'a'.repeat(61);

const custom = (exit: PlainRecord): PlainRecord => base({ exit: '', customExit: exit });

describe('readStoredProxyChains', () => {
  it('reads an absent value as no chains and 64 chains as the most a profile holds', () => {
    expect(readStoredProxyChains(undefined)).toEqual([]);
    const list = Array.from({ length: 64 }, (_, index) => base({ id: `c${index}`, name: `n${index}` }));
    expect(readStoredProxyChains(list)).toHaveLength(64);
  });

  it.each([
    ['65 chains', Array.from({ length: 65 }, (_, index) => base({ id: `c${index}`, name: `n${index}` }))],
    ['a text', 'chains'],
    ['null', null],
    ['a mapping', { 0: base() }],
  ])('refuses %s in place of the list', (_label, value) => {
    const error = thrownError(() => readStoredProxyChains(value));
    expect(error).toMatchObject({ code: 'INVALID_PROXY_CHAIN', message: '每份订阅最多保存 64 条链式代理' });
  });

  it('normalises field order, trims the name, keeps hops untrimmed and drops unknown fields', () => {
    const stored = {
      customExit: { password: 'pw', username: 'me', port: 1080, server: ' [::1] ', type: 'socks5' },
      extra: 1,
      enabled: false,
      exit: '',
      firstHopProfileId: 'other-1',
      firstHop: ' entry ',
      name: '  日本 出口  ',
      id: 'A_b-9',
    };
    expect(JSON.stringify(readStoredProxyChains([stored]))).toBe(
      JSON.stringify([
        {
          id: 'A_b-9',
          name: '日本 出口',
          firstHop: ' entry ',
          exit: '',
          enabled: false,
          firstHopProfileId: 'other-1',
          customExit: { type: 'socks5', server: '::1', port: 1080, username: 'me', password: 'pw' },
        },
      ]),
    );
  });

  it.each([
    ['a repeated id', [base(), base({ name: 'other' })]],
    ['a name repeated after trimming', [base(), base({ id: 'c2', name: ' chain ' })]],
    ['a reserved name in any case', [base(), base({ id: 'c2', name: 'direct' })]],
    ['a name holding a comma', [base(), base({ id: 'c2', name: 'a,b' })]],
    ['a blank name', [base(), base({ id: 'c2', name: '   ' })]],
    ['a name of 513 characters', [base(), base({ id: 'c2', name: 'x'.repeat(513) })]],
    ['a name holding a control character', [base(), base({ id: 'c2', name: 'a\u007fb' })]],
    ['an id with a dot', [base(), base({ id: 'c.2', name: 'other' })]],
    ['an id of 129 characters', [base(), base({ id: 'c'.repeat(129), name: 'other' })]],
    ['a blank entry', [base(), base({ id: 'c2', name: 'other', firstHop: ' ' })]],
    ['an exit holding a line break', [base(), base({ id: 'c2', name: 'other', exit: 'a\nb' })]],
    ['entry equal to exit in one profile', [base(), base({ id: 'c2', name: 'other', exit: 'entry' })]],
    [
      'entry equal to exit in one other profile',
      [base(), base({ id: 'c2', name: 'other', exit: 'entry', firstHopProfileId: 'p', exitProfileId: 'p' })],
    ],
    ['a profile id that is no id', [base(), base({ id: 'c2', name: 'other', exitProfileId: '' })]],
    ['an enabled flag that is text', [base(), base({ id: 'c2', name: 'other', enabled: 'true' })]],
    [
      'an exit beside a manual exit',
      [base(), { ...custom({ type: 'http', server: 'h', port: 1 }), id: 'c2', name: 'o', exit: 'x' }],
    ],
    [
      'an exit profile beside a manual exit',
      [
        base(),
        { ...custom({ type: 'http', server: 'h', port: 1 }), id: 'c2', name: 'o', exitProfileId: 'p' },
      ],
    ],
    ['a stray element', [base(), 'chain']],
  ])('names the second chain for %s', (_label, list) => {
    const error = thrownError(() => readStoredProxyChains(list));
    expect(error).toMatchObject({
      code: 'INVALID_PROXY_CHAIN',
      message: '第 2 条链式代理的名称、入口或出口无效',
    });
  });

  it('takes entries that hold commas, names of 512 characters, and equal entry and exit in different profiles', () => {
    const chains = readStoredProxyChains([
      base({ firstHop: 'a,b', name: '日'.repeat(512) }),
      base({ id: 'c2', name: 'two', exit: 'entry', firstHopProfileId: 'p' }),
    ]);
    expect(chains.map((chain) => chain.firstHop)).toEqual(['a,b', 'entry']);
  });
});

describe('readSubmittedProxyChains', () => {
  it.each(['prototype', 'constructor', '__proto__', ' constructor', 'prototype\u3000'])(
    'refuses a chain named %j where a stored list still reads it',
    (name) => {
      const list = [base({ id: 'c0', name: '前' }), base({ name })];
      expect(readStoredProxyChains(list)).toHaveLength(2);
      expect(thrownError(() => readSubmittedProxyChains(list))).toMatchObject({
        code: 'INVALID_PROXY_CHAIN',
        message: '第 2 条链式代理的名称不能为 __proto__、constructor 或 prototype',
      });
    },
  );
});

describe('readCustomExit', () => {
  it.each([
    ['a bracketed IPv6 address', { type: 'http', server: ' [2001:db8::1] ', port: 80 }, '2001:db8::1'],
    ['an IPv4 address', { type: 'socks5', server: '192.0.2.1', port: 1 }, '192.0.2.1'],
    [
      'a host name with one trailing dot',
      { type: 'socks5', server: 'a-1.example.', port: 65535 },
      'a-1.example.',
    ],
    ['a bracketed host name', { type: 'socks5', server: '[proxy.example]', port: 2 }, 'proxy.example'],
    ['a host name of 253 characters', { type: 'http', server: HOST_253, port: 3 }, HOST_253],
  ])('takes %s', (_label, value, server) => {
    expect(readCustomExit(value, 'L').server).toBe(server);
  });

  it.each([
    ['a type in upper case', { type: 'HTTP', server: 'h', port: 1 }],
    ['a host name with an empty label', { type: 'http', server: 'a..b', port: 1 }],
    [
      'a host name of 254 characters',
      { type: 'http', server: `${'a'.repeat(63)}.`.repeat(3) + 'a'.repeat(62), port: 1 },
    ],
    ['a label of 64 characters', { type: 'http', server: `${'a'.repeat(64)}.example`, port: 1 }],
    ['a label beginning with a hyphen', { type: 'http', server: '-a.example', port: 1 }],
    ['a host name with an underscore', { type: 'http', server: 'a_b.example', port: 1 }],
    ['a malformed IPv6 address', { type: 'http', server: '[1:2:3]', port: 1 }],
    ['an IPv6 address with a zone', { type: 'http', server: 'fe80::1%eth0', port: 1 }],
    ['a host and port in one', { type: 'http', server: 'h.example:80', port: 1 }],
    ['port 0', { type: 'http', server: 'h', port: 0 }],
    ['port 65536', { type: 'http', server: 'h', port: 65536 }],
    ['a fractional port', { type: 'http', server: 'h', port: 80.5 }],
    ['a port as text', { type: 'http', server: 'h', port: '80' }],
    ['a password without a username', { type: 'http', server: 'h', port: 1, password: 'p' }],
    ['a username without a password', { type: 'socks5', server: 'h', port: 1, username: 'u', password: '' }],
    ['a colon in an http username', { type: 'http', server: 'h', port: 1, username: 'a:b', password: 'p' }],
    [
      'a control character in a password',
      { type: 'http', server: 'h', port: 1, username: 'u', password: 'p\t' },
    ],
    ['a username that is no text', { type: 'http', server: 'h', port: 1, username: 1, password: 'p' }],
    [
      'a socks5 username of 256 bytes',
      { type: 'socks5', server: 'h', port: 1, username: 'u'.repeat(256), password: 'p' },
    ],
    [
      'a socks5 password of 86 Chinese characters',
      { type: 'socks5', server: 'h', port: 1, username: 'u', password: '码'.repeat(86) },
    ],
    [
      'an http password of 1025 bytes',
      { type: 'http', server: 'h', port: 1, username: 'u', password: 'é'.repeat(512) + 'x' },
    ],
    ['a text in place of the record', 'http://h:1'],
  ])('refuses %s without echoing the credentials', (_label, value) => {
    const error = thrownError(() => readCustomExit(value, '第 3 条链式代理'));
    expect(error).toMatchObject({
      code: 'INVALID_PROXY_CHAIN',
      message: '第 3 条链式代理的手动出口地址、端口或认证信息无效',
    });
  });

  it('measures credentials in UTF-8 bytes at the protocol limits', () => {
    expect(
      readCustomExit(
        { type: 'socks5', server: 'h', port: 1, username: '码'.repeat(85), password: '😀'.repeat(63) },
        'L',
      ),
    ).toMatchObject({
      username: '码'.repeat(85),
    });
    expect(
      readCustomExit(
        { type: 'http', server: 'h', port: 1, username: 'u'.repeat(1024), password: 'é'.repeat(512) },
        'L',
      ),
    ).toMatchObject({
      type: 'http',
    });
    expect([utf8ByteLength('a'), utf8ByteLength('é'), utf8ByteLength('码'), utf8ByteLength('😀')]).toEqual([
      1, 2, 3, 4,
    ]);
  });

  it('keeps no credential fields when both are empty or absent', () => {
    expect(
      readCustomExit({ type: 'http', server: 'h', port: 8080, username: '', password: '' }, 'L'),
    ).toEqual({
      type: 'http',
      server: 'h',
      port: 8080,
    });
  });

  it("reports a broken manual exit of a stored chain with that chain's position", () => {
    const list = [
      base(),
      {
        ...custom({
          type: 'socks5',
          server: 'h',
          port: 1,
          username: 'secret-user',
          password: 'x'.repeat(300),
        }),
        id: 'c2',
        name: 'b',
      },
    ];
    const error = thrownError(() => readStoredProxyChains(list));
    expect(error.message).toBe('第 2 条链式代理的手动出口地址、端口或认证信息无效');
    expect(error.message).not.toContain('secret');
  });
});
