import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ClientState } from '@tavik/client';
import { Button } from '../../../kit/buttons.tsx';
import { Field } from '../../../kit/field.tsx';
import { Overlay } from '../../../kit/overlay.tsx';
import { Toggle } from '../../../kit/toggle.tsx';
import { useScopedUi } from '../../../shell/ui-context.ts';
import { editProfilePayload, initialEditFields, type EditableProfile } from './edit-profile-form.ts';

export interface EditProfileProps {
  readonly profile: EditableProfile;
  readonly close: () => void;
}

function editing(state: ClientState): boolean {
  return state.busy.editProfile === true;
}

/** The profile's information dialog; its values are set once, when it opens. */
export function EditProfile({ profile, close }: EditProfileProps) {
  const { state: saving, run, notify } = useScopedUi(editing);
  const [fields, setFields] = useState(() => initialEditFields(profile));
  const fileProfile = profile.kind === 'file';

  async function save() {
    const checked = editProfilePayload(profile, fields);
    if ('warning' in checked) {
      notify(checked.warning, 'warning');
      return;
    }
    if (await run('editProfile', checked.payload)) close();
  }

  return (
    <Overlay
      title="编辑订阅信息"
      close={close}
      priority="form"
      footer={
        <View style={styles.footer}>
          <Button title="取消" secondary onPress={close} />
          <Button title="保存" busy={saving} onPress={() => void save()} />
        </View>
      }
    >
      <Field label="名称" value={fields.name} onChangeText={(name) => setFields({ ...fields, name })} />
      {fileProfile ? null : (
        <>
          <Field
            label="订阅网址"
            value={fields.url}
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            onChangeText={(url) => setFields({ ...fields, url })}
          />
          <Toggle
            title="自动更新"
            value={fields.autoUpdate}
            enabled
            onChange={(autoUpdate) => setFields({ ...fields, autoUpdate })}
          />
          <Field
            label="更新间隔（小时）"
            value={fields.intervalText}
            keyboardType="number-pad"
            onChangeText={(intervalText) => setFields({ ...fields, intervalText })}
          />
        </>
      )}
    </Overlay>
  );
}

const styles = StyleSheet.create({
  footer: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
});
