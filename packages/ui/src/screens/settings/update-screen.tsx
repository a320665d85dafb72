import { StyleSheet, View } from 'react-native';
import type { ClientState } from '@tavik/client';
import { Button } from '../../kit/buttons.tsx';
import { Card } from '../../kit/card.tsx';
import { text } from '../../kit/formatters.ts';
import { Label } from '../../kit/label.tsx';
import { useScopedUi } from '../../shell/ui-context.ts';
import { appVersion } from './app-version.ts';
import { UpdateDownloadProgress, downloadProgress } from './update-download-progress.tsx';

const TITLES: Readonly<Record<string, string>> = {
  idle: '检查是否有新版本',
  checking: '正在检查更新',
  available: '发现新版本',
  upToDate: '当前已是最新版本',
  downloading: '正在下载',
  ready: '更新已准备好',
  installing: '正在安装',
  error: '更新失败',
};

/** The status the page shows: the record's status as text, "idle" without one. */
export function displayStatus(update: ClientState['update']): string {
  return text(update?.status, 'idle');
}

export function updateTitle(status: string): string {
  return Object.hasOwn(TITLES, status) ? TITLES[status]! : '版本信息';
}

function updateState(state: ClientState) {
  return { update: state.update, busy: state.busy };
}

export function UpdateScreen() {
  const { state, run } = useScopedUi(updateState);
  const { update, busy } = state;
  const status = displayStatus(update);
  const verified = update?.verified === true;
  const offered = status === 'available' || status === 'ready';
  return (
    <Card>
      <Label size={20} weight="600">
        {updateTitle(status)}
      </Label>
      <Label size={12} muted>{`当前版本 ${appVersion(update)}`}</Label>
      {update !== undefined && Object.hasOwn(update, 'version') ? (
        <Label>{`新版本 ${text(update.version)}`}</Label>
      ) : null}
      {update !== undefined && Object.hasOwn(update, 'notes') ? (
        <Label>{text(update.notes, '')}</Label>
      ) : null}
      {status === 'downloading' ? (
        <UpdateDownloadProgress progress={downloadProgress(update?.downloadProgress)} />
      ) : null}
      <View style={styles.buttons}>
        <Button
          title="检查更新"
          secondary
          busy={busy.checkUpdate === true || status === 'checking'}
          onPress={() => void run('checkUpdate')}
        />
        {status === 'available' ? (
          <Button
            title="下载更新"
            disabled={!verified}
            busy={busy.downloadUpdate === true}
            onPress={() => void run('downloadUpdate')}
          />
        ) : null}
        {status === 'ready' ? (
          <Button
            title="安装更新"
            disabled={!verified}
            busy={busy.installUpdate === true}
            onPress={() => void run('installUpdate')}
          />
        ) : null}
      </View>
      {offered && !verified ? <Label tone="warning">更新包尚未通过验证，暂不能安装。</Label> : null}
      {update !== undefined && Object.hasOwn(update, 'error') ? (
        <Label size={12} tone="negative">
          {text(update.error)}
        </Label>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({ buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 } });
