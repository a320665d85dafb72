/*
 * Draws the remote rule-set tab: a batch progress line, a search field and a paged list of cards,
 * the profile's own sets before the built-in ones. The pane's props are merged, filtered and paged
 * in the list, while the progress line and the single cards read download marks and batch results
 * from the client state themselves. Showing a page asks the pane for the statuses of its sets,
 * which come back through the resources prop. Refreshing, editing, removing and adding rules go to
 * the pane as callbacks; only the search, the page and the open preview are held here.
 */
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type {
  BuiltInRuleProviderEntry,
  ClientState,
  BuiltInRuleUpdate,
  RemoteRuleProvider,
  Resource,
  RuleSetContent,
} from '@tavik/client';
import { Button, Card, Empty, Field, IconButton, Label, Row, useVisualUi } from '../../../kit/index.ts';
import { date } from '../../../kit/formatters.ts';
import { ownEntry } from '../../../display/own-fields.ts';
import { useFrameSlice } from '../../../shell/client-calls.ts';
import { liveRuleResource, liveRuleStatus } from './rule-set-status.ts';
import {
  batchResult,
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
  readonly profileId: string;
  readonly providers: readonly RemoteRuleProvider[];
  /** The statuses read or downloaded by the pane, by set name. */
  readonly resources: ReadonlyMap<string, Resource>;
  /** The profile runs: its rule resources in the client state count over older held statuses. */
  readonly live: boolean;
  /**
   * Must keep its identity between renders: it is a dependency of the list's effect, so a new
   * function each time would ask again and scroll back to the top.
   */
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
  /**
   * Undefined means the counts are unknown and hides the line; a set missing from a present record
   * counts as 0.
   */
  readonly references: Readonly<Record<string, number>> | undefined;
  /**
   * Gates the refresh buttons only; editing, removing and adding a rule go by disabled.
   */
  readonly canRefresh: boolean;
}

/**
 * name is what the reader is called with, title what the dialog shows. They are equal for an own
 * set; a built-in one uses its entry's title.
 */
interface PreviewTarget {
  readonly name: string;
  readonly title: string;
}

/**
 * One shared array, so a profile without downloads gets the same reference on every call.
 */
const NO_DOWNLOADS: readonly string[] = [];

/**
 * The state holds a single batch marked with its profile; another profile's batch counts as none,
 * so its progress does not show here.
 */
function profileBatch(state: ClientState, profileId: string): BuiltInRuleUpdate | undefined {
  const batch = state.builtInRuleUpdate;
  return batch?.profileId === profileId ? batch : undefined;
}

function downloadsOf(state: ClientState, profileId: string): readonly string[] {
  return ownEntry(state.remoteRuleDownloads, profileId) ?? NO_DOWNLOADS;
}

/** Whether a batch runs for the profile; the pane's button reads it without redrawing per result. */
export function useBatchRunning(profileId: string): boolean {
  // A finished batch that is still in the state gives false, as does a batch of another profile.
  return useFrameSlice(
    useCallback((state: ClientState) => profileBatch(state, profileId)?.running === true, [profileId]),
  );
}

/** The batch's progress line, the one part of the tab that redraws while the batch runs. */
function BatchProgress({ profileId }: { readonly profileId: string }) {
  // done counts every answer, failures included: 399 failed sets out of 400 read as 399 / 400 with
  // 399 failures.
  const progress = useFrameSlice(
    useCallback(
      (state: ClientState) => {
        const batch = profileBatch(state, profileId);
        return batch === undefined
          ? undefined
          : {
              running: batch.running,
              done: Object.keys(batch.results).length,
              total: batch.total,
              failed: batch.failed,
            };
      },
      [profileId],
    ),
  );
  // A finished batch keeps the line, with the closing words, for as long as it stays in the state.
  if (progress === undefined) return null;
  return (
    <Label size={12} muted>
      {`${progress.running ? '正在更新内置规则集' : '内置规则集更新结束'}\u3000${progress.done} / ${progress.total}，失败 ${progress.failed} 项`}
    </Label>
  );
}

export function RemoteRulesTab(props: RemoteRulesTabProps) {
  const [search, setSearch] = useState('');
  // Held above the list so that typing in the search field can reset it.
  const [page, setPage] = useState(0);
  // the catalogue holds thousands of sets: a keystroke redraws the field, the list follows when there is time
  const query = useDeferredValue(search);
  const { builtInProviders } = props;
  return (
    <View style={styles.fill}>
      <BatchProgress profileId={props.profileId} />
      {(builtInProviders ?? []).length > 0 ? (
        <Field
          value={search}
          placeholder="搜索规则集名称或标签"
          onChangeText={(text) => {
            setSearch(text);
            // A narrower result may have fewer pages, so a new search starts at the first. This
            // applies at once while the query lags, so the list can briefly show the first page of
            // the earlier query.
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
  /**
   * Follows the field and not the deferred query, and only picks the message of an empty list; a
   * search of blanks alone does not count.
   */
  readonly searching: boolean;
  readonly page: number;
  readonly setPage: (page: number) => void;
}

/**
 * memo is what makes the deferred query pay off: in the urgent render of a keystroke the query is
 * still the old one, so the list is skipped unless searching or page changed with that keystroke.
 */
const RemoteRuleList = memo(function RemoteRuleList(props: RemoteRuleListProps) {
  const { providers, builtInProviders, resources, references, readStatus, query, page, setPage } = props;
  // Kept beside the rows and not in a card, so an open preview survives its card leaving the page.
  const [preview, setPreview] = useState<PreviewTarget>();
  const list = useRef<FlatList<RemoteRuleRow>>(null);
  // The empty fallback is made inside the callback; as a dependency, a new array on each render
  // would rebuild the rows and, through pageRows, run the effect below every time.
  const rows = useMemo(
    () => remoteRuleRows(providers, builtInProviders ?? []),
    [providers, builtInProviders],
  );
  const kept = useMemo(() => filterRemoteRows(rows, query), [rows, query]);
  const last = lastPage(kept.length);
  // The wanted page can lie past the end once sets are removed or filtered out. With 51 sets and
  // page 1 shown, removing one leaves last at 0 and the first page is drawn. The buttons step from
  // this clamped value, so a stale page takes no extra presses to leave.
  const shownPage = Math.min(page, last);
  const pageRows = useMemo(() => remotePage(kept, shownPage), [kept, shownPage]);

  // Runs on mount and when the rows of the page change. resources is deliberately no dependency:
  // the statuses asked for here arrive through it, and they must neither trigger another read nor
  // move the scroll position.
  useEffect(() => {
    readStatus(pageRows.map((row) => row.provider.name));
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [pageRows, readStatus]);

  // An index within the page, so a later page that starts among the built-in sets repeats the
  // heading at its top. With own sets only it is -1 and matches no row.
  const firstBuiltIn = pageRows.findIndex((row) => row.kind === 'builtin');
  // A new object on each render, yet harmless to the memoised cards: it is spread into single
  // props, and those are what memo compares. Passing it whole would redraw every card.
  const card: CardWiring = {
    profileId: props.profileId,
    live: props.live,
    disabled: props.disabled,
    canRefresh: props.canRefresh,
    refresh: props.refresh,
    edit: props.edit,
    remove: props.remove,
    addRule: props.addRule,
    open: setPreview,
    canView: props.view !== undefined,
  };

  const renderRow = ({ item, index }: { readonly item: RemoteRuleRow; readonly index: number }) => {
    const { name } = item.provider;
    // Users choose set names, so one may be called constructor or toString; ownEntry keeps such a
    // name from finding an inherited member, and it counts 0.
    const used = references === undefined ? undefined : (ownEntry(references, name) ?? 0);
    if (item.kind === 'remote')
      return (
        <RemoteSetCard {...card} provider={item.provider} held={resources.get(name)} references={used} />
      );
    return (
      <View>
        {index === firstBuiltIn ? (
          <Label size={12} muted style={styles.heading}>
            内置规则集
          </Label>
        ) : null}
        <BuiltInSetCard {...card} entry={item.provider} held={resources.get(name)} references={used} />
      </View>
    );
  };

  // The pager is left out for a single page; pages count from 0, so shownPage 0 with last 7 reads
  // 1 / 8. The preview is keyed by set name, so opening another set starts it with fresh state.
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
                <Label size={13} tone="negative">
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

interface CardWiring {
  readonly profileId: string;
  readonly live: boolean;
  readonly disabled: boolean;
  readonly canRefresh: boolean;
  readonly canView: boolean;
  readonly refresh: (name: string) => void;
  readonly edit: (provider: RemoteRuleProvider) => void;
  readonly remove: (name: string) => void;
  /**
   * Without it a card draws no rule button.
   */
  readonly addRule: ((name: string) => void) | undefined;
  readonly open: (target: PreviewTarget) => void;
}

interface SetCardProps extends CardWiring {
  /**
   * Undefined while the pane has no status for the set, in which case a card can still draw from
   * its provider or entry.
   */
  readonly held: Resource | undefined;
  readonly references: number | undefined;
}

/**
 * What one card reads of the client state: its own download mark, batch result and live resource. Each card
 * subscribes for itself, so that a result redraws only the card of its set.
 */
function useSetState(profileId: string, name: string, live: boolean, held: Resource | undefined) {
  const slice = useFrameSlice(
    useCallback(
      (state: ClientState) => {
        const batch = profileBatch(state, profileId);
        // For a profile that is not running, live stays undefined and the resources in the client
        // state are left aside.
        return {
          loading: downloadsOf(state, profileId).includes(name),
          result: batchResult(batch, name),
          batchRunning: batch?.running === true,
          live: live ? liveRuleResource(state.resources, name) : undefined,
        };
      },
      [profileId, name, live],
    ),
  );
  // Merged outside the selector, so a new held status takes effect on the next render although the
  // callback does not depend on it.
  return { ...slice, status: liveRuleStatus(held, slice.live) };
}

/**
 * 0 is a known count and is shown; only undefined hides the line.
 */
function ReferenceLine({ count }: { readonly count: number | undefined }) {
  return count === undefined ? null : <Label size={12} muted>{`引用 ${count} 次`}</Label>;
}

interface SetActionsProps extends CardWiring {
  readonly name: string;
  readonly title: string;
  readonly loading: boolean;
  /**
   * Separate from disabled because the rule differs by card: an own set needs canRefresh, a
   * built-in one also waits for a running batch to end.
   */
  readonly refreshDisabled: boolean;
  readonly children?: ReactNode;
}

/** A card's buttons: the rule button, then the icons kept together on one line, where the own set adds its two. */
function SetActions(props: SetActionsProps) {
  // The callbacks act on name; title only goes into the labels and the preview's heading.
  const { addRule, name, title } = props;
  return (
    <Row style={styles.actions}>
      {addRule === undefined ? null : (
        <Button
          title="添加匹配规则"
          secondary
          compact
          disabled={props.disabled}
          onPress={() => addRule(name)}
        />
      )}
      <View style={styles.icons}>
        {props.canView ? (
          <IconButton icon="eye" label={`查看规则集 ${title}`} onPress={() => props.open({ name, title })} />
        ) : null}
        <IconButton
          icon="refresh"
          label={`手动更新 ${title}`}
          busy={props.loading}
          disabled={props.refreshDisabled}
          onPress={() => props.refresh(name)}
        />
        {props.children}
      </View>
    </Row>
  );
}

/**
 * Card of a set from the profile. Its own download blocks editing and removing, so the set cannot
 * be changed from here while it loads; the preview and the rule button stay usable. The batch
 * fields of useSetState are not used, so a running batch does not disable anything on this card.
 */
const RemoteSetCard = memo(function RemoteSetCard(
  props: SetCardProps & { readonly provider: RemoteRuleProvider },
) {
  const { colors } = useVisualUi();
  const { provider } = props;
  const { name } = provider;
  const { loading, status } = useSetState(props.profileId, name, props.live, props.held);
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
      <ReferenceLine count={props.references} />
      <SetActions {...props} name={name} title={name} loading={loading} refreshDisabled={!props.canRefresh}>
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
      </SetActions>
    </Card>
  );
});

const BuiltInSetCard = memo(function BuiltInSetCard(
  props: SetCardProps & { readonly entry: BuiltInRuleProviderEntry },
) {
  const { entry } = props;
  const { name } = entry;
  const set = useSetState(props.profileId, name, props.live, props.held);
  // A failure text leaves the status as it was, so the last good update time and count stay
  // visible above the error.
  const status = builtInStatus(set.status, set.result);
  // Needs the status chosen just above. A count other than 0 wins; a 0 with an update time shows
  // the category alone, and a 0 without one falls back to the entry's own count.
  const count = builtInCount(entry, status);
  // Downloading comes before failed, so a retry replaces the old error at once. Waiting shows only
  // while the batch runs and has no answer for this set.
  const line = builtInLine(set.loading, set.result, set.batchRunning);
  return (
    <Card style={styles.card}>
      <Label weight="700" lines={2}>
        {entry.title}
      </Label>
      <Label size={12} muted>
        {count === undefined ? entry.category : `${entry.category} · ${count} 条`}
      </Label>
      {hasUpdateTime(status) ? <Label size={12} muted>{`更新于 ${date(status?.updatedAt)}`}</Label> : null}
      {line === undefined ? null : line.kind === 'failed' ? (
        <Label size={12} tone="negative">{`更新失败 · ${line.text}`}</Label>
      ) : (
        <Label size={12} muted>
          {line.kind === 'downloading' ? '正在更新…' : '等待更新'}
        </Label>
      )}
      <ReferenceLine count={props.references} />
      <SetActions
        {...props}
        name={name}
        title={entry.title}
        loading={set.loading}
        refreshDisabled={!props.canRefresh || set.batchRunning}
      />
    </Card>
  );
});

/**
 * fill serves both the list area and the text of the error row, where it takes the width left
 * beside the retry button.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, minHeight: 0 },
  card: { padding: 14, gap: 6, marginBottom: 8 },
  // the icons stay together on one line; on a narrow card the rule button wraps above them
  actions: { flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
  icons: { flexDirection: 'row', marginLeft: 'auto' },
  heading: { marginVertical: 6 },
  error: { marginBottom: 8 },
  pager: { justifyContent: 'center', marginVertical: 8 },
});
