import { StyleSheet, View } from 'react-native';
import type { ClientState } from '@tavik/client';
import { useScopedUi } from '../../shell/ui-context.ts';
import { UpdateDownloadProgress, downloadProgress } from './update-download-progress.tsx';

// Only what the banner draws, so that the progress ticks redraw the banner and nothing else.
function bannerState(state: ClientState) {
  return { status: state.update?.status, progress: state.update?.downloadProgress };
}

/** The strip the shell draws over every page but the update page while an update downloads. */
export function BackgroundUpdateProgress() {
  const { state, colors } = useScopedUi(bannerState);
  if (state.status !== 'downloading') return null;
  return (
    <View style={[styles.strip, { backgroundColor: colors.card, borderBottomColor: colors.divider }]}>
      <UpdateDownloadProgress progress={downloadProgress(state.progress)} compact />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    alignSelf: 'stretch',
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
});
