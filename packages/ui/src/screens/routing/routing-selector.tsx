import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Profile } from '@tavik/client';
import { Button, Card, Row } from '../../kit/index.ts';
import { useUiActions } from '../../shell/ui-context.ts';
import { openMenuUnder, SelectButton } from '../../kit/choice-controls.tsx';

export interface RoutingSelectorProps {
  readonly profile: Profile | undefined;
  readonly profiles: readonly Profile[];
  readonly select?: ((id: string) => void) | undefined;
  readonly busy?: boolean;
  readonly opening: boolean;
  readonly openGlobalOverride: () => void;
  readonly openScripts: () => void;
}

export function RoutingSelector({
  profile,
  profiles,
  select,
  busy = false,
  opening,
  openGlobalOverride,
  openScripts,
}: RoutingSelectorProps) {
  const { openMenu } = useUiActions();
  const button = useRef<View>(null);
  return (
    <Card>
      <SelectButton
        label="编辑的订阅"
        value={profile?.name ?? '暂无订阅'}
        disabled={busy || select === undefined || profiles.length <= 1}
        viewRef={button}
        onPress={() =>
          openMenuUnder(
            button.current,
            openMenu,
            profiles.map((item) => ({
              id: item.id,
              title: item.name,
              selected: item.id === profile?.id,
              action: () => {
                if (item.id !== profile?.id) select?.(item.id);
              },
            })),
          )
        }
      />
      <Row style={styles.buttons}>
        <Button
          title="全局覆写"
          secondary
          compact
          disabled={busy}
          busy={opening}
          onPress={openGlobalOverride}
        />
        <Button title="脚本覆写" secondary compact disabled={busy || opening} onPress={openScripts} />
      </Row>
    </Card>
  );
}

const styles = StyleSheet.create({
  buttons: { justifyContent: 'flex-end' },
});
