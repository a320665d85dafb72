import { memo, useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import type { ClientState, Profile } from '@tavik/client';
import { profileGrid } from '../../display/card-grid.ts';
import { IconButton } from '../../kit/buttons.tsx';
import { Empty } from '../../kit/empty.tsx';
import { bytes, date, remaining } from '../../kit/formatters.ts';
import { Interactive } from '../../kit/interactive.tsx';
import { Label } from '../../kit/label.tsx';
import type { AnchorFrame } from '../../kit/menu-geometry.ts';
import type { ThemeColors } from '../../kit/palette.ts';
import type { MenuItem } from '../../kit/menu-item.ts';
import { useAction } from '../../shell/client-calls.ts';
import { useScopedUi } from '../../shell/ui-context.ts';
import { ProfileAction } from '../common/profile-actions/profile-action.tsx';
import { useProfileActions } from '../common/profile-actions/use-profile-actions.tsx';
import { ProfileUpdateTime } from '../common/profile-actions/profile-update-time.tsx';
import { subscriptionImportBusy } from './import-busy.ts';
import { ImportFailureLine, importFailure } from './import-failure.tsx';

interface ProfilesSlice {
  readonly profiles: readonly Profile[];
  readonly chosenId: string | undefined;
  readonly busy: ClientState['busy'];
}

function profilesSlice(state: ClientState): ProfilesSlice {
  return {
    profiles: state.profiles,
    chosenId: state.requestedProfileId ?? state.activeProfileId,
    busy: state.busy,
  };
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The usage on the left of a card: what remains of the total, or what kind of profile it is. */
export function profileUsage(profile: Profile): string {
  if (hasValue(profile.total)) return `${bytes(remaining(profile))} / ${bytes(profile.total)}`;
  return profile.kind === 'file' ? '本地配置' : '订阅配置';
}

/** The right-hand line of a card: the expiry, else the update schedule, else nothing. */
export function profileSchedule(profile: Profile): string {
  if (hasValue(profile.expire) && profile.expire !== 0) return `到期 ${date(profile.expire, false)}`;
  if (profile.autoUpdateEnabled === true) {
    const hours =
      typeof profile.autoUpdateHours === 'number' && profile.autoUpdateHours > 0
        ? profile.autoUpdateHours
        : 1;
    return `每 ${hours} 小时更新`;
  }
  return '';
}

interface ProfileCardProps {
  readonly profile: Profile;
  readonly chosen: boolean;
  readonly refreshing: boolean;
  readonly width: number;
  readonly colors: ThemeColors;
  readonly choose: (id: string) => void;
  readonly refresh: (id: string) => void;
  readonly openHomepage: (url: string) => void;
  readonly openMenu: (profile: Profile, x: number, y: number) => void;
}

const ProfileCard = memo(function ProfileCard({
  profile,
  chosen,
  refreshing,
  width,
  colors,
  choose,
  refresh,
  openHomepage,
  openMenu,
}: ProfileCardProps) {
  const homepage =
    typeof profile.homepage === 'string' && profile.homepage !== '' ? profile.homepage : undefined;
  const hasUrl = typeof profile.url === 'string' && profile.url !== '';
  const schedule = profileSchedule(profile);
  return (
    <View
      style={[
        styles.card,
        { width, backgroundColor: colors.card, borderColor: chosen ? colors.accentBorder : colors.border },
      ]}
    >
      <View style={styles.topRow}>
        <Interactive
          accessibilityRole="button"
          accessibilityLabel={`使用订阅 ${profile.name}`}
          accessibilityState={{ selected: chosen }}
          onPress={() => choose(profile.id)}
          style={styles.nameArea}
        >
          <Label weight="600" lines={1}>
            {profile.name}
          </Label>
          <ProfileUpdateTime value={profile.updatedAt} size={12} />
        </Interactive>
        {homepage === undefined ? null : (
          <ProfileAction
            icon="home"
            label="订阅主页"
            color={colors.text}
            onPress={() => openHomepage(homepage)}
          />
        )}
        {hasUrl ? (
          <ProfileAction
            icon="refresh"
            label={`更新 ${profile.name}`}
            color={colors.text}
            busy={refreshing}
            onPress={() => refresh(profile.id)}
          />
        ) : null}
        <ProfileAction
          icon="more"
          label={`${profile.name} 更多操作`}
          color={colors.text}
          onMenu={(x, y) => openMenu(profile, x, y)}
        />
      </View>
      <View style={styles.figures}>
        <Label size={12} muted>
          {profileUsage(profile)}
        </Label>
        {schedule === '' ? null : (
          <Label size={12} muted>
            {schedule}
          </Label>
        )}
      </View>
      {hasValue(profile.error) ? (
        <Label size={12} tone="warning">
          更新失败
        </Label>
      ) : null}
    </View>
  );
});

/** The page "profiles": every profile as a card, the one to use chosen by a press. */
export function ProfilesScreen() {
  const { client, colors, contentWidth, run, navigate, openMenu, openProfileDocument, state } =
    useScopedUi(profilesSlice);
  const { menuFor, editor } = useProfileActions();
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  const [scanFailure, setScanFailure] = useState<string | undefined>(undefined);
  const { act: actScan } = useAction();
  const importing = subscriptionImportBusy(state);
  const { cardWidth } = profileGrid(measured ?? contentWidth);

  const choose = useCallback(
    (id: string) => {
      const current = client.getState();
      if ((current.requestedProfileId ?? current.activeProfileId) === id) return;
      void run('activateProfile', { id });
    },
    [client, run],
  );
  const refresh = useCallback((id: string) => void run('refreshProfile', { id }), [run]);
  const openHomepage = useCallback((url: string) => void run('openExternal', { url }), [run]);

  // a scan that read nothing usable fails without an alert, so its cause stands on the page until the next try
  const scan = useCallback(() => {
    setScanFailure(undefined);
    actScan(() => run('scanSubscription'), {
      fallback: '扫码导入失败',
      done: (imported) => {
        if (!imported) setScanFailure(importFailure(client.getState()));
      },
    });
  }, [actScan, client, run]);

  const openAddMenu = useCallback(
    (x: number, y: number) => {
      if (subscriptionImportBusy(client.getState())) return;
      // an item pressed after an import began elsewhere is ignored
      const guarded = (action: () => void) => () => {
        if (!subscriptionImportBusy(client.getState())) action();
      };
      const items: MenuItem[] = [
        { title: '扫一扫', icon: 'search', action: guarded(scan) },
        { title: '链接', icon: 'profiles', action: guarded(() => navigate('addProfileLink')) },
        { title: '文件', icon: 'file', action: guarded(() => navigate('addProfileFile')) },
        {
          title: '自定义',
          icon: 'edit',
          action: guarded(() => openProfileDocument('new-profile-draft', 'create')),
        },
      ];
      openMenu(x, y, items);
    },
    [client, scan, navigate, openMenu, openProfileDocument],
  );

  const onLayout = useCallback((event: LayoutChangeEvent) => setMeasured(event.nativeEvent.layout.width), []);
  const anyUrl = state.profiles.some((profile) => typeof profile.url === 'string' && profile.url !== '');

  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <IconButton
          icon="refresh"
          label="全部更新"
          disabled={!anyUrl}
          busy={state.busy.refreshAllProfiles === true}
          onPress={() => void run('refreshAllProfiles')}
        />
        <ProfileAction
          icon="plus"
          label="添加订阅"
          color={colors.text}
          disabled={importing}
          onMenu={(x: number, y: number, _frame: AnchorFrame) => openAddMenu(x, y)}
        />
      </View>
      {importing ? (
        <View style={styles.importing} accessibilityLiveRegion="polite">
          <ActivityIndicator size="small" color={colors.muted} />
          <Label size={12} muted>
            正在获取订阅
          </Label>
        </View>
      ) : null}
      <ImportFailureLine message={scanFailure} />
      {state.profiles.length === 0 ? <Empty title="尚未添加订阅" /> : null}
      <View style={styles.cards} onLayout={onLayout}>
        {state.profiles.map((profile) => (
          <ProfileCard
            key={profile.id}
            profile={profile}
            chosen={profile.id === state.chosenId}
            refreshing={state.busy[`refreshProfile:${profile.id}`] === true}
            width={cardWidth}
            colors={colors}
            choose={choose}
            refresh={refresh}
            openHomepage={openHomepage}
            openMenu={menuFor}
          />
        ))}
      </View>
      {editor}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: 12 },
  header: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 4 },
  importing: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  cards: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  card: { borderWidth: 1, borderRadius: 22, padding: 14, gap: 8 },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  nameArea: { flex: 1, minHeight: 48, justifyContent: 'center' },
  figures: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8 },
});
