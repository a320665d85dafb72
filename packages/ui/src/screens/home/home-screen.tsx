/*
 * Lays out the phone home screen as one column of cards and decides whether the switches card
 * appears. MobileHome subscribes to two capability flags and hands no client state down, so a
 * snapshot that changes just the traffic figures gives it no new values to draw.
 */
import { StyleSheet, View } from 'react-native';
import type { ClientState } from '@tavik/client';
import { Card } from '../../kit/card.tsx';
import { useScopedUi } from '../../shell/ui-context.ts';
import { Configuration } from './configuration-card.tsx';
import { ConnectionStatus } from './connection-status.tsx';
import { ModeControl } from './mode-control.tsx';
import { ServiceStatusCard } from './service-status-card.tsx';
import { SettingsSwitch } from './settings-switch.tsx';
import { Speed } from './speed-card.tsx';

/**
 * Turns the capabilities into two plain booleans, so a missing one becomes false and { lan: 1 }
 * becomes { systemProxy: false, lan: true }. The result decides which rows exist, not whether
 * their switches can be used.
 */
export function selectSwitchCapabilities(state: ClientState) {
  const { capabilities } = state.core;
  // the core may announce a capability with any true value; only exactly true enables the switch itself
  return { systemProxy: Boolean(capabilities.systemProxy), lan: Boolean(capabilities.lan) };
}

/** The phone layout: one column of cards. */
export function MobileHome() {
  const { state } = useScopedUi(selectSwitchCapabilities);
  return (
    <View style={styles.column}>
      <ConnectionStatus />
      <ModeControl />
      <View style={styles.speeds}>
        <Speed upload />
        <Speed upload={false} />
      </View>
      <Configuration />
      {state.systemProxy || state.lan ? (
        <Card>
          {state.systemProxy ? <SettingsSwitch kind="systemProxy" /> : null}
          {state.lan ? <SettingsSwitch kind="lan" /> : null}
        </Card>
      ) : null}
      <ServiceStatusCard />
    </View>
  );
}

export function HomeScreen() {
  return <MobileHome />;
}

const styles = StyleSheet.create({
  column: { gap: 14 },
  speeds: { flexDirection: 'row', gap: 14 },
});
