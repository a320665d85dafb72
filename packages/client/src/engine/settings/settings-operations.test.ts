import { describe, expect, it, vi } from 'vitest';
import { initialPreferences } from '../../model/records/preferences.ts';
import { settle } from '../../../test/support/bridge-stub.ts';
import { recordAreas, recordHost } from '../../../test/support/client-areas.ts';

const SETTINGS_KEY = 'tavik.settings.v1';

describe('saveSettings', () => {
  it('loads the preferences first when none were loaded, then saves over them', async () => {
    const host = recordHost();
    const { settings, context } = recordAreas(host.transport);
    await settings.commands?.saveSettings?.({ patch: { logLevel: 'debug' } });
    expect(host.methods()).toEqual(['storage.get', 'settings.legacy.get', 'storage.set', 'storage.set']);
    expect(host.stored.get(SETTINGS_KEY)).toEqual({
      version: 1,
      preferences: { ...initialPreferences(), logLevel: 'debug' },
    });
    expect(context.getState().settings?.logLevel).toBe('debug');
  });

  it.each([
    ['switched on', false, true, 1],
    ['left on', true, true, 0],
    ['switched off', true, false, 0],
  ])(
    'runs the automatic app-update check once when automatic updates are %s',
    async (_name, before, after, runs) => {
      const host = recordHost({
        [SETTINGS_KEY]: { version: 1, preferences: { ...initialPreferences(), autoUpdateApp: before } },
      });
      const checkAppUpdateAutomatically = vi.fn(() => Promise.resolve());
      const { settings, seams } = recordAreas(host.transport, { checkAppUpdateAutomatically });
      await seams.loadClientConfiguration();
      await settings.commands?.saveSettings?.({ patch: { autoUpdateApp: after } });
      await settle();
      expect(checkAppUpdateAutomatically).toHaveBeenCalledTimes(runs);
    },
  );

  it('reads no preferences before they were loaded', async () => {
    const host = recordHost();
    const { seams } = recordAreas(host.transport);
    expect(() => seams.currentPreferences()).toThrow(
      expect.objectContaining({ code: 'SETTINGS_REQUIRED', message: '尚未成功读取本地设置，请先重新读取' }),
    );
    await seams.loadSettings();
    expect(seams.currentPreferences()).toEqual(initialPreferences());
  });
});
