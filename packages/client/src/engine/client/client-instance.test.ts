import { describe, expect, it } from 'vitest';
import { ClientError } from '../../model/core/errors.ts';
import { appClient } from './client-instance.ts';
import { commandTable } from './command-table.ts';

describe('appClient', () => {
  it('is one client per process, over the native transport', async () => {
    const seen: string[] = [];
    let registered = false;
    const client = appClient({
      turbo: () =>
        registered
          ? {
              invoke: (method) => {
                seen.push(method);
                return Promise.resolve('{"ok":true,"data":{"copied":true}}');
              },
            }
          : null,
    });
    expect(appClient({})).toBe(client);
    const failure = await client.copyText('a').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ClientError);
    expect(failure).toMatchObject({ code: 'NATIVE_UNAVAILABLE' });
    registered = true;
    await client.copyText('a');
    expect(seen).toEqual(['platform.copyText']);
  });
});

describe('commandTable', () => {
  it('refuses two rows for one command, or none for a command that needs one, when the client is built', () => {
    const row = () => Promise.resolve();
    expect(() => commandTable([{ setTheme: row }, { setTheme: row }])).toThrow(
      'command setTheme has two rows',
    );
    expect(() => commandTable([{ setTheme: row }], ['setTheme', 'stop', 'start'])).toThrow(
      'commands without a row: stop, start',
    );
  });

  it('fails a command no row answers with its name, also one named like an object key', async () => {
    const execute = commandTable([{}]);
    await expect(execute('constructor', {})).rejects.toMatchObject({
      code: 'UNKNOWN_COMMAND',
      message: '不支持的操作：constructor',
    });
  });
});
