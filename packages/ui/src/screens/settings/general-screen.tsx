import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  DEFAULT_DELAY_CONCURRENCY,
  DEFAULT_PROXY_PORTS,
  DEFAULT_SUBSCRIPTION_TIMEOUT,
  DEFAULT_TEST_TIMEOUT,
  DEFAULT_TEST_URL,
  defaultSubscriptionUserAgent,
  sanitizeSubscriptionUserAgent,
  type ClientCommands,
  type ClientSettings,
} from '@tavik/client';
import { canEditLocalPort } from '../../display/core-status.ts';
import { ButtonGroup } from '../../kit/button-group.tsx';
import { Card } from '../../kit/card.tsx';
import { Label } from '../../kit/label.tsx';
import { Toggle } from '../../kit/toggle.tsx';
import { FieldLabel } from '../../kit/tooltip.tsx';
import { useVisualUi } from '../../kit/visual-context.ts';
import { useScopedUi } from '../../shell/ui-context.ts';
import { chosenValue } from './choice.ts';
import { DefaultNumberField } from './default-number-field.tsx';
import { SettingInput } from './setting-input.tsx';
import { SettingSectionTitle } from './setting-section-title.tsx';
import {
  SettingsApplyStatus,
  SettingsLoadState,
  SettingsReadNotice,
  settingsState,
  useSettingsFailureNotices,
} from './settings-state.tsx';
import { TrafficRetentionSetting } from './traffic-retention-setting.tsx';

// The app runs on Android alone; the port table and the built-in agent are those of that platform.
const PLATFORM = 'android';

const STARTUP_PAGES = [
  { value: 'home', label: '首页' },
  { value: 'nodes', label: '节点' },
  { value: 'profiles', label: '订阅' },
  { value: 'settings', label: '设置' },
] as const;

const PORTS = [
  { key: 'mixed', label: '混合代理' },
  { key: 'http', label: 'HTTP' },
  { key: 'socks', label: 'SOCKS' },
  { key: 'redir', label: 'Redir' },
  { key: 'tproxy', label: 'TProxy' },
] as const;

const LOG_LEVELS = [
  { value: 'debug', label: '调试' },
  { value: 'info', label: '信息' },
  { value: 'warning', label: '警告' },
  { value: 'error', label: '错误' },
  { value: 'silent', label: '静默' },
] as const;

const LOG_LEVEL_HELP = '控制内核实际采集的最低等级。调试包含最多记录，静默停止普通日志采集。';

type SettingsChange = ClientCommands['saveSettings'] extends infer P
  ? P extends unknown
    ? Omit<P, 'automatic'>
    : never
  : never;

/** Sends a change of the page as an automatic save, which the client skips when it changes nothing. */
export type SettingsSave = (change: SettingsChange) => void;

export function GeneralScreen() {
  const { state, run } = useScopedUi(settingsState);
  useSettingsFailureNotices();
  const save: SettingsSave = (change) => void run('saveSettings', { ...change, automatic: true });
  const { settings } = state;
  return (
    <View style={styles.screen}>
      {settings === undefined ? null : <StartupCard settings={settings} save={save} />}
      {settings === undefined ? null : <SettingsReadNotice />}
      {settings === undefined ? (
        <SettingsLoadState name="常规设置" />
      ) : (
        <GeneralCards settings={settings} save={save} />
      )}
      <TrafficRetentionSetting />
      <SettingsApplyStatus />
    </View>
  );
}

interface CardProps {
  readonly settings: ClientSettings;
  readonly save: SettingsSave;
}

function StartupCard({ settings, save }: CardProps) {
  return (
    <Card>
      <SettingSectionTitle icon="home" title="启动页" />
      <ButtonGroup
        options={STARTUP_PAGES}
        value={settings.startupPage}
        stretch
        onChange={(value) => {
          const startupPage = chosenValue(STARTUP_PAGES, value);
          if (startupPage !== undefined) save({ patch: { startupPage } });
        }}
      />
    </Card>
  );
}

function GeneralCards({ settings, save }: CardProps) {
  const { colors } = useVisualUi();
  const agent = defaultSubscriptionUserAgent(PLATFORM);
  const shownPorts = PORTS.filter((port) => canEditLocalPort(PLATFORM, port.key));
  return (
    <>
      <Card>
        <SettingSectionTitle icon="network" title="监听端口" />
        {shownPorts.map((port, index) => (
          <Fragment key={port.key}>
            {index === 0 ? null : <View style={[styles.line, { backgroundColor: colors.divider }]} />}
            <View style={styles.portRow}>
              <Label style={styles.portLabel}>{port.label}</Label>
              <View style={styles.portField}>
                <DefaultNumberField
                  value={settings.ports[port.key]}
                  fallback={DEFAULT_PROXY_PORTS[port.key]}
                  accessibilityLabel={`${port.label}端口（0 为禁用）`}
                  change={(value) => save({ entry: { section: 'ports', key: port.key, value } })}
                />
              </View>
            </View>
          </Fragment>
        ))}
      </Card>
      <Card>
        <SettingSectionTitle icon="profiles" title="订阅" />
        <Toggle
          title="启动时更新所有订阅"
          value={settings.updateSubscriptionsOnStartup}
          enabled
          onChange={(updateSubscriptionsOnStartup) => save({ patch: { updateSubscriptionsOnStartup } })}
        />
        <SettingInput
          label="订阅 User-Agent"
          value={settings.subscriptionUserAgent}
          placeholder={agent}
          fillDefault={agent}
          sanitize={sanitizeSubscriptionUserAgent}
          onChangeText={(text) => save({ patch: { subscriptionUserAgent: text.trim() } })}
        />
        <DefaultNumberField
          label="订阅超时时间（毫秒）"
          value={settings.subscriptionTimeout}
          fallback={DEFAULT_SUBSCRIPTION_TIMEOUT}
          change={(value) => save({ patch: { subscriptionTimeout: value ?? DEFAULT_SUBSCRIPTION_TIMEOUT } })}
        />
      </Card>
      <Card>
        <SettingSectionTitle icon="speed" title="连接测速" />
        <SettingInput
          label="测速网址"
          keyboardType="url"
          value={settings.testUrl === DEFAULT_TEST_URL ? '' : settings.testUrl}
          placeholder={DEFAULT_TEST_URL}
          onChangeText={(text) => save({ patch: { testUrl: text.trim() } })}
        />
        <DefaultNumberField
          label="测速超时（毫秒）"
          value={settings.testTimeout}
          fallback={DEFAULT_TEST_TIMEOUT}
          change={(value) => save({ patch: { testTimeout: value ?? DEFAULT_TEST_TIMEOUT } })}
        />
        <DefaultNumberField
          label="节点测速线程数"
          value={settings.testConcurrency}
          fallback={DEFAULT_DELAY_CONCURRENCY}
          change={(value) => save({ patch: { testConcurrency: value ?? DEFAULT_DELAY_CONCURRENCY } })}
        />
      </Card>
      <Card>
        <SettingSectionTitle icon="update" title="软件更新" />
        <Toggle
          title="自动更新"
          value={settings.autoUpdateApp}
          enabled
          onChange={(autoUpdateApp) => save({ patch: { autoUpdateApp } })}
        />
      </Card>
      <Card>
        <FieldLabel title="日志级别" description={LOG_LEVEL_HELP} />
        <ButtonGroup
          options={LOG_LEVELS}
          value={settings.logLevel}
          stretch
          onChange={(value) => {
            const logLevel = chosenValue(LOG_LEVELS, value);
            if (logLevel !== undefined) save({ patch: { logLevel } });
          }}
        />
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { gap: 12 },
  line: { height: StyleSheet.hairlineWidth },
  portRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  portLabel: { flex: 1 },
  portField: { width: 120 },
});
