import { ClientError, type MitmStatus } from '@tavik/client';
import { describe, expect, it } from 'vitest';
import type { MissingFeatureCode } from '../src/index.ts';
import { clientOverHost, fakeTimersPerTest } from './client-support.ts';

function setup() {
  const host = clientOverHost({}, { pollIntervalMs: 0 });
  const outcome = (promise: Promise<unknown>) =>
    promise.catch((error: unknown) => {
      if (error instanceof ClientError) return `${error.code} ${error.message}`;
      throw error;
    });
  return { ...host, outcome };
}

async function ready(client: ReturnType<typeof setup>['client']): Promise<MitmStatus> {
  await client.configureMitm(['api.example.com']);
  await client.readMitmCertificate();
  return client.setMitmEnabled(true);
}

const INVALID = 'NATIVE_RESPONSE 本机 HTTPS 调试服务返回了无效响应';

fakeTimersPerTest({ now: new Date('2027-01-01T08:00:00Z') });

describe('the MitM members of the client', () => {
  it('drive the service: hosts, certificate, switch, records and their clearing, each one host call', async () => {
    const { client, control } = setup();
    await expect(client.readMitm()).resolves.toEqual({ supported: true, enabled: false, hosts: [] });
    const certificate = await client.readMitmCertificate();
    expect(certificate.pem.startsWith('-----BEGIN CERTIFICATE-----\n')).toBe(true);
    const on = await ready(client);
    expect(on).toEqual({
      supported: true,
      enabled: true,
      hosts: ['api.example.com'],
      certificate: { fingerprint: certificate.fingerprint, notAfter: certificate.notAfter },
      proxyAddress: '127.0.0.1:7894',
      proxyUser: 'tavik',
      proxyPassword: control.mitm.password(),
    });
    await expect(client.exportMitmCertificate()).resolves.toBe(true);
    await expect(client.readMitmRecords()).resolves.toHaveLength(2);
    await expect(client.clearMitmRecords()).resolves.toBeUndefined();
    await expect(client.setMitmEnabled(false)).resolves.not.toHaveProperty('proxyAddress');
    await client.readMitmCertificate(true);
    expect(control.rawCalls.map(([method, payload]) => `${method} ${payload}`)).toEqual([
      'mitm.get {}',
      'mitm.certificate {"renew":false}',
      'mitm.configure {"hosts":["api.example.com"]}',
      'mitm.certificate {"renew":false}',
      'mitm.set {"enabled":true}',
      'mitm.export {}',
      'mitm.records {}',
      'mitm.clear {}',
      'mitm.set {"enabled":false}',
      'mitm.certificate {"renew":true}',
    ]);
  });

  it('hands the host list over as given and passes on what the host refuses', async () => {
    const { client, outcome } = setup();
    await expect(outcome(client.configureMitm(['10.0.0.1']))).resolves.toBe(
      'INVALID_PAYLOAD 原生服务拒绝了 mitm.configure 的请求参数：hosts 必须是域名或 localhost（可附加端口）的列表',
    );
    await expect(outcome(client.setMitmEnabled(true))).resolves.toBe(
      'MITM_NOT_READY 请先添加调试域名并生成有效的调试证书',
    );
  });

  it.each<MissingFeatureCode>([
    'UNKNOWN_METHOD',
    'UNKNOWN_OPERATION',
    'UNSUPPORTED_CAPABILITY',
    'NOT_IMPLEMENTED',
  ])('read an older host answering %s as a service that is not there', async (code) => {
    const { client, control } = setup();
    control.withoutFeature('mitm.get', code);
    await expect(client.readMitm()).resolves.toEqual({ supported: false, enabled: false, hosts: [] });
  });

  it('pass on "UNSUPPORTED_METHOD" and every other failure of the status read', async () => {
    const { client, control, outcome } = setup();
    control.withoutFeature('mitm.get', 'UNSUPPORTED_METHOD');
    await expect(outcome(client.readMitm())).resolves.toBe('UNSUPPORTED_METHOD 原生服务不支持 mitm.get');
    control.restore('mitm.get');
    control.fail('mitm.get', { code: 'MITM_FAILED', message: '调试服务未响应' }, 1);
    await expect(outcome(client.readMitm())).resolves.toBe('MITM_FAILED 调试服务未响应');
    control.withoutFeature('mitm.set', 'UNKNOWN_METHOD');
    await expect(outcome(client.setMitmEnabled(true))).resolves.toBe(
      'UNKNOWN_METHOD 原生服务不支持 mitm.set',
    );
  });

  type Client = ReturnType<typeof setup>['client'];
  const entry = {
    id: 1,
    time: '2027-01-01T08:00:00Z',
    host: 'a.example',
    method: 'GET',
    status: 0,
    durationMs: 1,
  };
  const pem = '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n';
  const certificate = {
    path: '/data/ca.crt',
    pem,
    fingerprint: 'ab'.repeat(32),
    notAfter: '2028-01-01T00:00:00Z',
  };
  it.each<[string, string, unknown, (client: Client) => Promise<unknown>]>([
    [
      'a clear answering cleared false',
      'mitm.clear',
      { cleared: false },
      (client) => client.clearMitmRecords(),
    ],
    [
      'an export answering no boolean',
      'mitm.export',
      { exported: 'yes' },
      (client) => client.exportMitmCertificate(),
    ],
    [
      'records answering 201 entries',
      'mitm.records',
      Array.from({ length: 201 }, (_, index) => ({ ...entry, id: index + 1 })),
      (client) => client.readMitmRecords(),
    ],
    [
      'a certificate holding two blocks',
      'mitm.certificate',
      { ...certificate, pem: `${pem}${pem}` },
      (client) => client.readMitmCertificate(),
    ],
    [
      'a status supported false but enabled',
      'mitm.get',
      { supported: false, enabled: true, hosts: [] },
      (client) => client.readMitm(),
    ],
  ])('reject %s as an invalid answer', async (_name, method, answer, operation) => {
    const { client, control, outcome } = setup();
    control.reply(method, answer, 1);
    await expect(outcome(operation(client))).resolves.toBe(INVALID);
  });

  it('keep the proxy password out of every alert, error text and state record', async () => {
    const { client, control, outcome } = setup();
    const on = await ready(client);
    const password = on.proxyPassword ?? '';
    expect(password).not.toBe('');
    control.reply('mitm.get', { ...on, proxyAddress: 'localhost:7894' }, 1);
    const refused = await outcome(client.readMitm());
    expect(refused).toBe(INVALID);
    await client.command('loadLogs');
    await client.command('reportAlert', { level: 'error', message: String(refused) });
    expect(JSON.stringify(client.getState())).not.toContain(password);
    const stored = control.storage.keys().map((key) => JSON.stringify(control.storage.read(key)));
    const sentElsewhere = control.rawCalls.filter(([method]) => !method.startsWith('mitm.'));
    expect([...stored, ...sentElsewhere.map(([, payload]) => payload)].join()).not.toContain(password);
  });
});
