import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { Profile } from '@tavik/client';
import { Button, IconButton } from '../../kit/buttons.tsx';
import { Card } from '../../kit/card.tsx';
import { Label } from '../../kit/label.tsx';
import { TavikPortalView } from '../../platform/portal-view';
import type { PortalState } from '../../platform/types.ts';
import { useBackPress } from '../../shell/back-press.ts';
import { useUiActions } from '../../shell/ui-context.ts';
import {
  initialPortal,
  portalBack,
  portalEvent,
  portalNavigate,
  portalRefresh,
  requestTitle,
  type PortalHeld,
} from './portal-model.ts';

export interface PortalProps {
  readonly profile: Profile;
  readonly userAgent: string;
  /** Draws the page's toolbar with the given buttons on its right. */
  readonly renderToolbar: (buttons?: ReactNode) => ReactNode;
}

/** The user centre of one site: its toolbar buttons, the site's requests, its load error and the view. */
export function MobilePortal({ profile, userAgent, renderToolbar }: PortalProps) {
  const { colors, run, confirm, notify, nativeSurfaceBlocked } = useUiActions();
  const [held, setHeld] = useState<PortalHeld>(initialPortal);
  // events and the back button read the latest state, not the one drawn last
  const latest = useRef(held);
  const apply = useCallback((next: PortalHeld) => {
    latest.current = next;
    setHeld(next);
  }, []);
  const apiUrl = profile.apiUrl ?? '';

  const generation = held.generation;
  const onPortalState = useCallback(
    (event: PortalState) => {
      const { held: next, notice } = portalEvent(latest.current, generation, event);
      apply(next);
      if (notice !== undefined) notify(notice, 'warning');
    },
    [generation, apply, notify],
  );

  const refresh = useCallback(() => apply(portalRefresh(latest.current)), [apply]);
  const back = useCallback(() => apply(portalNavigate(latest.current, 'back')), [apply]);
  const dropRequest = useCallback(() => apply({ ...latest.current, pending: undefined }), [apply]);
  const takesBack = held.canGoBack || held.pending !== undefined;
  const pressBack = useCallback(() => {
    const next = portalBack(latest.current);
    if (next === undefined) return false;
    apply(next);
    return true;
  }, [apply]);
  useBackPress(takesBack ? pressBack : undefined);

  const answerRequest = () => {
    const request = latest.current.pending;
    if (request === undefined) return;
    dropRequest();
    if (request.kind === 'import') void run('importUrlScheme', { url: request.url, allowHttp: true });
    else void run('openExternal', { url: request.url });
  };
  const openInBrowser = () =>
    confirm('在浏览器继续', '将使用系统浏览器的登录状态。', () => {
      void run('openExternal', { url: `${apiUrl}/portal` });
    });

  const site = useMemo(() => JSON.stringify([profile.id, apiUrl]), [profile.id, apiUrl]);
  const buttons = (
    <View style={styles.buttons}>
      {held.loading ? <ActivityIndicator size="small" color={colors.accent} /> : null}
      <IconButton icon="back" label="用户中心后退" disabled={!held.canGoBack} onPress={back} />
      <IconButton icon="refresh" label="刷新用户中心" onPress={refresh} />
    </View>
  );

  return (
    <>
      {renderToolbar(buttons)}
      {held.pending === undefined ? null : (
        <Card style={styles.card}>
          <Label>{requestTitle(held.pending)}</Label>
          <View style={styles.actions}>
            <Button title="取消" secondary compact onPress={dropRequest} />
            <Button
              title={held.pending.kind === 'import' ? '导入订阅' : '在浏览器继续'}
              compact
              onPress={answerRequest}
            />
          </View>
        </Card>
      )}
      {held.error === '' ? null : (
        <Card style={styles.card}>
          <Label weight="600">用户中心未能加载</Label>
          <Label size={12} muted>
            {held.error}
          </Label>
          <View style={styles.actions}>
            <Button title="重试" compact onPress={refresh} />
            <Button title="在浏览器打开" secondary compact onPress={openInBrowser} />
          </View>
        </Card>
      )}
      <View
        style={[
          styles.area,
          { backgroundColor: colors.card },
          // a native view draws above the app's menus and dialogs, so it steps aside while one is shown
          held.error === '' && nativeSurfaceBlocked !== true ? null : styles.hidden,
        ]}
      >
        <TavikPortalView
          key={held.generation}
          site={site}
          userAgent={userAgent}
          dark={colors.dark}
          navigation={held.navigation}
          onPortalState={onPortalState}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  card: { padding: 14, gap: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  area: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  hidden: { display: 'none' },
});
