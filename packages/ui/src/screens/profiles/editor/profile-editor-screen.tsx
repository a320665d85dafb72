import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type TextInput,
} from 'react-native';
import type { ClientState, ProfileDocument } from '@tavik/client';
import { Button, IconButton } from '../../../kit/buttons.tsx';
import { Chip } from '../../../kit/chip.tsx';
import { Field } from '../../../kit/field.tsx';
import { Label } from '../../../kit/label.tsx';
import { useVisualUi } from '../../../kit/visual-context.ts';
import { PAGE_PADDING } from '../../../shell/page-container.tsx';
import { editorBackLabel, editorDocumentTitle } from '../../../shell/pages.ts';
import { useBackPress, useScopedUi, useUiActions } from '../../../shell/ui-context.ts';
import { backgroundCheck } from './background-check';
import {
  createEditorSession,
  documentFeatures,
  issueText,
  type EditorSession,
  type EditorSessionState,
  type IdleTimers,
} from './editor-session.ts';
import { MobileCodeEditor } from './mobile-code-editor.tsx';

interface EditorSlice {
  readonly document: ProfileDocument | undefined;
  readonly validating: boolean;
}

function editorSlice(state: ClientState): EditorSlice {
  return { document: state.profileDocument, validating: state.busy['validateProfileConfig'] === true };
}

interface IdleGlobals {
  requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

const idleGlobals = globalThis as IdleGlobals;

const PLATFORM_TIMERS: IdleTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  ...(typeof idleGlobals.requestIdleCallback === 'function'
    ? {
        requestIdle: (run: () => void, timeout: number) =>
          idleGlobals.requestIdleCallback?.(run, { timeout }),
        cancelIdle: (handle: unknown) => idleGlobals.cancelIdleCallback?.(handle as number),
      }
    : {}),
};

const FOCUS_DELAY_MS = 60;
const COMPACT_HEIGHT = 450;

/** The page "profileEditor": the open document of the client as text, checked, searched and saved. */
export function ProfileEditorScreen() {
  const { state } = useScopedUi(editorSlice);
  const { document } = state;
  const key = useSessionKey(document);
  if (document === undefined) return null;
  return <EditorForDocument key={key} document={document} validating={state.validating} />;
}

interface HeldDocument {
  readonly kind: ProfileDocument['kind'];
  readonly profileId: string;
  readonly key: number;
}

/**
 * Which session shows the document: another document gets a fresh one, but a new profile's draft that its save
 * turned into the profile's final document keeps its own, with whatever was typed while the save ran.
 */
function useSessionKey(document: ProfileDocument | undefined): number {
  const held = useRef<HeldDocument | undefined>(undefined);
  const last = held.current;
  if (document === undefined) {
    held.current = undefined;
    return last === undefined ? 0 : last.key + 1;
  }
  const same = last !== undefined && last.kind === document.kind && last.profileId === document.profileId;
  const saved = last?.kind === 'create' && document.kind === 'final';
  if (last === undefined || (!same && !saved)) {
    held.current = { kind: document.kind, profileId: document.profileId, key: (last?.key ?? 0) + 1 };
  } else if (saved) {
    held.current = { ...last, kind: document.kind, profileId: document.profileId };
  }
  return held.current?.key ?? 0;
}

function useEditorSession(document: ProfileDocument): EditorSession {
  const { client, run, notify, confirm } = useUiActions();
  const blocked = useRef(false);
  const actions = useUiActions();
  blocked.current = actions.nativeSurfaceBlocked === true;
  const latest = useRef(document);
  latest.current = document;
  const [session] = useState(() =>
    createEditorSession({
      document: () => latest.current,
      run,
      clientState: () => client.getState(),
      notify,
      confirm,
      surfaceBlocked: () => blocked.current,
      dismissKeyboard: () => Keyboard.dismiss(),
      check: backgroundCheck,
      timers: PLATFORM_TIMERS,
    }),
  );
  useEffect(() => () => session.dispose(), [session]);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) first.current = false;
    else session.documentChanged();
  }, [session, document.profileId, document.kind]);
  return session;
}

function EditorForDocument({ document, validating }: { document: ProfileDocument; validating: boolean }) {
  const session = useEditorSession(document);
  const view = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  const { registerEditorLeave, editorOrigin } = useUiActions();
  useEffect(() => registerEditorLeave((leave) => session.leave(leave)), [registerEditorLeave, session]);
  useBackPress(() => session.backPress());
  return (
    <ProfileEditorView
      document={document}
      view={view}
      session={session}
      validating={validating}
      backLabel={editorBackLabel(editorOrigin)}
    />
  );
}

export interface ProfileEditorViewProps {
  readonly document: ProfileDocument;
  readonly view: EditorSessionState;
  readonly session: EditorSession;
  readonly validating: boolean;
  readonly backLabel: string;
}

export function ProfileEditorView({
  document,
  view,
  session,
  validating,
  backLabel,
}: ProfileEditorViewProps) {
  const { colors } = useVisualUi();
  const { height: windowHeight } = useWindowDimensions();
  const compact = windowHeight < COMPACT_HEIGHT;
  const [pageHeight, setPageHeight] = useState(0);
  const features = documentFeatures(document.kind);
  const query = useRef<TextInput>(null);
  const title = document.title ?? editorDocumentTitle(document.kind);
  const error = document.error;
  const openFind = useCallback(() => {
    session.openFind();
    setTimeout(() => query.current?.focus(), FOCUS_DELAY_MS);
  }, [session]);
  const change = useCallback((text: string) => session.edit(text), [session]);
  const onLayout = (event: LayoutChangeEvent) => setPageHeight(event.nativeEvent.layout.height);
  const status = view.error ?? view.info;
  const shownIssues = useMemo(() => view.issues.slice(0, compact ? 1 : 3), [view.issues, compact]);
  const noQuery = view.query === '';
  return (
    <View style={styles.page} onLayout={onLayout}>
      <View style={styles.header}>
        <IconButton icon="back" label={backLabel} onPress={() => session.leave()} />
        <View style={styles.title}>
          <Label size={17} weight="600" lines={1}>
            {title}
          </Label>
        </View>
        <IconButton icon="search" label="查找配置" onPress={openFind} />
        {features.checks ? (
          <>
            <Button
              title="校验"
              secondary
              compact
              busy={validating}
              onPress={() => void session.validate()}
            />
            <Button
              title="保存"
              compact
              busy={view.saving}
              disabled={document.kind === 'create' && view.name.trim() === ''}
              onPress={() => void session.save()}
            />
          </>
        ) : null}
      </View>
      {features.nameField ? (
        <Field
          placeholder="订阅名称"
          value={view.name}
          maxLength={200}
          editable={!view.saving}
          onChangeText={(name) => session.setName(name)}
        />
      ) : null}
      {view.findMode !== 'closed' ? (
        <ScrollView
          style={[
            styles.find,
            { maxHeight: Math.max(0, pageHeight) * (compact ? 0.38 : 0.48), borderColor: colors.border },
          ]}
          contentContainerStyle={styles.findBody}
          keyboardShouldPersistTaps="handled"
        >
          <Field
            inputRef={query}
            placeholder="查找内容"
            value={view.query}
            onChangeText={(text) => session.setQuery(text)}
            onSubmitEditing={() => session.search(false)}
            returnKeyType="search"
          />
          <View style={styles.findRow}>
            <Chip
              title="区分大小写"
              selected={view.caseSensitive}
              onPress={() => session.toggleCaseSensitive()}
            />
            <Chip title="全字匹配" selected={view.wholeWord} onPress={() => session.toggleWholeWord()} />
          </View>
          <View style={styles.findRow}>
            <Button
              title="上一处"
              secondary
              compact
              disabled={noQuery}
              onPress={() => session.search(true)}
            />
            <Button
              title="下一处"
              secondary
              compact
              disabled={noQuery}
              onPress={() => session.search(false)}
            />
            {features.editable ? (
              <Button
                title={view.findMode === 'replace' ? '收起替换' : '替换'}
                secondary
                compact
                onPress={() => session.toggleReplace()}
              />
            ) : null}
            <IconButton icon="close" label="关闭查找" onPress={() => session.closeFind()} />
          </View>
          {view.findMode === 'replace' && features.editable ? (
            <>
              <Field
                placeholder="替换为"
                value={view.replacement}
                onChangeText={(text) => session.setReplacement(text)}
                onSubmitEditing={() => session.search(false, true)}
              />
              <View style={styles.findRow}>
                <Button
                  title="替换一处"
                  secondary
                  compact
                  disabled={noQuery}
                  onPress={() => session.search(false, true)}
                />
                <Button
                  title="全部替换"
                  secondary
                  compact
                  disabled={noQuery}
                  onPress={() => session.search(false, true, true)}
                />
              </View>
            </>
          ) : null}
          {view.searchStatus !== '' ? (
            <Label size={12} muted>
              {view.searchStatus}
            </Label>
          ) : null}
        </ScrollView>
      ) : null}
      {status !== undefined ? (
        <Label size={12} muted tone={view.error !== undefined ? 'negative' : undefined}>
          {status}
        </Label>
      ) : null}
      {features.checks
        ? shownIssues.map((issue, index) => (
            <Label key={index} size={12} lines={2} tone={issue.source === 'yaml' ? 'negative' : 'warning'}>
              {issueText(issue)}
            </Label>
          ))
        : null}
      {view.schemaUnavailable ? (
        <Label size={12} tone="warning">
          Schema 检查暂时不可用
        </Label>
      ) : null}
      {error !== undefined ? (
        <Label tone="negative">{error}</Label>
      ) : (
        <MobileCodeEditor
          content={view.text}
          change={change}
          language={features.language}
          readOnly={!features.editable}
          showPageButtons={features.pageButtons}
          showMinimap={features.minimap}
          showLineRange={features.minimap}
          match={view.match}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, minHeight: 0, gap: 10, padding: PAGE_PADDING },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flex: 1, minWidth: 0 },
  find: { flexGrow: 0, borderWidth: StyleSheet.hairlineWidth, borderRadius: 12 },
  findBody: { padding: 10, gap: 8 },
  findRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
});
