import { useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import type { AppAccessApp, AppAccessMode, AppAccessPolicy, Client, ClientState } from '@tavik/client';
import { ButtonGroup } from '../../kit/button-group.tsx';
import { Button, IconButton } from '../../kit/buttons.tsx';
import { Chip } from '../../kit/chip.tsx';
import { Empty } from '../../kit/empty.tsx';
import { Field } from '../../kit/field.tsx';
import { Label } from '../../kit/label.tsx';
import { Row } from '../../kit/row.tsx';
import { useVisualUi } from '../../kit/visual-context.ts';
import { useScopedUi } from '../../shell/ui-context.ts';
import {
  acceptablePolicy,
  appQuery,
  samePolicy,
  selectedCount,
  shownApps,
  tickedNames,
  togglePackage,
  withMode,
} from './app-access-policy.ts';
import { APP_ROW_HEIGHT, AppRow } from './app-row.tsx';
import { chosenValue } from './choice.ts';
import { PAGE_PADDING } from '../../shell/page-container.tsx';

const MODES: readonly {
  readonly value: AppAccessMode;
  readonly label: string;
  readonly explanation: string;
}[] = [
  { value: 'all', label: '全部APP', explanation: '所有应用都可以使用 VPN。' },
  { value: 'allow', label: '白名单模式', explanation: '仅勾选的应用可以使用 VPN。Tavik 会保留在白名单内。' },
  { value: 'deny', label: '黑名单模式', explanation: '勾选的应用绕过 VPN，其余应用可以使用 VPN。' },
];

const NO_APPS: readonly AppAccessApp[] = [];

function appAccessState(state: ClientState) {
  return {
    saved: state.appAccessPolicy,
    apps: state.appAccessApps,
    error: state.appAccessError,
    loading: state.busy.loadAppAccess === true,
    saving: state.busy.saveAppAccess === true,
  };
}

// Their failures land in `appAccessError`, which the page shows itself; nothing of them is an alert.
function load(client: Client): void {
  client.command('loadAppAccess').catch(() => undefined);
}

function save(client: Client, policy: AppAccessPolicy): void {
  const copy = { mode: policy.mode, allow: [...policy.allow], deny: [...policy.deny] };
  client.command('saveAppAccess', copy).catch(() => undefined);
}

function present(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

export function AppAccessScreen() {
  const { state, client } = useScopedUi(appAccessState);
  const { saved, apps, error, loading, saving } = state;
  const [edited, setEdited] = useState<AppAccessPolicy>();
  const [search, setSearch] = useState('');
  const [onlySelected, setOnlySelected] = useState(false);
  const query = appQuery(useDeferredValue(search));

  useEffect(() => load(client), [client]);
  useEffect(() => {
    // a refresh or a save that brings back what the user edited ends the edit; other edits survive it
    setEdited((last) =>
      last !== undefined && saved !== undefined && samePolicy(last, saved) ? undefined : last,
    );
  }, [saved]);

  const current = edited ?? saved;
  const mode = current?.mode ?? 'all';
  const ticked = useMemo(() => tickedNames(current), [current]);
  const installed = apps ?? NO_APPS;
  const selected = useMemo(() => selectedCount(installed, ticked), [installed, ticked]);
  const listed = useMemo(
    () => shownApps(installed, query, onlySelected, ticked),
    [installed, query, onlySelected, ticked],
  );
  const changed = current !== undefined && saved !== undefined && !samePolicy(current, saved);
  const acceptable = acceptablePolicy(mode, selected);

  const toggle = useCallback(
    (packageName: string) =>
      setEdited((last) => {
        const base = last ?? saved;
        return base === undefined || base.mode === 'all' ? last : togglePackage(base, packageName);
      }),
    [saved],
  );
  const renderItem = useCallback<ListRenderItem<AppAccessApp>>(
    ({ item }) => (
      <AppRow app={item} checked={ticked.has(item.packageName)} disabled={saving} onToggle={toggle} />
    ),
    [ticked, saving, toggle],
  );

  if (current === undefined)
    return (
      <Empty
        title={loading ? '正在读取应用访问设置' : '应用访问设置未载入'}
        {...(present(error) ? { message: error } : {})}
        action={
          loading ? <ActivityIndicator /> : <Button title="重试" secondary onPress={() => load(client)} />
        }
      />
    );

  const chooseMode = (next: string) => {
    const chosen = chosenValue(MODES, next);
    if (chosen === undefined || chosen === mode) return;
    setEdited(withMode(current, chosen));
    setOnlySelected(false);
  };
  const listing = mode !== 'all';
  return (
    <View style={styles.screen}>
      <ButtonGroup options={MODES} value={mode} stretch disabled={saving} onChange={chooseMode} />
      <Label size={12} muted>
        {MODES.find((option) => option.value === mode)?.explanation}
      </Label>
      {listing ? (
        <>
          <Row>
            <View style={styles.search}>
              <Field placeholder="搜索应用名称或包名" value={search} onChangeText={setSearch} />
            </View>
            <IconButton
              icon="refresh"
              label="刷新应用列表"
              busy={loading}
              disabled={saving}
              onPress={() => load(client)}
            />
          </Row>
          <FlatList
            style={styles.list}
            data={listed}
            keyExtractor={(app) => app.packageName}
            renderItem={renderItem}
            extraData={renderItem}
            initialNumToRender={10}
            maxToRenderPerBatch={12}
            windowSize={5}
            getItemLayout={(_data, index) => ({
              length: APP_ROW_HEIGHT,
              offset: APP_ROW_HEIGHT * index,
              index,
            })}
            keyboardDismissMode="on-drag"
            keyboardShouldPersistTaps="handled"
            ListEmptyComponent={
              loading ? (
                <ActivityIndicator style={styles.spinner} />
              ) : (
                <Empty title={emptyTitle(apps !== undefined, query, onlySelected)} />
              )
            }
          />
        </>
      ) : (
        <View style={styles.list} />
      )}
      <AccessNotes error={error} acceptable={acceptable} />
      <AccessFooter
        listing={listing}
        selected={selected}
        onlySelected={onlySelected}
        toggleOnlySelected={() => setOnlySelected((last) => !last)}
        applicable={changed && acceptable && !loading}
        saving={saving}
        apply={() => save(client, current)}
      />
    </View>
  );
}

export function emptyTitle(loaded: boolean, query: string, onlySelected: boolean): string {
  if (!loaded) return '应用列表未载入';
  if (query !== '') return '没有匹配的应用';
  return onlySelected ? '尚未勾选应用' : '没有可选应用';
}

function AccessNotes({
  error,
  acceptable,
}: {
  readonly error: string | undefined;
  readonly acceptable: boolean;
}) {
  if (present(error))
    return (
      <Label size={12} tone="negative">
        {error}
      </Label>
    );
  if (acceptable) return null;
  return (
    <Label size={12} tone="warning">
      请至少勾选一个已安装的应用。
    </Label>
  );
}

interface AccessFooterProps {
  readonly listing: boolean;
  readonly selected: number;
  readonly onlySelected: boolean;
  readonly toggleOnlySelected: () => void;
  readonly applicable: boolean;
  readonly saving: boolean;
  readonly apply: () => void;
}

function AccessFooter(props: AccessFooterProps) {
  const { colors } = useVisualUi();
  return (
    <View style={[styles.footer, { backgroundColor: colors.card, borderColor: colors.border }]}>
      {props.listing ? (
        <Row style={styles.count}>
          <Label size={13} weight="600">{`已选 ${props.selected}`}</Label>
          <Chip title="仅已选" selected={props.onlySelected} onPress={props.toggleOnlySelected} />
        </Row>
      ) : (
        <View style={styles.count} />
      )}
      <Button title="应用" disabled={!props.applicable} busy={props.saving} onPress={props.apply} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, gap: 10, paddingHorizontal: PAGE_PADDING },
  search: { flex: 1 },
  list: { flex: 1 },
  spinner: { marginTop: 24 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  count: { flex: 1 },
});
