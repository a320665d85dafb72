/*
 * Draws a side panel over the screen with two views, chosen by the managing prop. The status view
 * lists the enabled services and sends checkServices for one row or for the whole list. The manage
 * view loads the settings if the state has none, then hands them to the order list, which reports
 * changes as updater functions. Those are applied to the client's current settings and saved by
 * command. Results come back through the client state, so the components here hold no copy of
 * settings or checks.
 */
import { memo } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import type { ClientState, ServiceCheck, ServiceId, ServiceSettings } from '@tavik/client';
import { Button, IconButton } from '../../kit/buttons.tsx';
import { FlagImage } from '../../kit/flag-image.tsx';
import { FLAG_SOURCES } from '../../kit/flag-sources.ts';
import { Interactive } from '../../kit/interactive.tsx';
import { Label } from '../../kit/label.tsx';
import { MISSING } from '../../kit/formatters.ts';
import { failureText, useRead } from '../../shell/client-calls.ts';
import { useScopedUi, useUiActions, useVisualUi } from '../../shell/ui-context.ts';
import { CheckButton } from '../common/services/check-button.tsx';
import { egressFlagCode } from '../common/egress-flag.ts';
import { firstChecks } from '../common/services/service-card-state.ts';
import { ServiceIcon } from '../common/services/service-icon.tsx';
import { enabledServices, serviceLabel } from '../common/services/service-settings.ts';
import { serviceStatus } from '../common/services/service-status.ts';
import { ServiceOrderList } from './service-order-list.tsx';
import type { SettingsUpdater } from './service-order-drag.ts';

/**
 * The host owns which view is open. onBack is called by the header button in both views, as "back"
 * while managing and as "close" otherwise, so the host has to tell the two apart. onDismiss comes
 * from a press on the dimmed area.
 */
export interface ServiceDrawerProps {
  readonly managing: boolean;
  readonly onManage: () => void;
  readonly onBack: () => void;
  readonly onDismiss: () => void;
}

const PANEL_MAX_WIDTH = 554;
const SAVE_FAILED = '保存服务设置失败';

function selectManage(state: ClientState) {
  return { settings: state.serviceSettings };
}

/**
 * Shared by the status list and the header buttons, so both decide from the same fields whether a
 * check may start. Comparing busy with true turns a missing entry into false.
 */
function selectStatusView(state: ClientState) {
  return {
    settings: state.serviceSettings,
    checks: state.serviceChecks,
    checking: state.serviceChecking,
    error: state.serviceCheckError,
    running: state.core.state === 'running',
    busy: state.busy.checkServices === true,
  };
}

/**
 * Whitespace alone counts as no text, but a value that passes is returned untrimmed.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Shows the IP if there is one, else the first name of the chain, else the missing mark. The
 * positive colour is kept for a real IP. A check without an IP and with chains ['Proxy', 'HK 01']
 * reads "Proxy" in the muted colour.
 */
export function ServiceAddress({ check }: { readonly check: ServiceCheck | undefined }) {
  const { colors } = useVisualUi();
  // The region is tried only when the country code yields no flag code. A code without an image in
  // FLAG_SOURCES simply draws no flag.
  const code = egressFlagCode(check?.countryCode) ?? egressFlagCode(check?.region);
  const flag = code === undefined ? undefined : FLAG_SOURCES.get(code);
  const ip = text(check?.ip);
  const chain = Array.isArray(check?.chains) ? text((check.chains as readonly unknown[])[0]) : undefined;
  return (
    <View style={styles.address}>
      {flag === undefined ? null : <FlagImage source={flag} size={16} />}
      <Label size={12} lines={1} style={{ color: ip === undefined ? colors.muted : colors.positive }}>
        {ip ?? chain ?? MISSING}
      </Label>
    </View>
  );
}

/**
 * An undefined check means there is no result for this service yet. checking concerns this row
 * alone, while blocked is the same for the whole list and stops presses without showing a spinner.
 */
export interface ServiceRowProps {
  readonly name: ServiceId;
  readonly check: ServiceCheck | undefined;
  readonly checking: boolean;
  readonly blocked: boolean;
}

/**
 * memo skips the redraw while the four props are unchanged, so one service starting its check need
 * not redraw the others. Passing a fresh object or closure from StatusView would undo that.
 */
export const ServiceRow = memo(function ServiceRow({ name, check, checking, blocked }: ServiceRowProps) {
  const { run } = useUiActions();
  const { colors } = useVisualUi();
  const status = serviceStatus(check, checking);
  const label = serviceLabel(name);
  // No dot is drawn before the first result. During a check the dot is muted even if an older
  // result exists, so the old tone does not pass for the new one.
  const dot = check !== undefined || checking ? colors[checking ? 'muted' : status.tone] : undefined;
  return (
    <Interactive
      accessibilityRole="button"
      accessibilityLabel={`检测 ${label}`}
      accessibilityState={{ disabled: blocked || checking, busy: checking }}
      disabled={blocked || checking}
      onPress={() => void run('checkServices', { names: [name], force: true })}
      style={styles.serviceRow}
    >
      <ServiceIcon name={name} size={40} dot={dot} />
      <View style={styles.rowTexts}>
        <Label size={14} weight="500" lines={1}>
          {label}
        </Label>
        {checking ? (
          <View style={[styles.placeholder, { backgroundColor: colors.raised }]} />
        ) : (
          <ServiceAddress check={check} />
        )}
      </View>
      {checking ? (
        <ActivityIndicator size="small" color={colors.muted} />
      ) : (
        <Label
          size={12}
          lines={2}
          style={[styles.status, { color: status.tone === 'positive' ? colors.muted : colors[status.tone] }]}
        >
          {status.label}
        </Label>
      )}
    </Interactive>
  );
});

function StatusView() {
  const { state } = useScopedUi(selectStatusView);
  const results = firstChecks(state.checks);
  const checking = new Set<string>(state.checking ?? []);
  // The busy flag belongs to the command and not to one service, so while it is set every row is
  // blocked, also those not being checked. Missing settings block too, though the rows are still
  // listed.
  const blocked = !state.running || state.busy || state.settings === undefined;
  return (
    <>
      {state.running ? null : (
        <Label size={13} muted style={styles.note}>
          连接后可检测服务状态
        </Label>
      )}
      {state.error === undefined || state.error === '' ? null : (
        <Label size={13} tone="negative" style={styles.note}>
          {state.error}
        </Label>
      )}
      <ScrollView style={styles.fill} contentContainerStyle={styles.list}>
        {enabledServices(state.settings).map((id) => (
          <ServiceRow
            key={id}
            name={id}
            check={results.get(id)}
            checking={checking.has(id)}
            blocked={blocked}
          />
        ))}
      </ScrollView>
    </>
  );
}

/**
 * Works out its own disabled flag from the same three conditions as blocked in StatusView. A
 * change to one has to be made in the other, or the button and the rows will disagree.
 */
function StatusHeaderButtons({ onManage }: { readonly onManage: () => void }) {
  const { state, run } = useScopedUi(selectStatusView);
  const { colors } = useVisualUi();
  return (
    <>
      <CheckButton
        label="检测全部服务"
        busy={state.busy}
        disabled={!state.running || state.busy || state.settings === undefined}
        onPress={() => void run('checkServices', { names: enabledServices(state.settings), force: true })}
      />
      <IconButton icon="settings" label="服务设置" color={colors.muted} onPress={onManage} />
    </>
  );
}

export function ServiceSettingsLoader() {
  const { run } = useUiActions();
  const { colors } = useVisualUi();
  // one read per try, however often the shell hands over a new `run`; its failures the client tells itself
  const load = useRead(() => run('loadServiceSettings'), null, { fallback: '' });
  // ManageView removes this loader as soon as settings are in the state. If the retry button
  // shows, a read has ended and the settings are still absent.
  const settled = !load.reading && load.fresh !== undefined;
  return (
    <View style={styles.loader}>
      {settled ? (
        <Button title="重新读取服务设置" secondary onPress={load.reload} />
      ) : (
        <ActivityIndicator color={colors.accent} />
      )}
    </View>
  );
}

/**
 * Switches from the loader to the order list by the settings in the state alone, so a successful
 * retry needs no callback.
 */
function ManageView() {
  const { state, client, notify } = useScopedUi(selectManage);
  // each change starts from the settings of this moment, so quick successive changes build on each other
  const apply = (updater: SettingsUpdater) => {
    // Read from the client and not from the rendered state, which may be older than a change that
    // has just been stored.
    const current: ServiceSettings | undefined = client.getState().serviceSettings;
    if (current === undefined) return;
    const next = updater(current);
    // Updaters return the very same object when nothing changes, for example when the last enabled
    // service would be switched off. The identity test depends on that: an updater that returned
    // an equal copy would cause a needless save.
    if (next === current) return;
    client
      .command('saveServiceSettings', { order: next.order, disabled: next.disabled })
      .catch((error: unknown) => {
        // An error without a message is reported with SAVE_FAILED. This component keeps no copy of
        // next, so there is nothing here to roll back.
        notify(failureText(error, SAVE_FAILED), 'error');
      });
  };
  return state.settings === undefined ? (
    <ServiceSettingsLoader />
  ) : (
    <ServiceOrderList settings={state.settings} onChange={apply} />
  );
}

/** The services over the home page: their statuses, and the order and switches of the checks. */
export function ServiceDrawer({ managing, onManage, onBack, onDismiss }: ServiceDrawerProps) {
  const { colors } = useVisualUi();
  // The panel takes the window's width up to the maximum: 400 in a window of 400, 554 in one of
  // 1200. In the narrow case it covers the dimmed area entirely, which leaves the header button as
  // the way out.
  const { width } = useWindowDimensions();
  // The order of the children matters: the dimmed Pressable comes first and the panel is drawn
  // over it, so a press inside the panel does not dismiss the drawer.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭服务抽屉"
        onPress={onDismiss}
        style={[StyleSheet.absoluteFill, styles.dim]}
      />
      <View
        accessibilityViewIsModal
        aria-modal
        style={[styles.panel, { width: Math.min(width, PANEL_MAX_WIDTH), backgroundColor: colors.card }]}
      >
        <View style={styles.header}>
          <IconButton
            icon={managing ? 'back' : 'close'}
            label={managing ? '返回服务状态' : '关闭服务状态'}
            onPress={onBack}
          />
          <Label size={17} weight="600" style={styles.fill}>
            {managing ? '管理服务' : '服务状态'}
          </Label>
          {managing ? null : <StatusHeaderButtons onManage={onManage} />}
        </View>
        {managing ? <ManageView /> : <StatusView />}
      </View>
    </View>
  );
}

/**
 * Declared below the components, which is fine because they read it only when they render. The
 * zero minWidth in rowTexts lets a long name shrink and truncate instead of pushing the status out
 * of the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  dim: { backgroundColor: 'rgba(0, 0, 0, 0.62)' },
  panel: { position: 'absolute', top: 0, right: 0, bottom: 0 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 8 },
  note: { paddingHorizontal: 16, paddingBottom: 8 },
  list: { paddingHorizontal: 8, paddingBottom: 16 },
  serviceRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 8, minHeight: 56 },
  rowTexts: { flex: 1, gap: 2, minWidth: 0 },
  placeholder: { height: 10, width: 96, borderRadius: 5, marginTop: 4 },
  status: { textAlign: 'right', maxWidth: 120 },
  address: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  loader: { padding: 24, alignItems: 'center' },
});
