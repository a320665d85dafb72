import { StyleSheet, View } from 'react-native';
import { Empty } from '../kit/empty.tsx';

export interface PlaceholderScreenProps {
  readonly title: string;
}

/** What the page table shows for a page that has no screen of its own. */
export function PlaceholderScreen({ title }: PlaceholderScreenProps) {
  return (
    <View style={styles.page} testID="placeholder-screen">
      <Empty title={title} message="此页面暂未提供" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center' },
});
