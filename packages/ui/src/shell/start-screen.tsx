import { memo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button } from '../kit/buttons.tsx';
import { Label } from '../kit/label.tsx';
import { useVisualUi } from '../kit/visual-context.ts';

export interface StartScreenProps {
  /** Set when the stored configuration could not be read: the retry screen stands instead. */
  readonly storageLoadError: string | undefined;
  readonly retry: () => void;
}

export const StartScreen = memo(function StartScreen({ storageLoadError, retry }: StartScreenProps) {
  const { colors } = useVisualUi();
  if (storageLoadError === undefined) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.accent} />
        <Label muted>正在初始化 Tavik</Label>
        <Button title="重试" secondary onPress={retry} />
      </View>
    );
  }
  return (
    <View style={styles.centre}>
      <Label size={16} weight="600">
        暂时无法加载本地配置
      </Label>
      <Label muted style={styles.text}>
        {storageLoadError}
      </Label>
      <Label muted style={styles.text}>
        原配置已保留。请确认设备已解锁、存储空间充足，然后点击「重新读取」。
      </Label>
      <Button title="重新读取" onPress={retry} />
    </View>
  );
});

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24 },
  text: { textAlign: 'center', maxWidth: 480 },
});
