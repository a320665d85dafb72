import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import type { ClientState } from '@tavik/client';
import { Button } from '../../kit/buttons.tsx';
import { Card } from '../../kit/card.tsx';
import { Empty } from '../../kit/empty.tsx';
import { Label } from '../../kit/label.tsx';
import { Row } from '../../kit/row.tsx';
import { useScopedUi } from '../../shell/ui-context.ts';

/** The slice of the client state that the settings pages read. */
export function settingsState(state: ClientState) {
  return {
    settings: state.settings,
    busy: state.busy,
    error: state.error,
    settingsLoading: state.settingsLoading,
    settingsError: state.settingsError,
    settingsSyncState: state.settingsSyncState,
    settingsSyncError: state.settingsSyncError,
  };
}

export type SettingsStateSlice = ReturnType<typeof settingsState>;

function present(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

function settingsReading(slice: SettingsStateSlice): boolean {
  return slice.settingsLoading === true || slice.busy.loadSettings === true;
}

/** Stands in for a page's cards while its preferences were never read. */
export function SettingsLoadState({ name }: { readonly name: string }) {
  const { state, run } = useScopedUi(settingsState);
  const reading = settingsReading(state);
  const failed = present(state.settingsError);
  const title = reading ? `正在读取${name}` : failed ? `${name}读取失败` : `尚未读取${name}`;
  return (
    <Empty
      title={title}
      action={
        <Button
          title={failed ? '重试' : '重新读取'}
          secondary
          busy={reading}
          onPress={() => void run('loadSettings')}
        />
      }
    />
  );
}

/** Offers a new read after a failed one; the page keeps showing what it last read. */
export function SettingsReadNotice() {
  const { state, run } = useScopedUi(settingsState);
  if (!present(state.settingsError)) return null;
  return (
    <Row>
      <Button
        title="重新读取设置"
        secondary
        compact
        busy={settingsReading(state)}
        onPress={() => void run('loadSettings')}
      />
    </Row>
  );
}

/** How the last settings sync went, once its state is known. */
export function SettingsApplyStatus() {
  const { state } = useScopedUi(settingsState);
  if (state.settings === undefined || state.settingsSyncState === undefined) return null;
  if (state.settingsSyncState === 'syncing')
    return (
      <Card>
        <Label muted>正在应用设置。</Label>
      </Card>
    );
  if (!present(state.settingsSyncError)) return null;
  return (
    <Card>
      <Label tone="warning" style={styles.warning}>
        设置已保存到本机，应用失败。
      </Label>
    </Card>
  );
}

function failureTexts(state: ClientState) {
  return {
    error: state.error,
    settingsError: state.settingsError,
    settingsSyncError: state.settingsSyncError,
    // a failed read or save sets its own text before the runner sets `error`, in a later change
    settled: state.busy.loadSettings !== true && state.busy.saveSettings !== true,
  };
}

/**
 * Raises what the shell does not already show of a settings failure, once per new text: a failed read or save
 * whose message is not the shell's error alert, and a failed check before the settings were applied.
 */
export function useSettingsFailureNotices(): void {
  const { state, notify } = useScopedUi(failureTexts);
  const seen = useRef({ operation: '', check: '' });
  const { error = '', settingsError: operation = '', settingsSyncError: check = '', settled } = state;
  useEffect(() => {
    if (!settled) return;
    const last = seen.current;
    if (operation !== '' && operation !== last.operation && operation !== error) notify(operation, 'error');
    if (check !== '' && check !== last.check && !error.includes(check))
      notify(`设置已保存在本机，应用前检查失败：${check}`);
    seen.current = { operation, check };
  }, [operation, check, error, settled, notify]);
}

const styles = StyleSheet.create({ warning: { fontWeight: '500' } });
