import { StyleSheet, View } from 'react-native';
import { IconButton } from '../kit/buttons.tsx';
import { Empty } from '../kit/empty.tsx';
import { Label } from '../kit/label.tsx';
import { useBackPress } from './back-press.ts';
import { editorBackLabel } from './pages.ts';
import { useUiActions } from './ui-context.ts';

export interface PlaceholderScreenProps {
  readonly title: string;
}

/**
 * Stands in the page table for a screen that the app does not have yet. The editor's page has neither the
 * shell's header nor its navigation bar and answers back itself, so its stand-in brings the way out.
 */
export function PlaceholderScreen({ title }: PlaceholderScreenProps) {
  const { page } = useUiActions();
  if (page === 'profileEditor') return <EditorPlaceholder title={title} />;
  return (
    <View style={styles.page} testID="placeholder-screen">
      <Empty title={title} message="此页面暂未提供" />
    </View>
  );
}

function EditorPlaceholder({ title }: PlaceholderScreenProps) {
  const { editorOrigin, navigate } = useUiActions();
  const origin = editorOrigin ?? 'profiles';
  useBackPress(() => (navigate(origin), true));
  return (
    <View style={styles.fill} testID="placeholder-screen">
      <View style={styles.header}>
        <IconButton icon="back" label={editorBackLabel(origin)} onPress={() => navigate(origin)} />
        <Label size={17} weight="600" lines={1} style={styles.fill}>
          {title}
        </Label>
      </View>
      <View style={styles.page}>
        <Empty title={title} message="此页面暂未提供" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 6, minHeight: 52 },
  page: { flexGrow: 1, justifyContent: 'center' },
});
