import { describe, expect, it } from 'vitest';
import { connectionDestination, connectionMatchContext } from './connection-texts.ts';

describe('connectionDestination', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ destinationHost: 'h', destinationAddress: '192.0.2.1:443' }, 'h:443 （192.0.2.1:443）'],
    [{ destinationHost: 'h', destination: 'h:8443' }, 'h:8443'],
    [
      { destinationHost: 'h', destinationAddress: '[2001:db8::1]:53', destination: 'h:80' },
      'h:53 （[2001:db8::1]:53）',
    ],
    [{ destinationHost: 'h', destinationAddress: '192.0.2.1' }, 'h （192.0.2.1）'],
    [{ destinationHost: 'h' }, 'h'],
    [{ destinationHost: '', destinationAddress: '192.0.2.1:443', destination: 'x:1' }, '192.0.2.1:443'],
    [{ destination: 'x:1' }, 'x:1'],
    [{ destinationHost: 5, destination: 'x:1' }, 'x:1'],
    [{}, '—'],
  ])('of %o is %s', (row, text) => {
    expect(connectionDestination(row)).toBe(text);
  });
});

describe('connectionMatchContext', () => {
  const row = {
    outbound: 'Proxy',
    chain: 'Proxy',
    rule: 'RULE-SET',
    process: 'curl',
    source: '',
  };

  it.each<[string, Record<string, unknown>, string[], object[]]>([
    ['the rule only, the chain being the outbound', row, ['ru'], [{ label: '规则', value: 'RULE-SET' }]],
    ['nothing without terms', row, [], []],
    [
      'chain, rule and process in this order, with a source',
      { ...row, chain: 'Relay-x', rule: 'x-rule', process: 'X-app', source: '10.0.0.2' },
      ['zzz', 'x'],
      [
        { label: '策略链', value: 'Relay-x' },
        { label: '规则', value: 'x-rule' },
        { label: '进程', value: 'X-app' },
      ],
    ],
    [
      'no process without a source',
      { ...row, process: 'ruby' },
      ['ru'],
      [{ label: '规则', value: 'RULE-SET' }],
    ],
    ['no chain without an outbound', { ...row, outbound: '', chain: 'rule-chain' }, ['chain'], []],
  ])('%s', (_case, given, terms, context) => {
    expect(connectionMatchContext(given, terms)).toEqual(context);
  });
});
