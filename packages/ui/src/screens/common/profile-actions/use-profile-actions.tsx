/*
 * Builds the context menu of a profile and owns the state of its edit dialog. A page calls
 * `menuFor` with a profile and a position; choosing the edit row stores that profile, and the next
 * render returns the dialog as `editor`. The other rows open a document or start a removal through
 * the shared UI actions.
 */
import { useCallback, useState, type ReactNode } from 'react';
import type { Profile } from '@tavik/client';
import { useUiActions } from '../../../shell/ui-context.ts';
import { EditProfile } from './edit-profile.tsx';
import { removeProfileMessage } from './edit-profile-form.ts';

export interface ProfileActions {
  readonly menuFor: (profile: Profile, x: number, y: number) => void;
  /** The edit dialog while one is open; the page draws it once. */
  readonly editor: ReactNode;
}

export function useProfileActions(): ProfileActions {
  const { client, openMenu, openProfileDocument, confirm, run } = useUiActions();
  const [edited, setEdited] = useState<Profile>();
  // Clearing the stored profile is what unmounts the dialog.
  const close = useCallback(() => setEdited(undefined), []);

  const menuFor = useCallback(
    (profile: Profile, x: number, y: number) => {
      // Reads the state when delete is pressed, not when the menu opened, so the message reflects
      // the profiles and the active id of that moment. Nothing is removed until the confirm
      // callback runs.
      const remove = () => {
        const { profiles, activeProfileId } = client.getState();
        confirm('删除订阅', removeProfileMessage(profile, profiles, activeProfileId), () => {
          void run('removeProfile', { id: profile.id, confirm: true });
        });
      };
      openMenu(x, y, [
        { title: '编辑信息', icon: 'edit', action: () => setEdited(profile) },
        { title: '原始订阅', icon: 'eye', action: () => openProfileDocument(profile.id, 'raw') },
        { title: '自定义覆写', icon: 'settings', action: () => openProfileDocument(profile.id, 'override') },
        { title: '编辑配置', icon: 'file', action: () => openProfileDocument(profile.id, 'final') },
        { title: '删除订阅', icon: 'trash', danger: true, action: remove },
      ]);
    },
    [client, confirm, openMenu, openProfileDocument, run],
  );

  // Keyed by profile, so values typed for one profile never show for another.
  const editor = edited === undefined ? null : <EditProfile key={edited.id} profile={edited} close={close} />;
  return { menuFor, editor };
}
