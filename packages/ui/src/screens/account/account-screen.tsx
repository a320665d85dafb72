import { useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type View as ViewHandle } from 'react-native';
import { effectiveSubscriptionUserAgent, type ClientState } from '@tavik/client';
import { Button } from '../../kit/buttons.tsx';
import { Card } from '../../kit/card.tsx';
import { Empty } from '../../kit/empty.tsx';
import { Icon } from '../../kit/icon.tsx';
import { Interactive } from '../../kit/interactive.tsx';
import { Label } from '../../kit/label.tsx';
import { measureMenuAnchor } from '../../kit/measure.ts';
import { useScopedUi, useUiActions } from '../../shell/ui-context.ts';
import { accountDestinations, firstChoice, keptChoice } from './account-choice.ts';
import { MobilePortal, type PortalProps } from './mobile-portal.tsx';
import { PAGE_PADDING } from '../../shell/page-container.tsx';

interface CenterSlice {
  readonly profiles: ClientState['profiles'];
  readonly activeProfileId: string | undefined;
  readonly subscriptionUserAgent: unknown;
}

function centerSlice(state: ClientState): CenterSlice {
  return {
    profiles: state.profiles,
    activeProfileId: state.activeProfileId,
    subscriptionUserAgent: state.settings?.subscriptionUserAgent,
  };
}

/** The page "account": the provider's side of a profile. */
export function AccountScreen() {
  const { accountProfileId } = useUiActions();
  return <OmbrixCenter key={accountProfileId ?? ''} />;
}

/** The choice of profile and what the chosen one offers. */
export function OmbrixCenter() {
  const { accountProfileId, openMenu, run, colors, state } = useScopedUi(centerSlice);
  const pairs = useMemo(() => accountDestinations(state.profiles), [state.profiles]);
  const [chosen, setChosen] = useState(() => firstChoice(pairs, accountProfileId, state.activeProfileId));
  const kept = keptChoice(pairs, chosen, accountProfileId);
  if (kept !== chosen) setChosen(kept);
  const picker = useRef<ViewHandle>(null);

  if (pairs.length === 0) return <Empty title="暂无可打开的订阅网站" />;
  const pair = pairs.find((entry) => entry.profile.id === kept);
  const chosenProfile = pair?.profile ?? state.profiles.find((profile) => profile.id === kept);
  const userAgent = effectiveSubscriptionUserAgent(state.subscriptionUserAgent, 'android');

  const openPicker = () =>
    measureMenuAnchor(picker.current, (_right, _bottom, frame) => {
      const items = pairs.map(({ profile, destination }) => ({
        id: profile.id,
        title: profile.name,
        selected: profile.id === kept,
        action: () => {
          setChosen(profile.id);
          if (destination.kind === 'homepage') void run('openProfileHomepage', { id: profile.id });
        },
      }));
      openMenu(frame.x, frame.y + frame.height, items, frame);
    });

  const renderToolbar = (buttons?: ReactNode) => (
    <Card style={styles.toolbar}>
      <View style={styles.toolbarRow}>
        <Interactive
          viewRef={picker}
          accessibilityRole="button"
          accessibilityLabel="选择订阅"
          accessibilityValue={{ text: chosenProfile?.name ?? '未选择' }}
          accessibilityHint="展开订阅列表"
          onPress={openPicker}
          style={styles.picker}
        >
          <Icon name="profiles" size={20} color={colors.muted} />
          <Label lines={1} style={styles.pickerName}>
            {chosenProfile?.name ?? '选择订阅'}
          </Label>
          <Icon name="chevronDown" size={18} color={colors.muted} />
        </Interactive>
        {buttons}
      </View>
    </Card>
  );

  let content: ReactNode;
  if (pair === undefined) {
    content = (
      <>
        {renderToolbar()}
        <Empty title="该订阅的入口已不可用" message="请选择其他订阅。" />
      </>
    );
  } else if (pair.destination.kind === 'homepage') {
    const id = pair.profile.id;
    content = (
      <>
        {renderToolbar()}
        <Empty
          title={pair.profile.name}
          action={<Button title="打开订阅网站" onPress={() => void run('openProfileHomepage', { id })} />}
        />
      </>
    );
  } else {
    const profile = pair.profile;
    content = (
      <PortalView
        key={JSON.stringify([profile.id, profile.apiUrl ?? '', userAgent])}
        profile={profile}
        userAgent={userAgent}
        renderToolbar={renderToolbar}
      />
    );
  }
  return <View style={styles.column}>{content}</View>;
}

/** A panel profile's content: its user centre, once the subscription gave the panel's address. */
export function PortalView({ profile, userAgent, renderToolbar }: PortalProps) {
  if (profile.apiUrl === undefined || profile.apiUrl === '') {
    return (
      <>
        {renderToolbar()}
        <Empty
          title="订阅尚未提供有效的客户端通信地址"
          message="请更新订阅，或由站点管理员配置客户端通信地址。"
        />
      </>
    );
  }
  return <MobilePortal profile={profile} userAgent={userAgent} renderToolbar={renderToolbar} />;
}

const styles = StyleSheet.create({
  // the page fills a fixed area without the scrolling pages' padding, so it keeps their margin above itself
  column: { flex: 1, gap: 8, paddingHorizontal: PAGE_PADDING, paddingTop: PAGE_PADDING },
  toolbar: { paddingVertical: 6, paddingHorizontal: 12 },
  toolbarRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  picker: { flex: 1, minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 8 },
  pickerName: { flexShrink: 1 },
});
