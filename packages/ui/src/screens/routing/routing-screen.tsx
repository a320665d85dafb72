import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ClientState } from '@tavik/client';
import { Button, Empty } from '../../kit/index.ts';
import { PAGE_PADDING } from '../../shell/page-container.tsx';
import { useScopedUi } from '../../shell/ui-context.ts';
import { ProfileRoutingPane } from './profile-routing-pane.tsx';
import { RoutingSelector } from './routing-selector.tsx';

function routingSlice(state: ClientState) {
  return {
    profiles: state.profiles,
    activeId: state.activeProfileId,
    running: state.core?.state === 'running',
    openingDocument: state.busy.viewProfile === true,
  };
}

/**
 * The routing page: one profile's layers at a time. Rule-set downloads, the batch and the core's resources change
 * the state thousands of times in a batch; the remote tab's cards read those themselves, not this page.
 */
export function RoutingScreen() {
  const { state, routingEntry, navigate, openProfileDocument } = useScopedUi(routingSlice);
  const [selected, setSelected] = useState(routingEntry?.profileId);
  const { profiles } = state;
  const profile =
    profiles.find((item) => item.id === selected) ??
    profiles.find((item) => item.id === state.activeId) ??
    profiles[0];
  const openGlobalOverride = () => openProfileDocument('global-override', 'globalOverride');
  const openScripts = () => navigate('routingScripts');

  if (profile === undefined) {
    return (
      <View style={styles.page}>
        <RoutingSelector
          profile={undefined}
          profiles={profiles}
          opening={state.openingDocument}
          openGlobalOverride={openGlobalOverride}
          openScripts={openScripts}
        />
        <Empty
          title="暂无订阅"
          action={<Button title="前往订阅" secondary onPress={() => navigate('profiles')} />}
        />
      </View>
    );
  }
  return (
    <ProfileRoutingPane
      key={profile.id}
      profile={profile}
      profiles={profiles}
      select={setSelected}
      active={profile.id === state.activeId}
      running={state.running}
      opening={state.openingDocument}
      openGlobalOverride={openGlobalOverride}
      openScripts={openScripts}
      entry={
        routingEntry?.profileId === undefined || routingEntry.profileId === profile.id
          ? routingEntry
          : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, gap: 12, padding: PAGE_PADDING },
});
