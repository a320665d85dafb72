import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useVisualUi } from '../../../kit/visual-context.ts';
import { CODE_FONT_FAMILY } from '../../common/code-font';
import { CodeLine } from './code-line.tsx';
import { lineRuns, windowRows, yamlLineSpans, type LineRun } from './text/code-lines.ts';
import {
  CODE_FONT_SIZE,
  edgePull,
  firstVisibleRow,
  GUTTER_WIDTH,
  lineHeightFor,
  matchScrollX,
  pageGeometry,
  targetRow,
} from './text/code-page-geometry.ts';
import { CodeSurface } from './code-surface';
import { useWheelScroll } from './wheel-scroll';
import type { ColorSpan } from './text/script-colors.ts';
import type { TextRange } from './text/text-range.ts';

export interface CodePageProps {
  readonly content: string;
  readonly firstLine: number;
  readonly readOnly: boolean;
  readonly change: (text: string) => void;
  /** Relative to the window's start. */
  readonly match: TextRange | undefined;
  readonly jump: number | undefined;
  readonly scriptRows: readonly (readonly ColorSpan[])[] | undefined;
  readonly onViewport?: ((line: number, rows: number) => void) | undefined;
  readonly hasPrevious: boolean;
  readonly hasNext: boolean;
  readonly advance: (forward: boolean) => void;
}

const SCROLL_THROTTLE_MS = 16;

/** One window of a document: numbered, coloured, scrolling both ways, edited in place unless read-only. */
export function CodePage({
  content,
  firstLine,
  readOnly,
  change,
  match,
  jump,
  scriptRows,
  onViewport,
  hasPrevious,
  hasNext,
  advance,
}: CodePageProps) {
  const { colors } = useVisualUi();
  const [size, setSize] = useState({ width: 240, height: 320 });
  const [firstRow, setFirstRow] = useState(0);
  const vertical = useRef<ScrollView>(null);
  const horizontal = useRef<ScrollView>(null);
  const dragging = useRef(false);
  const sizedOnce = useRef(false);
  const offset = useRef(0);
  const fontSize = CODE_FONT_SIZE;
  const lineHeight = lineHeightFor(fontSize);

  // Lines keep their runs while their text stays, so that only the edited lines are drawn again.
  const runCache = useRef(new Map<string, LineRun[]>());
  const rows = useMemo(() => {
    const lines = windowRows(content, readOnly ? match : undefined);
    const cache = runCache.current;
    const kept = new Map<string, LineRun[]>();
    const result = lines.map(({ line, mark }, index): LineRun[] => {
      if (scriptRows !== undefined || mark !== undefined) {
        return lineRuns(line, scriptRows?.[index] ?? yamlLineSpans(line), mark);
      }
      const runs = cache.get(line) ?? lineRuns(line, yamlLineSpans(line));
      kept.set(line, runs);
      return runs;
    });
    runCache.current = kept;
    return result;
  }, [content, match, readOnly, scriptRows]);
  const longestLine = useMemo(
    () => content.split('\n').reduce((most, line) => Math.max(most, line.length), 0),
    [content],
  );
  const row = targetRow(content, match, jump, firstLine);
  const geometry = pageGeometry({
    lines: rows.length,
    longestLine,
    width: size.width,
    height: size.height,
    fontSize,
    hasPrevious,
    hasNext,
    row,
    withMatch: match !== undefined,
  });
  const { topPad, bottomPad, contentHeight, scrollTarget, textWidth, visibleRows } = geometry;

  useEffect(() => {
    if (row === undefined) return undefined;
    const frame = requestAnimationFrame(() => {
      vertical.current?.scrollTo({ y: scrollTarget, animated: false });
      if (match !== undefined)
        horizontal.current?.scrollTo({
          x: matchScrollX(content, match, fontSize, size.width - GUTTER_WIDTH),
          animated: false,
        });
    });
    return () => cancelAnimationFrame(frame);
  }, [jump, row, match, scrollTarget, content, fontSize, size.width]);

  useEffect(() => {
    onViewport?.(firstLine + firstRow, visibleRows);
  }, [onViewport, firstLine, firstRow, visibleRows]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);
  const onContentSize = useCallback(() => {
    if (sizedOnce.current) return;
    sizedOnce.current = true;
    vertical.current?.scrollTo({ y: scrollTarget > 0 ? scrollTarget : topPad, animated: false });
  }, [scrollTarget, topPad]);
  const settle = useCallback(
    (momentum: boolean) => {
      if (!dragging.current) return;
      const total = contentHeight + topPad + bottomPad;
      const pull = edgePull(offset.current, total, size.height, hasPrevious, hasNext);
      if (pull !== undefined || momentum) dragging.current = false;
      if (pull !== undefined) advance(pull === 'next');
    },
    [contentHeight, topPad, bottomPad, size.height, hasPrevious, hasNext, advance],
  );
  const wheeling = useRef(false);
  useWheelScroll(vertical, (deltaY) => {
    // A wheel turned on at an edge scrolls nothing, so no scroll event would settle it: the scroll that reached
    // the edge may have been seen on its way, before it got there.
    const total = contentHeight + topPad + bottomPad;
    const pull = edgePull(offset.current, total, size.height, hasPrevious, hasNext);
    if (pull !== undefined && deltaY !== 0 && pull === (deltaY > 0 ? 'next' : 'previous')) {
      wheeling.current = false;
      advance(pull === 'next');
      return;
    }
    wheeling.current = true;
  });
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
      setFirstRow(firstVisibleRow(offset.current, topPad, lineHeight));
      // A wheel has no end of its own: the scroll it makes is settled as it goes.
      if (wheeling.current) {
        wheeling.current = false;
        dragging.current = true;
        settle(false);
        dragging.current = false;
      }
    },
    [topPad, lineHeight, settle],
  );
  const actions = useMemo(
    () => [
      ...(hasPrevious ? [{ name: 'decrement', label: '向前浏览正文' }] : []),
      ...(hasNext ? [{ name: 'increment', label: '向后浏览正文' }] : []),
    ],
    [hasPrevious, hasNext],
  );
  const gutter = useMemo(
    () => Array.from({ length: rows.length }, (_, index) => String(firstLine + index)).join('\n'),
    [rows.length, firstLine],
  );
  const textStyle = { fontFamily: CODE_FONT_FAMILY, fontSize, lineHeight, color: colors.text };
  return (
    <View style={styles.page} onLayout={onLayout}>
      <ScrollView
        ref={vertical}
        testID="code-scroll"
        contentOffset={{ x: 0, y: topPad }}
        scrollEventThrottle={SCROLL_THROTTLE_MS}
        onScroll={onScroll}
        onContentSizeChange={onContentSize}
        onScrollBeginDrag={() => {
          dragging.current = true;
        }}
        onScrollEndDrag={() => settle(false)}
        onMomentumScrollEnd={() => settle(true)}
        keyboardShouldPersistTaps="handled"
        accessibilityActions={actions}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'increment') advance(true);
          if (event.nativeEvent.actionName === 'decrement') advance(false);
        }}
      >
        <View style={{ height: topPad }} />
        {/* the line numbers stay beside the text while it scrolls sideways */}
        <View style={styles.row}>
          <View
            testID="code-gutter"
            pointerEvents="none"
            style={[styles.gutter, { backgroundColor: colors.raised, minHeight: contentHeight }]}
          >
            <Text style={[textStyle, styles.numbers, { color: colors.muted }]}>{gutter}</Text>
          </View>
          <ScrollView ref={horizontal} horizontal style={styles.pane} keyboardShouldPersistTaps="handled">
            {readOnly ? (
              <View style={[styles.readOnly, { width: textWidth, minHeight: contentHeight }]}>
                <Text selectable style={textStyle}>
                  {rows.map((runs, index) => (
                    <CodeLine key={index} runs={runs} newline={index < rows.length - 1} />
                  ))}
                </Text>
              </View>
            ) : (
              <CodeSurface
                text={content}
                rows={rows}
                onChangeText={change}
                selection={match}
                width={textWidth}
                height={contentHeight}
                fontSize={fontSize}
                lineHeight={lineHeight}
                colors={colors}
              />
            )}
          </ScrollView>
        </View>
        <View style={{ height: bottomPad }} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, minHeight: 0 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  pane: { flex: 1, minWidth: 0 },
  gutter: { width: GUTTER_WIDTH, paddingTop: 12, paddingRight: 8 },
  numbers: { textAlign: 'right' },
  readOnly: { padding: 12 },
});
