import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Card } from '../kit/card.tsx';
import { Icon } from '../kit/icon.tsx';
import type { IconName } from '../kit/icon-names.ts';
import { Interactive } from '../kit/interactive.tsx';
import { Label } from '../kit/label.tsx';
import { useVisualUi } from '../kit/visual-context.ts';
import { useScopedUi } from './ui-context.ts';
import {
  mobileShortcutDisabled,
  mobileShortcutState,
  QUICK_ACTIONS,
  type MobileShortcutState,
  type QuickAction,
} from '../mobile/mobile-shortcut-model.ts';

const ROWS: Readonly<Record<QuickAction, { readonly label: string; readonly icon: IconName }>> = {
  scan: { label: '扫一扫', icon: 'diagnoseScan' },
  connect: { label: '连接', icon: 'play' },
  disconnect: { label: '断开', icon: 'power' },
  refresh: { label: '更新订阅', icon: 'refresh' },
  rule: { label: '规则模式', icon: 'ruleMode' },
  global: { label: '全局模式', icon: 'globalMode' },
  nodes: { label: '节点', icon: 'nodes' },
  profiles: { label: '订阅', icon: 'profiles' },
};

export function quickActionBusy(action: QuickAction, state: MobileShortcutState): boolean {
  if (action === 'refresh') return state.refreshing;
  if (action === 'scan') return state.scanning;
  return (action === 'rule' || action === 'global') && state.switchingMode;
}

function refreshLine(state: MobileShortcutState): string | undefined {
  return state.refreshing ? '正在更新…' : state.profileName;
}

export interface MobileShortcutsScreenProps {
  readonly perform: (action: string) => void;
  readonly connectionBusy: boolean;
}

export interface MobileShortcutsViewProps extends MobileShortcutsScreenProps {
  readonly state: MobileShortcutState;
}

export function MobileShortcutsView({ state, perform, connectionBusy }: MobileShortcutsViewProps) {
  const { colors } = useVisualUi();
  return (
    <Card style={styles.card}>
      {QUICK_ACTIONS.map((action) => {
        const { label, icon } = ROWS[action];
        const disabled = mobileShortcutDisabled(action, state, connectionBusy);
        const busy = quickActionBusy(action, state);
        const detail = action === 'refresh' ? refreshLine(state) : undefined;
        const checked =
          (action === 'rule' || action === 'global') && state.connected && state.mode === action;
        return (
          <Interactive
            key={action}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ disabled, busy }}
            disabled={disabled}
            onPress={() => perform(action)}
            style={({ pressed }) => [
              styles.row,
              pressed && { backgroundColor: colors.raised },
              disabled && styles.disabled,
            ]}
          >
            <Icon name={icon} size={20} color={disabled ? colors.muted : colors.accentText} />
            <View style={styles.text}>
              <Label weight="500">{label}</Label>
              {detail === undefined || detail === '' ? null : (
                <Label size={11} muted lines={1}>
                  {detail}
                </Label>
              )}
            </View>
            {busy ? <ActivityIndicator size="small" color={colors.muted} /> : null}
            {checked ? <Icon name="check" size={16} color={colors.muted} /> : null}
          </Interactive>
        );
      })}
    </Card>
  );
}

/** The quick actions page: what home-screen shortcuts offer, plus refresh and the two route modes. */
export function MobileShortcutsScreen(props: MobileShortcutsScreenProps) {
  const { state } = useScopedUi(mobileShortcutState);
  return <MobileShortcutsView state={state} {...props} />;
}

const styles = StyleSheet.create({
  card: { padding: 8, gap: 0 },
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    borderRadius: 14,
  },
  text: { flex: 1 },
  disabled: { opacity: 0.45 },
});
