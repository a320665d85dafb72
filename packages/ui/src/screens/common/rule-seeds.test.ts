/*
 * Checks with tables of inputs how endpoint texts are split and how connection rows become rule
 * and trace seeds. The expected objects leave out absent fields, and `toEqual` treats a missing
 * key and an undefined one alike, so these tests do not tell the two apart.
 */
import { describe, expect, it } from 'vitest';
import {
  routingEndpoint,
  ruleSeedFromConnection,
  traceSeedFromConnection,
  type ConnectionFields,
} from './rule-seeds.ts';

describe('routingEndpoint', () => {
  // A bare IPv6 text must not lose its last group as a port. Ports 0 and 65536 lie just outside
  // the range and are dropped while the host stays. `example.com:` has no digits after the colon,
  // so neither pattern matches and the whole text becomes the host.
  it.each([
    ['[2001:db8::1]:443', { host: '2001:db8::1', port: 443 }],
    ['[2001:db8::1]', { host: '2001:db8::1' }],
    ['2001:db8::1', { host: '2001:db8::1' }],
    ['example.com:0', { host: 'example.com' }],
    ['example.com:65536', { host: 'example.com' }],
    ['example.com:00443', { host: 'example.com', port: 443 }],
    ['example.com', { host: 'example.com' }],
    ['example.com:', { host: 'example.com:' }],
  ])('%s', (text, endpoint) => {
    expect(routingEndpoint(text)).toEqual(endpoint);
  });
});

describe('ruleSeedFromConnection', () => {
  it.each<[string, ConnectionFields, unknown]>([
    [
      'a bare IPv4 destination',
      { destinationAddress: '203.0.113.9:443', outbound: 'Proxy' },
      { type: 'IP-CIDR', value: '203.0.113.9/32', noResolve: true, target: 'Proxy' },
    ],
    [
      'a dotted text with a group above 255',
      { destination: '1.2.3.256:80' },
      { type: 'DOMAIN', value: '1.2.3.256' },
    ],
    [
      'a bracketed IPv6 destination, the chain as target',
      { destination: '[2001:db8::2]:53', outbound: '', chain: 'Auto' },
      { type: 'IP-CIDR6', value: '2001:db8::2/128', noResolve: true, target: 'Auto' },
    ],
    [
      'the host name before the address',
      { destinationHost: 'video.example.com', destinationAddress: '198.51.100.1:443' },
      { type: 'DOMAIN', value: 'video.example.com' },
    ],
    ['a missing destination', { destination: '—' }, undefined],
    ['nothing at all', {}, undefined],
  ])('%s', (_, row, seed) => {
    expect(ruleSeedFromConnection(row)).toEqual(seed);
  });
});

describe('traceSeedFromConnection', () => {
  // The first case takes the host from one field and the port from another: `destinationHost`
  // names the host, `destinationAddress` supplies 853 and the IP. In the second, `localhost` is no
  // address, so only its port 8080 survives, and the unknown inbound is left out instead of passed
  // on.
  it.each<[string, ConnectionFields, unknown]>([
    [
      'upper-case UDP and SOCKS5, a source address',
      {
        destinationHost: 'dns.example.com',
        destinationAddress: '198.51.100.1:853',
        source: '10.0.0.2:50000',
        network: 'UDP',
        inbound: 'SOCKS5',
        process: 'com.example.app',
      },
      {
        host: 'dns.example.com',
        port: 853,
        network: 'udp',
        inbound: 'socks5',
        process: 'com.example.app',
        sourceIp: '10.0.0.2',
        sourcePort: 50000,
        destinationIp: '198.51.100.1',
      },
    ],
    [
      'an inbound outside the eight, a named source',
      { destination: 'example.com:80', inbound: 'mixed', source: 'localhost:8080' },
      { host: 'example.com', port: 80, network: 'tcp', sourcePort: 8080 },
    ],
    [
      'a host without an address',
      { destinationHost: 'example.com' },
      { host: 'example.com', network: 'tcp' },
    ],
    ['a missing destination', { destination: '—', network: 'udp' }, undefined],
  ])('%s', (_, row, seed) => {
    expect(traceSeedFromConnection(row)).toEqual(seed);
  });
});
