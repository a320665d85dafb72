/*
 * Draws the home page card of the chosen profile, with its update time, traffic usage and a note
 * when its last update failed; pressing the name opens the profiles page. A selector cuts the
 * client state down to what the card needs, and the usage helper turns loosely typed figures into
 * a text and an optional percentage. Usage takes the place of the node count whenever there is any
 * to show.
 */
import { StyleSheet, View } from 'react-native';
import type { ClientState } from '@tavik/client';
import { bytes, subscriptionUsage } from '../../kit/formatters.ts';
import { Card } from '../../kit/card.tsx';
import { Interactive } from '../../kit/interactive.tsx';
import { Label } from '../../kit/label.tsx';
import { ProfileUpdateTime } from '../common/profile-actions/profile-update-time.tsx';
import { useScopedUi, useVisualUi } from '../../shell/ui-context.ts';

export function selectConfiguration(state: ClientState) {
  // A requested profile is shown before it becomes active. An id that matches no entry leaves the
  // profile undefined, and the card then says that none is chosen.
  const shownId = state.requestedProfileId ?? state.activeProfileId;
  return {
    profile: state.profiles.find((entry) => entry.id === shownId),
    running: state.core.state === 'running',
    switching: state.requestedProfileId !== undefined,
    loadedNodes: state.core.nodes.length,
    configuredNodes: state.profilePreview?.nodes.length ?? 0,
  };
}

/**
 * Strings, null, NaN and infinities count as missing, while 0 stays a real figure.
 */
function amount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export interface UsageLine {
  readonly text: string;
  readonly percent?: number;
}

/** The usage line of a profile's traffic figures; none when the profile reports none. */
export function usageLine(figures: {
  upload?: unknown;
  download?: unknown;
  total?: unknown;
}): UsageLine | undefined {
  const total = amount(figures.total);
  if (amount(figures.upload) === undefined && amount(figures.download) === undefined && total === undefined) {
    return undefined;
  }
  // The used amount and the total are left out independently, so a profile with a total but no
  // used amount still shows its total.
  const { used, percent } = subscriptionUsage(figures);
  const parts = [
    ...(used === undefined ? [] : [`已用 ${bytes(used)}`]),
    ...(total === undefined ? [] : [`总量 ${bytes(total)}`]),
  ];
  // Reached when there is an upload or download figure but neither a used amount nor a total;
  // returning nothing lets the node count appear instead of an empty line.
  if (parts.length === 0) return undefined;
  return { text: parts.join(' / '), ...(percent === undefined ? {} : { percent }) };
}

export function Configuration() {
  const { state, navigate } = useScopedUi(selectConfiguration);
  const { colors } = useVisualUi();
  const { profile } = state;
  const usage = profile === undefined ? undefined : usageLine(profile);
  // Shown only without usage figures and outside a switch: the loaded count belongs to the core,
  // which need not hold the requested profile yet.
  const countLine = state.running
    ? `${state.loadedNodes} 个已加载节点`
    : `${state.configuredNodes} 个配置节点`;
  return (
    <Card style={styles.card}>
      <Interactive
        accessibilityRole="button"
        accessibilityLabel="管理订阅"
        onPress={() => navigate('profiles')}
      >
        <Label size={16} weight="600" lines={1}>
          {profile === undefined ? '尚未选择订阅' : profile.name}
        </Label>
      </Interactive>
      {profile === undefined ? (
        <Label size={11} muted>
          通用订阅无需登录即可使用
        </Label>
      ) : (
        <ProfileUpdateTime value={profile.updatedAt} />
      )}
      {usage === undefined ? (
        state.switching ? null : (
          <Label size={12} muted>
            {countLine}
          </Label>
        )
      ) : (
        <>
          <Label size={12} muted>
            {usage.text}
          </Label>
          {usage.percent === undefined ? null : (
            <View
              accessibilityRole="progressbar"
              accessibilityLabel="订阅流量使用率"
              accessibilityValue={{ min: 0, max: 100, now: Math.round(usage.percent) }}
              style={[styles.track, { backgroundColor: colors.raised }]}
            >
              <View style={[styles.fill, { width: `${usage.percent}%`, backgroundColor: colors.accent }]} />
            </View>
          )}
        </>
      )}
      {profile?.error === undefined || profile.error === '' ? null : (
        <Label size={11} muted>
          更新失败，继续使用现有订阅
        </Label>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: 6 },
  track: { height: 5, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 5, borderRadius: 3 },
});
