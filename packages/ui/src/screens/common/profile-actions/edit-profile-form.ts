import type { ClientCommands, Profile } from '@tavik/client';

export interface EditProfileFields {
  readonly name: string;
  readonly url: string;
  readonly intervalText: string;
  readonly autoUpdate: boolean;
}

export type EditableProfile = Pick<
  Profile,
  'id' | 'name' | 'kind' | 'url' | 'autoUpdateEnabled' | 'autoUpdateHours'
>;

export function initialEditFields(profile: EditableProfile): EditProfileFields {
  const hours = profile.autoUpdateHours;
  const fileProfile = profile.kind === 'file';
  return {
    name: profile.name,
    url: profile.url ?? '',
    intervalText: hours === undefined || hours === 0 ? '1' : String(hours),
    autoUpdate: profile.autoUpdateEnabled ?? !(fileProfile || hours === 0),
  };
}

/** The checked payload of "editProfile", or the warning the dialog shows instead. */
export function editProfilePayload(
  profile: EditableProfile,
  fields: EditProfileFields,
): { readonly payload: ClientCommands['editProfile'] } | { readonly warning: string } {
  const name = fields.name.trim();
  if (name === '') return { warning: '请输入订阅名称。' };
  const interval = fields.intervalText.trim();
  const hours = interval === '' ? 0 : Number(interval);
  if (!Number.isInteger(hours) || hours < 1 || hours > 8760)
    return { warning: '自动更新间隔请输入 1～8760 小时。' };
  const fileProfile = profile.kind === 'file';
  const url = fields.url.trim();
  if (!fileProfile && !/^https?:\/\//i.test(url)) return { warning: '请输入完整的订阅网址。' };
  return {
    payload: {
      id: profile.id,
      name,
      ...(fileProfile ? {} : { url }),
      autoUpdateEnabled: fields.autoUpdate,
      autoUpdateHours: hours,
    },
  };
}

export function removeProfileMessage(
  profile: Profile,
  profiles: readonly Profile[],
  activeId?: string,
): string {
  let suffix = '';
  if (profile.id === activeId) {
    const next = profiles.find((entry) => entry.id !== profile.id);
    suffix = next === undefined ? '删除后将关闭连接。' : `删除后将切换到「${next.name}」。`;
  }
  return `确认删除「${profile.name}」？${suffix}`;
}
