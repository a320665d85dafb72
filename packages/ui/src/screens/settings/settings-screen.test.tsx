import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { screenContext } from '../../../test/screen-context.tsx';
import { SCREENS } from '../registry.tsx';
import { pageTitle } from '../../shell/pages.ts';
import { SETTINGS_GROUPS, SettingsScreen } from './settings-screen.tsx';

describe('SettingsScreen', () => {
  it('lists fourteen pages in three groups and opens the tapped one', () => {
    const shell = screenContext();
    shell.render(<SettingsScreen />);
    for (const caption of ['偏好设置', '网络与配置', '应用']) expect(screen.getByText(caption)).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(14);
    fireEvent.click(screen.getByRole('button', { name: 'DNS 查询' }));
    fireEvent.click(screen.getByRole('button', { name: '关于 Tavik' }));
    expect(shell.navigate.mock.calls).toEqual([['dns'], ['about']]);
  });

  it('names each row after a page the shell shows under the same title', () => {
    for (const { page, title } of SETTINGS_GROUPS.flatMap((group) => group.rows))
      expect(pageTitle(page)).toBe(title);
    expect(SCREENS.pages.settings).toBe(SettingsScreen);
  });
});
