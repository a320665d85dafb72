import { BRIDGE_METHODS, ClientError, nativeCaller } from '@tavik/client';
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { answeredUnchanged, successText } from '../src/envelope.ts';
import type { UnservedMethod } from '../src/host.ts';
import type { MethodTable } from '../src/module.ts';
import { createSimulatedHost, MISSING_FEATURE_CODES } from '../src/index.ts';
import { fakeTimersPerTest } from './client-support.ts';

async function failure(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ClientError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('expected a failure');
}

function setup() {
  const host = createSimulatedHost({ storage: { records: { k: { version: 1 } } } });
  return { ...host, call: nativeCaller<string>(host.transport) };
}

describe('nativeCaller over the simulated host', () => {
  it('sends "{}" when no payload is given and answers the data of a success', async () => {
    const { control, call } = setup();
    await expect(call('storage.get', { key: 'k' })).resolves.toEqual({ value: { version: 1 } });
    await expect(failure(call('storage.get'))).resolves.toMatchObject({ code: 'INVALID_PAYLOAD' });
    expect(control.rawCalls).toEqual([
      ['storage.get', '{"key":"k"}'],
      ['storage.get', '{}'],
    ]);
    expect(control.calls).toEqual([
      { method: 'storage.get', payload: { key: 'k' } },
      { method: 'storage.get', payload: {} },
    ]);
  });

  it('answers nothing for a success without data', async () => {
    const { call, control } = setup();
    await expect(call('storage.set', { key: 'k', value: 2 })).resolves.toBeUndefined();
    expect(control.storage.read('k')).toBe(2);
  });

  it.each([
    ['code and message', { code: 'BUSY', message: '内核正忙', retryable: true }, 'BUSY', '内核正忙'],
    ['a code alone', { code: 'BUSY' }, 'BUSY', '原生服务未完成操作'],
    ['a message alone', { message: '内核正忙' }, 'NATIVE_ERROR', '内核正忙'],
    ['an empty error', {}, 'NATIVE_ERROR', '原生服务未完成操作'],
    ['empty texts', { code: '', message: '' }, 'NATIVE_ERROR', '原生服务未完成操作'],
    ['no error record at all', null, 'NATIVE_ERROR', '原生服务未完成操作'],
  ])('turns a host failure with %s into its code and message', async (_name, scripted, code, message) => {
    const { control, call } = setup();
    control.fail('storage.set', scripted, 1);
    await expect(failure(call('storage.set', { key: 'k', value: 3 }))).resolves.toEqual({ code, message });
    expect(control.storage.read('k')).toEqual({ version: 1 });
    await expect(call('storage.set', { key: 'k', value: 3 })).resolves.toBeUndefined();
    expect(control.storage.read('k')).toBe(3);
  });

  it.each(MISSING_FEATURE_CODES.map((code) => [code]))(
    'passes the missing-feature code %s on until the method is restored',
    async (code) => {
      const { control, call } = setup();
      control.withoutFeature('storage.get', code);
      for (let attempt = 0; attempt < 2; attempt += 1) {
        expect((await failure(call('storage.get', { key: 'k' }))).code).toBe(code);
      }
      control.restore('storage.get');
      await expect(call('storage.get', { key: 'k' })).resolves.toEqual({ value: { version: 1 } });
    },
  );

  it('answers UNKNOWN_METHOD for a method the host does not serve, whatever the payload', async () => {
    const { call, control } = setup();
    await expect(failure(call('core.warp', { speed: 9 }))).resolves.toEqual({
      code: 'UNKNOWN_METHOD',
      message: '原生服务不支持 core.warp',
    });
    expect(control.callsOf('core.warp')).toEqual([{ speed: 9 }]);
  });

  it('refuses payloads a strict host refuses', async () => {
    const { call, transport } = setup();
    const cases: [string, unknown][] = [
      ['storage.get', { key: '' }],
      ['storage.get', { key: 5 }],
      ['storage.get', { key: 'k', extra: true }],
      ['storage.set', { key: 'k' }],
      ['storage.recover', { value: {} }],
      ['storage.set', []],
    ];
    for (const [method, payload] of cases) {
      expect((await failure(call(method, payload))).code, JSON.stringify(payload)).toBe('INVALID_PAYLOAD');
    }
    const raw = JSON.parse(await transport.invoke('storage.get', 'not json')) as unknown;
    expect(raw).toMatchObject({ ok: false, error: { code: 'INVALID_PAYLOAD' } });
  });

  describe('late answers', () => {
    fakeTimersPerTest();

    it('delivers an answer after the method latency, and later calls may overtake it', async () => {
      const { control, call } = setup();
      control.latency('storage.get', 500);
      const order: string[] = [];
      const slow = call('storage.get', { key: 'k' }).then((data) =>
        order.push(`get ${JSON.stringify(data)}`),
      );
      const fast = call('storage.set', { key: 'k', value: 'new' }).then(() => order.push('set'));
      await vi.advanceTimersByTimeAsync(499);
      expect(order).toEqual(['set']);
      await vi.advanceTimersByTimeAsync(1);
      await Promise.all([slow, fast]);
      // the read took effect when it arrived, before the write
      expect(order).toEqual(['set', 'get {"value":{"version":1}}']);
    });

    it('delays failures and missing-feature answers alike', async () => {
      const host = createSimulatedHost({ latency: { 'storage.get': 200 } });
      const call = nativeCaller<string>(host.transport);
      host.control.withoutFeature('storage.get', 'NOT_IMPLEMENTED');
      let settled: string | undefined;
      void failure(call('storage.get', { key: 'k' })).then((error) => (settled = error.code));
      await vi.advanceTimersByTimeAsync(199);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe('NOT_IMPLEMENTED');
    });
  });
});

describe('scripted answers', () => {
  it('runs scripts in order, each for its count, then the method itself again', async () => {
    const { control, call } = setup();
    control.reply('storage.get', { value: 'scripted' }, 2);
    control.fail('storage.get', { code: 'LATER' }, 1);
    const answers: unknown[] = [];
    for (let index = 0; index < 4; index += 1) {
      answers.push(await call('storage.get', { key: 'k' }).catch((error: ClientError) => error.code));
    }
    expect(answers).toEqual([
      { value: 'scripted' },
      { value: 'scripted' },
      'LATER',
      { value: { version: 1 } },
    ]);
  });

  it('keeps failing without a count, and restore ends it', async () => {
    const { control, call } = setup();
    control.fail('storage.set', { code: 'DOWN' });
    for (let index = 0; index < 3; index += 1) {
      expect((await failure(call('storage.set', { key: 'k', value: index }))).code).toBe('DOWN');
    }
    control.restore('storage.set');
    await call('storage.set', { key: 'k', value: 'ok' });
    expect(control.storage.read('k')).toBe('ok');
  });

  it('records every call, clears the record on demand and lists what it serves', async () => {
    const { control, call } = setup();
    await call('storage.get', { key: 'k' });
    control.clearCalls();
    expect([control.calls, control.rawCalls]).toEqual([[], []]);
    expect(control.methods()).toEqual(
      expect.arrayContaining(['storage.get', 'storage.recover', 'storage.set']),
    );
  });

  it('serves every method of the bridge protocol and nothing beside it', () => {
    expectTypeOf<UnservedMethod>().toBeNever();
    expect(setup().control.methods().sort()).toEqual([...BRIDGE_METHODS].sort());
  });

  it('refuses at the type-check a handler outside the protocol or one answering another shape', () => {
    const served = { 'storage.recover': () => ({ backupPath: '/backups/k.1.bak' }) } satisfies MethodTable;
    // @ts-expect-error a method the protocol does not name
    const misspelt = { 'storage.remove': () => undefined } satisfies MethodTable;
    const wrong = {
      // @ts-expect-error an answer without the reply's field
      'storage.get': () => ({ found: true }),
      // @ts-expect-error an answer where the reply has no data
      'storage.set': () => ({ saved: true }),
    } satisfies MethodTable;
    expect([served, misspelt, wrong].flatMap((table) => Object.keys(table))).toHaveLength(4);
  });
});

describe('answers that carry rows written once', () => {
  it.each([
    ['a kept field beside others', { state: 'running', nodes: answeredUnchanged([{ name: 'a' }]) }],
    ['kept fields alone', { groups: answeredUnchanged([]), nodes: answeredUnchanged([{ name: '中' }]) }],
    ['nothing kept', { nodes: [{ name: 'a' }] }],
  ])('reads back as written with %s', (_case, data) => {
    expect(JSON.parse(successText(data))).toEqual({ ok: true, data });
  });

  it('writes what JSON.stringify writes for a list rebuilt from rows of the one before', () => {
    const first = answeredUnchanged([
      { name: '香港 01', type: 'ss' },
      { name: 'b"\\', group: 'G', selected: true },
    ]);
    const second = answeredUnchanged([first[0], { name: 'b"\\' }, null, 'text', 3, [1, { a: 2 }]], true);
    const third = answeredUnchanged([second[1], second[0], second[5]], true);
    for (const nodes of [second, third]) {
      const data = { state: 'running', nodes, groups: answeredUnchanged([], true) };
      expect(successText(data)).toBe(JSON.stringify({ ok: true, data }));
    }
  });
});
