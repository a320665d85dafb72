import { StyleSheet, View } from 'react-native';
import type { ClientState } from '@tavik/client';
import { Button } from '../../../kit/buttons.tsx';
import { Card } from '../../../kit/card.tsx';
import { Label } from '../../../kit/label.tsx';
import { useScopedUi } from '../../../shell/ui-context.ts';
import { SettingSectionTitle } from '../setting-section-title.tsx';

function backupSlice(state: ClientState) {
  return {
    connected: state.core.state === 'running',
    importing: state.busy.importConfig === true,
    exporting: state.busy.exportConfig === true,
  };
}

/** The confirmation's text: an import stops the core, which a running connection should hear first. */
export function importWarning(connected: boolean): string {
  return connected ? '导入将覆盖本机的设置和订阅。当前连接会断开。' : '导入将覆盖本机的设置和订阅。';
}

/** The page "configBackup": the whole configuration out to a file and back. */
export function ConfigBackupScreen() {
  const { run, confirm, state } = useScopedUi(backupSlice);
  const importBackup = () =>
    confirm('导入配置', importWarning(state.connected), () => {
      void run('importConfig');
    });
  return (
    <View style={styles.page}>
      <Card>
        <SettingSectionTitle icon="download" title="导出配置" />
        {/* the file is written as it stands: whoever holds it can read every address and password in it */}
        <Label size={13} muted>
          将设置和订阅保存为 config.tavik。文件包含订阅地址和节点凭据，请妥善保存。
        </Label>
        <View style={styles.actions}>
          <Button
            title="导出配置"
            secondary
            compact
            busy={state.exporting}
            disabled={state.importing}
            onPress={() => void run('exportConfig')}
          />
        </View>
      </Card>
      <Card>
        <SettingSectionTitle icon="upload" title="导入配置" />
        <Label size={13} muted>
          选择 config.tavik 文件恢复设置和订阅。现有日志留在本机。
        </Label>
        <View style={styles.actions}>
          <Button
            title="选择配置文件"
            compact
            busy={state.importing}
            disabled={state.exporting}
            onPress={importBackup}
          />
        </View>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
