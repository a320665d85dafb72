/*
 * Shows the app version, the core version and commit reported by the host, and a licence card. The
 * screen subscribes to just the fields picked by aboutState and passes them through text or
 * appVersion before display, since they may be missing or not text.
 */
import { StyleSheet, View } from 'react-native';
import type { ClientState } from '@tavik/client';
import { Card } from '../../kit/card.tsx';
import { text } from '../../kit/formatters.ts';
import { Icon } from '../../kit/icon.tsx';
import { Label } from '../../kit/label.tsx';
import { Row } from '../../kit/row.tsx';
import { useScopedUi } from '../../shell/ui-context.ts';
import { appVersion } from './app-version.ts';
import { SettingSectionTitle } from './setting-section-title.tsx';

/**
 * Selects the three values the screen draws; anything further it needs from the client state has
 * to be added here first.
 */
function aboutState(state: ClientState) {
  return { update: state.update, version: state.core.coreVersion, commit: state.core.coreCommit };
}

export function AboutScreen() {
  const { state } = useScopedUi(aboutState);
  // the snapshot's version fields arrive from the host unchecked
  const version = text(state.version, '尚未读取');
  // The empty fallback doubles as the sign for no commit, which leaves the line out below; the
  // version instead always shows a placeholder.
  const commit = text(state.commit, '');
  return (
    <View style={styles.screen}>
      <Card>
        <Row>
          <Icon name="brand" size={32} />
          <Label size={28} weight="600">
            Tavik
          </Label>
        </Row>
        <Label muted>{`版本 ${appVersion(state.update)}`}</Label>
        <Label muted>{`内核版本 ${version}`}</Label>
        {commit === '' ? null : (
          <Label size={12} muted>
            {`内核提交 ${commit}`}
          </Label>
        )}
      </Card>
      <Card>
        <SettingSectionTitle icon="file" title="开源许可" />
        <Label muted>{''}</Label>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { gap: 12 } });
