import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export interface PageHeadingProps {
  /** Accepted for the pages' sake; the header row or the navigation bar already names the page. */
  readonly title?: string;
  readonly subtitle?: string;
  readonly action?: ReactNode;
}

export function PageHeading({ action }: PageHeadingProps) {
  if (action === undefined || action === null || action === false) return null;
  return <View style={styles.heading}>{action}</View>;
}

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginBottom: 14 },
});
