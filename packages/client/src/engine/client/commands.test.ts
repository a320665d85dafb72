import { describe, expect, it } from 'vitest';
import { createClient } from './create-client.ts';

function client() {
  return createClient({ invoke: () => Promise.resolve('{"ok":true}') }, { platform: 'android' });
}

describe('the command map', () => {
  it('holds names and payloads to the map at type-check, while a name from outside still runs as unknown', async () => {
    const typed = client();
    const calls = [
      // @ts-expect-error a misspelt name
      () => typed.command('setThem', { theme: 'dark' }),
      // @ts-expect-error a payload of another command
      () => typed.command('setTheme', { mode: 'dark' }),
      // @ts-expect-error a value outside the field's union
      () => typed.command('setTheme', { theme: 'sepia' }),
      // @ts-expect-error a command that takes a payload, left without one
      () => typed.command('refreshProfile'),
      () => typed.command('refreshAllProfiles'),
    ];
    expect(calls).toHaveLength(5);
    const unknown: string = 'warpDrive';
    // @ts-expect-error a name only known at run time is not a command name
    await typed.command(unknown);
    expect(typed.getState().error).toBe('不支持的操作：warpDrive');
    typed.dispose();
  });
});
