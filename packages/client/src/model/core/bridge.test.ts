import { describe, expect, it } from 'vitest';
import { nativeCaller, type BridgeTransport } from './bridge.ts';
import { ClientError } from './errors.ts';

function rawTransport(reply: string | (() => never)): BridgeTransport & { sent: [string, string][] } {
  const sent: [string, string][] = [];
  return {
    sent,
    invoke(method, text) {
      sent.push([method, text]);
      return typeof reply === 'string' ? Promise.resolve(reply) : reply();
    },
  };
}

async function failure(promise: Promise<unknown>): Promise<ClientError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ClientError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('nativeCaller', () => {
  it('sends an empty record when no payload is given and answers data as sent', async () => {
    const transport = rawTransport('{"ok":true,"data":{"state":"stopped"}}');
    const call = nativeCaller(transport);
    await expect(call('core.snapshot')).resolves.toEqual({ state: 'stopped' });
    expect(transport.sent).toEqual([['core.snapshot', '{}']]);
  });

  it('answers nothing for a success without data', async () => {
    await expect(nativeCaller(rawTransport('{"ok":true}'))('core.stop')).resolves.toBeUndefined();
  });

  it.each([
    ['not JSON', 'oops', 'NATIVE_TRANSPORT', '原生服务通信失败，请检查安装及服务状态'],
    ['null', 'null', 'NATIVE_RESPONSE', '原生服务返回了无效响应'],
    ['an empty list', '[]', 'NATIVE_RESPONSE', '原生服务返回了无效响应'],
    ['false', 'false', 'NATIVE_RESPONSE', '原生服务返回了无效响应'],
    ['ok as text', '{"ok":"true"}', 'NATIVE_RESPONSE', '原生服务返回了无效响应'],
    ['ok as number', '{"ok":1}', 'NATIVE_RESPONSE', '原生服务返回了无效响应'],
    ['an empty error', '{"ok":false,"error":{}}', 'NATIVE_ERROR', '原生服务未完成操作'],
    ['empty texts', '{"ok":false,"error":{"code":"","message":""}}', 'NATIVE_ERROR', '原生服务未完成操作'],
    ['a non-record error', '{"ok":false,"error":"bad"}', 'NATIVE_ERROR', '原生服务未完成操作'],
    ['the host code', '{"ok":false,"error":{"code":"BUSY","message":"忙","retryable":true}}', 'BUSY', '忙'],
  ])('fails for a reply that is %s', async (_name, reply, code, message) => {
    const error = await failure(nativeCaller(rawTransport(reply))('core.snapshot'));
    expect([error.code, error.message, error.status]).toEqual([code, message, undefined]);
  });

  it('fails as a transport failure when invoke throws, rejects or the payload cannot be serialised', async () => {
    const throwing = rawTransport(() => {
      throw new Error('gone');
    });
    expect((await failure(nativeCaller(throwing)('core.stop'))).code).toBe('NATIVE_TRANSPORT');
    const rejecting: BridgeTransport = { invoke: () => Promise.reject(new Error('gone')) };
    expect((await failure(nativeCaller(rejecting)('core.stop'))).code).toBe('NATIVE_TRANSPORT');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const transport = rawTransport('{"ok":true}');
    const loose = nativeCaller<string>(transport);
    expect((await failure(loose('core.stop', cyclic))).code).toBe('NATIVE_TRANSPORT');
    expect((await failure(loose('core.stop', () => 1))).code).toBe('NATIVE_TRANSPORT');
    expect(transport.sent).toEqual([]);
  });
});
