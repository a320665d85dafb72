import { memo, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type {
  BuiltInRuleProviderEntry,
  BuiltInRuleUpdate,
  RemoteRuleProvider,
  Resource,
  RuleSetContent,
} from '@tavik/client';
import { Button, Card, Empty, Field, IconButton, Label, Row, useVisualUi } from '../../kit/index.ts';
import { date } from '../../kit/formatters.ts';
import {
  builtInCount,
  builtInLine,
  builtInStatus,
  filterRemoteRows,
  hasUpdateTime,
  intervalLabel,
  lastPage,
  remotePage,
  remoteRuleRows,
  type RemoteRuleRow,
} from './remote-rule-rows.ts';
import { RuleSetPreview } from './rule-set-preview.tsx';

/** What the pane hands the remote rule-set tab. */
export interface RemoteTabWiring {
  readonly providers: readonly RemoteRuleProvider[];
  readonly resources: ReadonlyMap<string, Resource>;
  readonly batch: BuiltInRuleUpdate | undefined;
  readonly downloading: readonly string[];
  readonly readStatus: (names: readonly string[]) => void;
  readonly error: string | undefined;
  readonly retry: (() => void) | undefined;
  readonly disabled: boolean;
  readonly refresh: (name: string) => void;
  readonly view: (name: string, offset: number) => Promise<RuleSetContent>;
  readonly addRule: (name: string) => void;
  readonly edit: (provider: RemoteRuleProvider) => void;
  readonly remove: (name: string) => void;
}

export interface RemoteRulesTabProps extends RemoteTabWiring {
  readonly builtInProviders: readonly BuiltInRuleProviderEntry[] | undefined;
  readonly references: Readonly<Record<string, number>> | undefined;
  readonly canRefresh: boolean;
}

interface PreviewTarget {
  readonly name: string;
  readonly title: string;
}

export function RemoteRulesTab(props: RemoteRulesTabProps) {
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(0);
  // the catalogue holds thousands of sets: a keystroke redraws the field, the list follows when there is time
  const query = useDeferredValue(search);
  const { batch, builtInProviders } = props;
  const results = batch === undefined ? 0 : Object.keys(batch.results).length;
  return (
    <View style={styles.fill}>
      {batch === undefined ? null : (
        <Label size={12} muted>
          {`${batch.running ? '正在更新内置规则集' : '内置规则集更新结束'}\u3000${results} / ${batch.total}，失败 ${batch.failed} 项`}
        </Label>
      )}
      {(builtInProviders ?? []).length > 0 ? (
        <Field
          value={search}
          placeholder="搜索规则集名称或标签"
          onChangeText={(text) => {
            setSearch(text);
            setPage(0);
          }}
        />
      ) : null}
      <RemoteRuleList
        {...props}
        query={query}
        searching={search.trim() !== ''}
        page={page}
        setPage={setPage}
      />
    </View>
  );
}

interface RemoteRuleListProps extends RemoteRulesTabProps {
  readonly query: string;
  readonly searching: boolean;
  readonly page: number;
  readonly setPage: (page: number) => void;
}

const RemoteRuleList = memo(function RemoteRuleList(props: RemoteRuleListProps) {
  const { colors } = useVisualUi();
  const {
    providers,
    builtInProviders,
    resources,
    references,
    downloading,
    batch,
    readStatus,
    query,
    page,
    setPage,
  } = props;
  const [preview, setPreview] = useState<PreviewTarget>();
  const list = useRef<FlatList<RemoteRuleRow>>(null);
  const rows = useMemo(
    () => remoteRuleRows(providers, builtInProviders ?? []),
    [providers, builtInProviders],
  );
  const kept = useMemo(() => filterRemoteRows(rows, query), [rows, query]);
  const last = lastPage(kept.length);
  const shownPage = Math.min(page, last);
  const pageRows = useMemo(() => remotePage(kept, shownPage), [kept, shownPage]);
  const busy = new Set(downloading);

  useEffect(() => {
    readStatus(pageRows.map((row) => row.provider.name));
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [pageRows, readStatus]);

  const firstBuiltIn = pageRows.findIndex((row) => row.kind === 'builtin');
  const referenceLine = (name: string) =>
    references === undefined ? null : <Label size={12} muted>{`引用 ${references[name] ?? 0} 次`}</Label>;
  const addButton = (name: string) =>
    props.addRule === undefined ? null : (
      <Button
        title="添加匹配规则"
        secondary
        compact
        disabled={props.disabled}
        onPress={() => props.addRule?.(name)}
      />
    );

  const renderRow = ({ item, index }: { readonly item: RemoteRuleRow; readonly index: number }) => {
    const { name } = item.provider;
    const loading = busy.has(name);
    if (item.kind === 'remote') {
      const provider: RemoteRuleProvider = item.provider;
      const status = resources.get(name);
      return (
        <Card style={styles.card}>
          <Label weight="700" lines={2}>
            {name}
          </Label>
          <Label size={12} muted>
            {[provider.behavior, provider.format.toUpperCase(), intervalLabel(provider.interval)].join(' · ')}
          </Label>
          {hasUpdateTime(status) && status !== undefined ? (
            <Label size={12} muted>
              {`${status.count > 0 ? `${status.count} 条 · ` : ''}更新于 ${date(status.updatedAt)}`}
            </Label>
          ) : null}
          {referenceLine(name)}
          <Row style={styles.actions}>
            {addButton(name)}
            {props.view === undefined ? null : (
              <IconButton
                icon="eye"
                label={`查看规则集 ${name}`}
                onPress={() => setPreview({ name, title: name })}
              />
            )}
            <IconButton
              icon="refresh"
              label={`手动更新 ${name}`}
              busy={loading}
              disabled={!props.canRefresh}
              onPress={() => props.refresh(name)}
            />
            <IconButton
              icon="edit"
              label={`编辑 ${name}`}
              disabled={props.disabled || loading}
              onPress={() => props.edit(provider)}
            />
            <IconButton
              icon="trash"
              color={colors.negative}
              label={`移除 ${name}`}
              disabled={props.disabled || loading}
              onPress={() => props.remove(name)}
            />
          </Row>
        </Card>
      );
    }
    const entry = item.provider;
    const status = builtInStatus(name, resources, batch);
    const count = builtInCount(entry, status);
    const line = builtInLine(name, loading, batch);
    return (
      <View>
        {index === firstBuiltIn ? (
          <Label size={12} muted style={styles.heading}>
            内置规则集
          </Label>
        ) : null}
        <Card style={styles.card}>
          <Label weight="700" lines={2}>
            {entry.title}
          </Label>
          <Label size={12} muted>
            {count === undefined ? entry.category : `${entry.category} · ${count} 条`}
          </Label>
          {hasUpdateTime(status) ? (
            <Label size={12} muted>{`更新于 ${date(status?.updatedAt)}`}</Label>
          ) : null}
          {line === undefined ? null : line.kind === 'failed' ? (
            <Label size={12} style={{ color: colors.negative }}>{`更新失败 · ${line.text}`}</Label>
          ) : (
            <Label size={12} muted>
              {line.kind === 'downloading' ? '正在更新…' : '等待更新'}
            </Label>
          )}
          {referenceLine(name)}
          <Row style={styles.actions}>
            {addButton(name)}
            {props.view === undefined ? null : (
              <IconButton
                icon="eye"
                label={`查看规则集 ${entry.title}`}
                onPress={() => setPreview({ name, title: entry.title })}
              />
            )}
            <IconButton
              icon="refresh"
              label={`手动更新 ${entry.title}`}
              busy={loading}
              disabled={!props.canRefresh || batch?.running === true}
              onPress={() => props.refresh(name)}
            />
          </Row>
        </Card>
      </View>
    );
  };

  return (
    <>
      <FlatList
        ref={list}
        style={styles.fill}
        data={pageRows}
        keyExtractor={(row) => `${row.kind}:${row.provider.name}`}
        renderItem={renderRow}
        initialNumToRender={8}
        ListHeaderComponent={
          props.error === undefined ? null : (
            <Row style={styles.error}>
              <View style={styles.fill}>
                <Label size={13} style={{ color: colors.negative }}>
                  {props.error}
                </Label>
              </View>
              {props.retry === undefined ? null : (
                <Button title="重试" secondary compact disabled={props.disabled} onPress={props.retry} />
              )}
            </Row>
          )
        }
        ListEmptyComponent={
          props.searching ? (
            <Empty title="未找到匹配的规则集" />
          ) : (
            <Empty
              title="暂无远程规则集"
              message="添加 Mihomo 规则集的下载地址后，可在「配置规则」中引用。"
            />
          )
        }
        ListFooterComponent={
          last === 0 ? null : (
            <Row style={styles.pager}>
              <Button
                title="上一页"
                secondary
                compact
                disabled={shownPage === 0}
                onPress={() => setPage(shownPage - 1)}
              />
              <Label size={12} muted>{`${shownPage + 1} / ${last + 1}`}</Label>
              <Button
                title="下一页"
                secondary
                compact
                disabled={shownPage >= last}
                onPress={() => setPage(shownPage + 1)}
              />
            </Row>
          )
        }
      />
      {preview === undefined || props.view === undefined ? null : (
        <RuleSetPreview
          key={preview.name}
          name={preview.name}
          title={preview.title}
          read={props.view}
          close={() => setPreview(undefined)}
        />
      )}
    </>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1, minHeight: 0 },
  card: { padding: 14, gap: 6, marginBottom: 8 },
  actions: { flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
  heading: { marginVertical: 6 },
  error: { marginBottom: 8 },
  pager: { justifyContent: 'center', marginVertical: 8 },
});
