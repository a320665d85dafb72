import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { Button } from '../../../kit/buttons.tsx';
import { Label } from '../../../kit/label.tsx';
import { useVisualUi } from '../../../kit/visual-context.ts';
import { CodePage } from './code-page.tsx';
import { lineOfOffset, sampleOutline } from './text/document-outline.ts';
import { nextWindow, previousWindow } from './text/line-windows.ts';
import {
  grabOffset,
  MINIMAP_WIDTH,
  sampleBars,
  sampleCount,
  seekPosition,
  seekTarget,
  trackHeight,
  viewportBox,
  type EditorViewport,
} from './text/minimap-geometry.ts';
import {
  editWindow,
  isPaged,
  openDocument,
  showWindow,
  windowForMatch,
  windowLines,
  type PagedDocument,
} from './text/paged-document.ts';
import { scriptPageColors } from './text/script-colors.ts';
import type { TextRange } from './text/text-range.ts';

export interface MobileCodeEditorProps {
  readonly content: string;
  readonly change: (text: string) => void;
  readonly readOnly?: boolean;
  readonly showPageButtons?: boolean;
  readonly showMinimap?: boolean;
  readonly showLineRange?: boolean;
  readonly match?: TextRange | undefined;
  readonly language: 'javascript' | 'yaml';
}

/** Shows and edits a whole document one window at a time: the text input never holds more than one window. */
export const MobileCodeEditor = memo(function MobileCodeEditor({
  content,
  change,
  readOnly = false,
  showPageButtons = false,
  showMinimap = false,
  showLineRange = false,
  match,
  language,
}: MobileCodeEditorProps) {
  const [view, setView] = useState<PagedDocument>(() => openDocument(content));
  const [jump, setJump] = useState<number | undefined>(undefined);
  const [viewport, setViewport] = useState<EditorViewport>({ line: 1, rows: 12 });
  const [consumed, setConsumed] = useState<TextRange | undefined>(undefined);
  const latest = useRef({ view, match });
  latest.current = { view, match };

  // A text that arrives changed from outside (a replacement from the find bar) starts a fresh view.
  let shown = view;
  if (shown.content !== content) shown = openDocument(content);
  const active = match !== undefined && match !== consumed ? match : undefined;
  if (active !== undefined) shown = windowForMatch(shown, active);
  if (shown !== view) setView(shown);

  const { start, end } = shown.range;
  const lines = useMemo(() => windowLines(shown), [shown]);
  const paged = isPaged(shown);
  const length = shown.content.length;
  const offsetMode = showMinimap && paged && (!showPageButtons || shown.index.lines === 1);

  const move = useCallback((range: TextRange, toLine?: number) => {
    setConsumed(latest.current.match);
    setJump(toLine);
    setView((old) => showWindow(old, range));
  }, []);

  const onEdit = useCallback(
    (text: string) => {
      const next = editWindow(latest.current.view, text);
      latest.current = { ...latest.current, view: next };
      setView(next);
      setJump(undefined);
      change(next.content);
    },
    [change],
  );

  const advance = useCallback(
    (forward: boolean) => {
      const current = latest.current.view;
      if (forward && current.range.end < current.content.length) {
        move(nextWindow(current.content, current.range.end));
      } else if (!forward && current.range.start > 0) {
        const before = lineOfOffset(current.content, current.index, current.range.start - 1);
        move(previousWindow(current.content, current.range.start), before);
      }
    },
    [move],
  );

  const onViewport = useCallback((line: number, rows: number) => {
    setViewport((old) => (old.line === line && old.rows === rows ? old : { line, rows }));
  }, []);

  const scriptRows = useMemo(
    () => (language === 'javascript' ? scriptPageColors(shown.content, start, end) : undefined),
    [language, shown.content, start, end],
  );
  const pageMatch = useMemo(
    () => (active === undefined ? undefined : { start: active.start - start, end: active.end - start }),
    [active, start],
  );
  const { colors } = useVisualUi();
  return (
    <View style={styles.editor}>
      {paged && (showPageButtons || showLineRange) ? (
        <View style={[styles.pager, { justifyContent: showPageButtons ? 'space-between' : 'center' }]}>
          {showPageButtons ? (
            <Button
              title="上一段"
              secondary
              compact
              disabled={start === 0}
              onPress={() => move(previousWindow(shown.content, start))}
            />
          ) : null}
          {showLineRange ? <Label muted size={12}>{`第 ${lines.first}–${lines.last} 行`}</Label> : null}
          {showPageButtons ? (
            <Button
              title="下一段"
              secondary
              compact
              disabled={end >= length}
              onPress={() => move(nextWindow(shown.content, end))}
            />
          ) : null}
        </View>
      ) : null}
      <View style={styles.body}>
        <View style={[styles.pageFrame, { borderColor: colors.border }]}>
          <CodePage
            key={start}
            content={shown.text}
            firstLine={lines.first}
            readOnly={readOnly}
            change={onEdit}
            match={pageMatch}
            jump={jump}
            scriptRows={scriptRows}
            onViewport={showMinimap ? onViewport : undefined}
            hasPrevious={!showMinimap && start > 0}
            hasNext={!showMinimap && end < length}
            advance={advance}
          />
        </View>
        {showMinimap ? (
          <Minimap
            view={shown}
            lines={lines}
            viewport={viewport}
            offsetMode={offsetMode}
            pageButtons={showPageButtons}
            move={move}
            advance={advance}
          />
        ) : null}
      </View>
    </View>
  );
});

interface MinimapProps {
  readonly view: PagedDocument;
  readonly lines: { readonly first: number; readonly last: number };
  readonly viewport: EditorViewport;
  readonly offsetMode: boolean;
  readonly pageButtons: boolean;
  readonly move: (range: TextRange, line?: number) => void;
  readonly advance: (forward: boolean) => void;
}

function Minimap({ view, lines, viewport, offsetMode, pageButtons, move, advance }: MinimapProps) {
  const { colors } = useVisualUi();
  const [height, setHeight] = useState(1);
  const frame = useRef<number | undefined>(undefined);
  const seekTo = useRef(0);
  const grab = useRef(0);
  const track = trackHeight(offsetMode, height, view.index.lines);
  const samples = useMemo(
    () => sampleOutline(view.content, view.index, sampleCount(height), offsetMode),
    [view.content, view.index, height, offsetMode],
  );
  const bars = useMemo(() => sampleBars(samples, track), [samples, track]);
  const box = viewportBox(view, lines, viewport, offsetMode, track);
  const latest = useRef({ view, lines, viewport, offsetMode, track, move });
  latest.current = { view, lines, viewport, offsetMode, track, move };

  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );
  const seek = useCallback((position: number) => {
    seekTo.current = position;
    if (frame.current !== undefined) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      const now = latest.current;
      const target = seekTarget(now.view, now.lines, now.viewport, now.offsetMode, now.track, seekTo.current);
      now.move(target.range, target.jump);
    });
  }, []);
  const touch = (event: GestureResponderEvent, start: boolean) => {
    const y = event.nativeEvent.locationY;
    if (start) grab.current = grabOffset(y, box);
    seek(seekPosition(y, grab.current, offsetMode, track));
  };
  const byBox = !isPaged(view) || pageButtons;
  return (
    <View
      style={[styles.minimap, { backgroundColor: colors.raised }]}
      onLayout={(event: LayoutChangeEvent) => setHeight(Math.max(1, event.nativeEvent.layout.height))}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="文档缩略图"
      accessibilityValue={{ min: 1, max: view.index.lines, now: Math.min(viewport.line, view.index.lines) }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => {
        const up = event.nativeEvent.actionName === 'decrement';
        if (byBox) seek(up ? box.top - box.height : box.top + box.height);
        else advance(!up);
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={(event) => touch(event, true)}
      onResponderMove={(event) => touch(event, false)}
    >
      {bars.map((bar, index) => (
        <View
          key={index}
          pointerEvents="none"
          style={{
            position: 'absolute',
            top: bar.top,
            left: bar.left,
            width: bar.width,
            height: 2,
            opacity: bar.opacity,
            backgroundColor: bar.key ? colors.accentText : colors.muted,
          }}
        />
      ))}
      <View
        pointerEvents="none"
        style={{
          position: 'absolute',
          top: box.top,
          left: 0,
          right: 0,
          height: box.height,
          backgroundColor: colors.accent,
          opacity: 0.18,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  editor: { flex: 1, minHeight: 0, gap: 8 },
  pager: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  body: { flex: 1, minHeight: 0, flexDirection: 'row', gap: 6 },
  pageFrame: {
    flex: 1,
    minHeight: 0,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 12,
    overflow: 'hidden',
  },
  minimap: { width: MINIMAP_WIDTH, borderRadius: 8, overflow: 'hidden' },
});
