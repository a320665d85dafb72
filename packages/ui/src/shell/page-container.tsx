import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Platform, ScrollView, StyleSheet, View } from 'react-native';
import type { PageArea, PageName } from './pages.ts';

export const PAGE_PADDING = 16;
const FADE_FROM = 0.75;
const FADE_MS = 120;

// These pages hold native surfaces or large lists that a fade would only slow down.
const UNFADED: ReadonlySet<PageName> = new Set<PageName>(['profileEditor', 'account', 'nodes']);

/** Fades the page area in whenever the page changes. */
export function usePageFade(page: PageName): Animated.Value {
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    if (UNFADED.has(page)) {
      opacity.setValue(1);
      return undefined;
    }
    opacity.setValue(FADE_FROM);
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      isInteraction: false,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    return () => fade.stop();
  }, [page, opacity]);
  return opacity;
}

export interface PageContainerProps {
  readonly page: PageName;
  readonly area: PageArea;
  /** The room the navigation bar takes at the bottom, 0 without it. */
  readonly barInset: number;
  readonly onDragStart: () => void;
  readonly children: ReactNode;
}

export function PageContainer({ page, area, barInset, onDragStart, children }: PageContainerProps) {
  const opacity = usePageFade(page);
  return (
    <Animated.View style={[styles.fill, { opacity }]}>
      {area === 'fixed' ? (
        <View style={[styles.fill, { paddingBottom: barInset }]}>{children}</View>
      ) : (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.scroll, { paddingBottom: PAGE_PADDING + barInset }]}
          scrollIndicatorInsets={{ bottom: barInset }}
          keyboardShouldPersistTaps="handled"
          onScrollBeginDrag={onDragStart}
        >
          {children}
        </ScrollView>
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, padding: PAGE_PADDING },
});
