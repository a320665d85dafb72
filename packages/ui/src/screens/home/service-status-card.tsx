/*
 * Shows up to four enabled services with their last check result, and keeps those results current
 * for the running route. One effect asks for the settings, a second checks services without a
 * result once the route key changes, and the button forces a fresh check of all the shown ones.
 * Both effects remember what they have done in refs, so redraws from new results or snapshots do
 * not repeat the commands.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { ServiceCheck } from '@tavik/client';
import { Card } from '../../kit/card.tsx';
import { IconButton } from '../../kit/buttons.tsx';
import { Icon } from '../../kit/icon.tsx';
import { Label } from '../../kit/label.tsx';
import { useScopedUi, useVisualUi } from '../../shell/ui-context.ts';
import { CheckButton } from '../common/services/check-button.tsx';
import {
  firstChecks,
  homeServiceIds,
  selectServiceCard,
  uncheckedIds,
} from '../common/services/service-card-state.ts';
import { ServiceIcon } from '../common/services/service-icon.tsx';
import { serviceLabel } from '../common/services/service-settings.ts';
import { serviceStatus, serviceSummary } from '../common/services/service-status.ts';

/**
 * An undefined check means there is no result for this service yet.
 */
interface TileProps {
  readonly id: string;
  readonly check: ServiceCheck | undefined;
  readonly checking: boolean;
}

/**
 * The spoken label always includes the status text, even while a spinner takes the place of the
 * visible one.
 */
function ServiceTile({ id, check, checking }: TileProps) {
  const { colors } = useVisualUi();
  const status = serviceStatus(check, checking);
  // No dot without a result, nor during a check, when the old colour could be taken for the new
  // outcome.
  const dot = check !== undefined && !checking ? colors[status.tone] : undefined;
  return (
    <View accessible accessibilityLabel={`${serviceLabel(id)} ${status.label}`} style={styles.tile}>
      <ServiceIcon name={id} size={28} background={colors.card} dot={dot} />
      {checking ? (
        <ActivityIndicator size="small" color={colors.muted} />
      ) : (
        <Label
          size={12}
          lines={1}
          style={[
            styles.tileLabel,
            { color: status.tone === 'positive' ? colors.muted : colors[status.tone] },
          ]}
        >
          {status.label}
        </Label>
      )}
    </View>
  );
}

/** The first four enabled services; it loads the settings and checks them when the running route changes. */
export function ServiceStatusCard() {
  const { state, run, navigate } = useScopedUi(selectServiceCard);
  const { colors } = useVisualUi();
  const ids = homeServiceIds(state.settings);
  const checking = new Set<string>(state.checking ?? []);
  const results = firstChecks(state.checks);
  const summary = serviceSummary(ids, state.checks ?? [], state.checking ?? []);
  const loaded = state.settings !== undefined;

  // Set before the command goes out and not cleared afterwards, so a failed load is not asked for
  // again while the card stays mounted.
  const asked = useRef(false);
  useEffect(() => {
    if (loaded || asked.current) return;
    asked.current = true;
    void run('loadServiceSettings');
  }, [loaded, run]);

  // Holds just the last key acted on: going from one route to another and back counts as a change
  // each time.
  const lastKey = useRef('');
  // Lets the check effect read the newest ids, results and run without depending on them, so a new
  // result does not start it again. The assignment happens while drawing, before effects run.
  const latest = useRef({ ids, checks: state.checks, run });
  latest.current = { ids, checks: state.checks, run };
  useEffect(() => {
    // Returns before the key is recorded, so a change seen while stopped, busy or without settings
    // is still handled once those conditions clear.
    if (!loaded || !state.running || state.busy || state.key === lastKey.current) return;
    // Recorded even if nothing turns out to need a check. If google alone has a result, names
    // holds the other three.
    lastKey.current = state.key;
    const names = uncheckedIds(latest.current.ids, latest.current.checks);
    if (names.length > 0) void latest.current.run('checkServices', { names });
  }, [loaded, state.running, state.busy, state.key]);

  // Three services give rows of two and one; an empty second row is dropped.
  const rows = [ids.slice(0, 2), ids.slice(2, 4)].filter((row) => row.length > 0);
  // The button sends all shown ids with force, whether or not they have results, and leaves
  // lastKey untouched.
  return (
    <Card>
      <View style={styles.title}>
        <Icon name="shield" size={18} color={colors.muted} />
        <Label size={13} muted>
          服务状态
        </Label>
        {summary === undefined ? null : (
          <View style={[styles.badge, { backgroundColor: colors.raised }]}>
            <Label size={11} tone={summary.tone}>
              {summary.label}
            </Label>
          </View>
        )}
        <View style={styles.spacer} />
        <CheckButton
          label="重新检测首页服务"
          busy={ids.some((id) => checking.has(id))}
          disabled={!state.running || state.busy || !loaded}
          onPress={() => void run('checkServices', { names: ids, force: true })}
        />
        <IconButton
          icon="chevron"
          label="打开服务状态"
          color={colors.muted}
          onPress={() => navigate('services')}
        />
      </View>
      {rows.map((row) => (
        <View key={row.join(',')} style={styles.row}>
          {row.map((id) => (
            <ServiceTile key={id} id={id} check={results.get(id)} checking={checking.has(id)} />
          ))}
        </View>
      ))}
    </Card>
  );
}

/**
 * Tiles share a row equally, so a lone third tile fills its row; minWidth 0 and flexShrink let a
 * long label be cut short instead of widening the tile.
 */
const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  spacer: { flex: 1 },
  row: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, minWidth: 0 },
  tileLabel: { flexShrink: 1 },
});
