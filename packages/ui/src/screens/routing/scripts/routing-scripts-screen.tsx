/*
 * Lists the global routing scripts and lets the user switch, rename, create, delete and open them.
 * Saves and deletions go through one shared action, whose busy flag locks the controls and whose
 * failure is shown in the open dialog or, without one, in the list head. The script list itself
 * comes from client state, so a switch shows a new value once that state changes. The dialog
 * covers name and options; the source is edited in a separate document that opens by script id.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { ClientState, GlobalRoutingScript } from '@tavik/client';
import { Button, Card, Empty, IconButton, Interactive, Label, Row, useVisualUi } from '../../../kit/index.ts';
import { useAction } from '../../../shell/client-calls.ts';
import { PAGE_PADDING } from '../../../shell/page-container.tsx';
import { useScopedUi } from '../../../shell/ui-context.ts';
import { RoutingSwitch } from '../routing-switch.tsx';
import { ScriptDetails } from './script-details.tsx';
import { newScript, newScriptId } from './script-model.ts';

/**
 * A shared constant gives the slice the same array each time the state has no scripts; a fresh []
 * would look like a change to any comparison by identity.
 */
const NO_SCRIPTS: readonly GlobalRoutingScript[] = [];

function scriptsSlice(state: ClientState) {
  return { scripts: state.routingScripts ?? NO_SCRIPTS, opening: state.busy.viewProfile === true };
}

/**
 * The edit form holds the script as it was when the dialog opened, and saving builds on that copy.
 */
type Dialog = { readonly kind: 'new' } | { readonly kind: 'edit'; readonly script: GlobalRoutingScript };

/** The global routing scripts: one change at a time, each applied by the client to every profile. */
export function RoutingScriptsScreen() {
  const { state, client, navigate, confirm, openProfileDocument } = useScopedUi(scriptsSlice);
  const { colors } = useVisualUi();
  const { scripts, opening } = state;
  const [dialog, setDialog] = useState<Dialog>();
  const saving = useAction({ guardLeave: true });
  const { busy, failure: error, dismiss } = saving;
  // the failure stays on the page (or in the open dialog) instead of a notice
  const change = (call: () => Promise<void>, saved?: () => void) =>
    saving.act(call, {
      fallback: '更新脚本覆写失败',
      failed: () => undefined,
      ...(saved ? { done: saved } : {}),
    });

  const saveDetails = (name: string, options: Readonly<Record<string, boolean>>) => {
    // The save callback is meaningless without an open dialog; this also narrows the type for the
    // lines below.
    if (dialog === undefined) return;
    // An edit spreads the old script first, so its id, source and enabled flag survive while name
    // and options are replaced. A new script is built from the name alone, and the options
    // argument is not used for it. The record is made before the call so that the id saved is the
    // id opened afterwards.
    const record =
      dialog.kind === 'edit'
        ? { ...dialog.script, name, options }
        : newScript(newScriptId(Date.now(), Math.random()), name);
    // The second callback runs after success. On failure the dialog stays open with what the user
    // typed, and the error is passed into it.
    change(
      () => client.saveGlobalRoutingScript(record),
      () => {
        setDialog(undefined);
        // Reads the dialog captured when saving began, so clearing the state one line earlier does
        // not affect the test. A new script goes straight to the editor, while an edit returns to
        // the list.
        if (dialog.kind === 'new') openProfileDocument(record.id, 'scriptOverride');
      },
    );
  };
  // Dismissing as well keeps a failure that was shown in the dialog from reappearing in the list
  // head once the dialog is gone.
  const closeDialog = () => {
    setDialog(undefined);
    dismiss();
  };
  // Opening a document locks the list too, so a script cannot be switched or deleted while its
  // editor is being loaded.
  const locked = busy || opening;

  const head = (
    <View style={styles.head}>
      <Row style={styles.end}>
        <Button title="编写帮助" secondary compact onPress={() => navigate('routingScriptHelp')} />
        <Button
          title="新增脚本"
          secondary
          compact
          disabled={locked}
          onPress={() => {
            // Clears a failure left from an earlier switch or deletion, which would otherwise show
            // up inside the fresh dialog as if it belonged there. The settings button does the
            // same.
            dismiss();
            setDialog({ kind: 'new' });
          }}
        />
      </Row>
      {dialog === undefined && error !== undefined ? (
        <Label size={12} tone="negative">
          {error}
        </Label>
      ) : null}
    </View>
  );

  // The dialog is keyed by script id, or 'new', so it starts with fresh fields for each script.
  // The names it receives leave out the script being edited, which lets a script keep its own name
  // without counting as a duplicate.
  return (
    <View style={styles.page}>
      <FlatList
        data={scripts}
        keyExtractor={(script) => script.id}
        ListHeaderComponent={head}
        ListEmptyComponent={<Empty title="暂无脚本" />}
        renderItem={({ item, index }) => (
          <Card style={styles.card}>
            <Row>
              <Label size={12} muted>
                {String(index + 1)}
              </Label>
              <Interactive
                style={styles.fill}
                accessibilityRole="button"
                accessibilityLabel={`编辑 ${item.name}`}
                disabled={locked}
                onPress={() => openProfileDocument(item.id, 'scriptOverride')}
              >
                <Label weight="700" lines={2}>
                  {item.name}
                </Label>
              </Interactive>
              <RoutingSwitch
                label={`启用 ${item.name}`}
                value={item.enabled}
                disabled={locked}
                change={(enabled) => change(() => client.saveGlobalRoutingScript({ ...item, enabled }))}
              />
              <IconButton
                icon="settings"
                label={`${item.name} 的设置`}
                disabled={locked}
                onPress={() => {
                  dismiss();
                  setDialog({ kind: 'edit', script: item });
                }}
              />
              <IconButton
                icon="trash"
                color={colors.negative}
                label={`删除 ${item.name}`}
                disabled={locked}
                onPress={() =>
                  confirm('删除脚本', `确定删除「${item.name}」？`, () => {
                    // Runs from the confirmation, so the deletion takes the same route as the
                    // saves and shares their busy flag and failure text.
                    change(() => client.deleteGlobalRoutingScript(item.id));
                  })
                }
              />
            </Row>
          </Card>
        )}
      />
      {dialog === undefined ? null : (
        <ScriptDetails
          key={dialog.kind === 'edit' ? dialog.script.id : 'new'}
          script={dialog.kind === 'edit' ? dialog.script : undefined}
          names={scripts
            .filter((script) => dialog.kind !== 'edit' || script.id !== dialog.script.id)
            .map((script) => script.name)}
          busy={busy}
          error={error}
          close={closeDialog}
          save={saveDetails}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: PAGE_PADDING },
  head: { gap: 8, marginBottom: 8 },
  end: { justifyContent: 'flex-end' },
  card: { padding: 14, marginBottom: 8 },
  fill: { flex: 1, minWidth: 0 },
});
