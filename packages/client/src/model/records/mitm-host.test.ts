import { describe, expect, it } from 'vitest';
import { validMitmHost } from './mitm-host.ts';

const label = (length: number) => 'a'.repeat(length);

describe('validMitmHost', () => {
  it.each([
    ['localhost', true],
    ['LocalHost:8443', true],
    ['api.example.com', true],
    ['a-b.example', true],
    ['api.example.com:1', true],
    ['api.example.com:65535', true],
    ['api.example.com:00443', true],
    [`${label(63)}.example`, true],
    [`${label(63)}.${label(63)}.${label(63)}.${label(61)}:65535`, true],
    ['example', false],
    ['localhost.', false],
    ['api.example.com.', false],
    ['-api.example.com', false],
    ['api-.example.com', false],
    ['api..example.com', false],
    ['api_x.example.com', false],
    [`${label(64)}.example`, false],
    [`${label(63)}.${label(63)}.${label(63)}.${label(62)}`, false],
    ['api.example.com:0', false],
    ['api.example.com:65536', false],
    ['api.example.com:123456', false],
    ['api.example.com:', false],
    ['api.example.com:443:1', false],
    ['10.0.0.1', false],
    ['192.168.1.20:8080', false],
    ['010.0.0.1', false],
    ['1.2.3.300', false],
    [' api.example.com', false],
    ['[::1]:443', false],
    ['', false],
    [443, false],
  ])('%o: %s', (host, valid) => {
    expect(validMitmHost(host)).toBe(valid);
  });
});
