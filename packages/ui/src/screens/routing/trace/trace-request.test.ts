import { describe, expect, it } from 'vitest';
import { formValid, traceRequest, traceTarget, type TraceForm } from './trace-request.ts';

const FORM: TraceForm = {
  target: '',
  port: '',
  network: 'tcp',
  process: '',
  processPath: '',
  inboundName: '',
  sourceIp: '',
  sourcePort: '',
  inboundPort: '',
  destinationIp: '',
};

function traced(target: string, port = ''): unknown {
  const form = { ...FORM, target, port };
  const endpoint = traceTarget(target);
  return endpoint === undefined || !formValid(form) ? undefined : traceRequest(form, endpoint);
}

describe('the trace request', () => {
  it.each<[string, string, unknown]>([
    ['example.com:8080', '', { host: 'example.com', port: 8080 }],
    ['example.com:8080', '53', { host: 'example.com', port: 53 }],
    ['https://example.com/path?q=1', '', { host: 'example.com', port: 443 }],
    ['HTTP://example.com', '', { host: 'example.com', port: 80 }],
    ['https://[2001:db8::1]:8443/', '', { host: '2001:db8::1', port: 8443 }],
    ['https://www.example.com:0/x', '', undefined],
    ['https://www.example.com:0/x', '443', undefined],
    ['http://example.com:00080', '', { host: 'example.com', port: 80 }],
    ['https://example.com:65535', '', { host: 'example.com', port: 65535 }],
    ['[2001:db8::1]:53', '', { host: '2001:db8::1', port: 53 }],
    ['2001:db8::1', '', { host: '2001:db8::1', port: 443 }],
    ['example.com', '0443', { host: 'example.com', port: 443 }],
    ['https://user:secret@example.com', '', undefined],
    ['https://user@example.com', '', undefined],
    ['example .com', '', undefined],
    ['example.com\u00a0', '', { host: 'example.com', port: 443 }],
    ['exa\u3000mple.com', '', undefined],
    ['example.com/path', '', undefined],
    ['user@example.com', '', undefined],
    ['', '', undefined],
    ['example.com', '0', undefined],
    ['example.com', '65536', undefined],
    ['example.com', '-1', undefined],
    ['example.com', '1e3', undefined],
  ])('%j with the port %j', (target, port, request) => {
    expect(traced(target, port)).toEqual(request === undefined ? undefined : { ...request, network: 'tcp' });
  });

  it('sends the trimmed conditions and leaves out the empty ones', () => {
    const form: TraceForm = {
      ...FORM,
      target: 'example.com',
      network: 'udp',
      inbound: 'socks5',
      process: ' com.example.app ',
      sourceIp: '10.0.0.2',
      sourcePort: '50000',
      inboundPort: '',
    };
    expect(traceRequest(form, { host: 'example.com' })).toEqual({
      host: 'example.com',
      port: 443,
      network: 'udp',
      inbound: 'socks5',
      process: 'com.example.app',
      sourceIp: '10.0.0.2',
      sourcePort: 50000,
    });
  });
});
