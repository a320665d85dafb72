/*
 * Shows connections one page at a time with tabs, search, sorting, closing and a routing menu. The
 * controls feed one query object; useRead runs it through readRatedConnections, which pairs each
 * page with rates worked out against the page before. The component then narrows the answer to
 * what belongs to the running instance and draws the list, badges and pager from that. Every
 * control that changes which rows match or how they are ordered also returns to page 0. Closing a
 * row goes through a keyed action and ends in a reload, so the list follows the host's answer and
 * is not edited locally.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import type { ClientState, ConnectionPage, ConnectionQuery } from '@tavik/client';
import { Button, IconButton } from '../../../kit/buttons.tsx';
import { Empty } from '../../../kit/empty.tsx';
import { Field } from '../../../kit/field.tsx';
import { Icon } from '../../../kit/icon.tsx';
import { Label } from '../../../kit/label.tsx';
import { measureMenuAnchor } from '../../../kit/measure.ts';
import { Row } from '../../../kit/row.tsx';
import type { ConnectionRow } from '../../../display/connection-texts.ts';
import { useScopedUi } from '../../../shell/ui-context.ts';
import { ruleSeedFromConnection, traceSeedFromConnection } from '../../common/rule-seeds.ts';
import { ConnectionItem } from './connection-item.tsx';
import {
  NO_RATES,
  connectionEmptyTitle,
  connectionRates,
  searchTerms as termsOf,
  type ConnectionRates,
} from './connection-rates.ts';
import {
  readConnections,
  useForeground,
  useKeyedAction,
  useRead,
  type ClientRead,
} from '../../../shell/client-calls.ts';

const POLL_MS = 1500;
const SEARCH_DELAY_MS = 180;

type Tab = ConnectionQuery['tab'];
type Sort = ConnectionQuery['sort'];

const SORTS: readonly { readonly key: Sort; readonly text: string }[] = [
  { key: 'time', text: '时间' },
  { key: 'traffic', text: '总流量' },
  { key: 'upload', text: '上传' },
  { key: 'download', text: '下载' },
];

const TABS: readonly { readonly value: Tab; readonly label: string }[] = [
  { value: 'active', label: '活动中' },
  { value: 'closed', label: '已关闭' },
];

/**
 * The slice of client state this screen works from. Support counts as absent until the
 * capabilities are there and say true, which also keeps reading switched off.
 */
function connectionsSlice(state: ClientState) {
  return {
    instance: state.core.instanceId,
    activeProfileId: state.activeProfileId,
    running: state.core.state === 'running',
    supported: state.core.capabilities?.connectionManagement === true,
  };
}

/** A page of connections with the rates since the page before it. */
interface RatedConnections {
  readonly page: ConnectionPage;
  readonly rates: ConnectionRates;
}

/**
 * The previous answer serves twice: its page is handed to readConnections, and it is the base the
 * new rates are measured from. Returning it unchanged also keeps its rates together with the page
 * they were computed for.
 */
const readRatedConnections: ClientRead<
  { readonly query: ConnectionQuery; readonly instance: string | undefined },
  RatedConnections
> = async (client, asked, previous) => {
  const page = await readConnections(client, asked.query, previous?.page);
  // a page of a core that has since been replaced tells nothing about the one running now
  if (asked.instance !== undefined && asked.instance !== page.instanceId && previous !== undefined)
    return previous;
  // The closed tab gets the shared empty map, so its rows carry no rates even if their counters
  // differ between two answers.
  return { page, rates: asked.query.tab === 'active' ? connectionRates(previous?.page, page) : NO_RATES };
};

/**
 * A row without a string id is dropped, because list keys, rate lookups and closing all go by the
 * id.
 */
const isRow = (value: unknown): value is ConnectionRow =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  typeof (value as ConnectionRow).id === 'string';

/** The running core's connections, a page at a time, read again every 1.5 s while it runs in the foreground. */
export function ConnectionsScreen() {
  const { state, client, openMenu, openRouting, notify, colors } = useScopedUi(connectionsSlice);
  const { instance, activeProfileId, running, supported } = state;
  const foreground = useForeground();
  const [tab, setTab] = useState<Tab>('active');
  // Follows every keystroke for the text field, while search below holds the trimmed and delayed
  // value that enters the query.
  const [input, setInput] = useState('');
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<Sort>('time');
  const [descending, setDescending] = useState(false);
  // The page asked for. The pager shows and steps from the page number inside the displayed answer
  // instead, so its label and its rows agree while another page is loading.
  const [page, setPage] = useState(0);
  const list = useRef<FlatList<ConnectionRow>>(null);
  const sortButton = useRef<View>(null);

  const query: ConnectionQuery = useMemo(
    () => ({ tab, search, sort, descending, page }),
    [tab, search, sort, descending, page],
  );
  // A string compares by content, so the scroll effect below runs when a query value changes and a
  // poll of the same query leaves the scroll position alone.
  const key = JSON.stringify(query);

  // Each keystroke clears the timer before it, so only a pause of 180 ms changes the query. Typing
  // "h" and then "hk" 100 ms later sends just "hk", 280 ms after the first key. The page returns
  // to 0 because the old page number may lie past the end of the new results.
  useEffect(() => {
    const timer = setTimeout(() => {
      setSearch(input.trim());
      setPage(0);
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [input]);

  useEffect(() => {
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [key]);

  // Reading needs the foreground and the capability, whereas running only governs repetition: a
  // stopped core is still read, but not polled.
  const read = useRead(
    readRatedConnections,
    { query, instance },
    { fallback: '读取连接失败', enabled: foreground && supported, pollMs: POLL_MS, poll: running },
  );
  const { reload } = read;
  // The failure comes from read.fresh and the rows from read.currentAnswer, so a failed poll can
  // show its text above the rows of the answer before it.
  const readError = read.fresh !== undefined && 'failure' in read.fresh ? read.fresh.failure : '';
  const current = read.currentAnswer;
  const last = read.answer;
  // The instance is checked again here because the reader passes on a page of another core when it
  // has no earlier answer to return. While the instance is unknown, the page is accepted as it is.
  const displayed =
    supported && current !== undefined && (instance === undefined || instance === current.page.instanceId)
      ? current
      : undefined;
  // The badges use read.answer, not read.currentAnswer, since both totals come with a page of
  // either tab. The match is stricter than for the rows: an unknown instance does not match a page
  // that names one, and the badges show a dash.
  const counts = supported && last !== undefined && last.page.instanceId === instance ? last.page : undefined;
  const rows = useMemo(() => (displayed?.page.rows ?? []).filter(isRow), [displayed]);
  const terms = useMemo(() => termsOf(search), [search]);
  // closeRow needs the page on screen at the moment of the tap. Reading it through a ref keeps it
  // out of the callback's dependencies, so a new answer does not hand every row a new function.
  const displayedRef = useRef(displayed);
  displayedRef.current = displayed;
  // closes run side by side, one per row; a row's second tap while its close runs does nothing
  const closes = useKeyedAction();
  const { act: closeOne } = closes;

  const closeRow = useCallback(
    (id: string) => {
      const shown = displayedRef.current;
      if (shown === undefined) return;
      // The row id doubles as the busy key. The instance is taken from the displayed page, so the
      // request names the core the row was read from even if the state has moved on.
      closeOne(id, (caller) => caller.closeConnection(shown.page.instanceId, id), {
        fallback: '关闭连接失败',
        done: reload,
        failed: (text) => notify(text),
      });
    },
    [closeOne, notify, reload],
  );
  const canClose = tab === 'active';

  const openActions = useCallback(
    (row: ConnectionRow, anchor: View | null) => {
      // Read at the tap, so both menu actions carry the profile active when the menu was asked
      // for, and the callback need not change with the profile.
      const profileId = client.getState().activeProfileId;
      if (profileId === undefined) return;
      const rule = ruleSeedFromConnection(row);
      const trace = traceSeedFromConnection(row);
      if (rule === undefined && trace === undefined) return;
      // The menu opens from the measuring callback because its position is known only there. Each
      // seed contributes its own entry, so a row with a single seed gets a menu of one.
      measureMenuAnchor(anchor, (_right, bottom, frame) => {
        openMenu(frame.x, bottom, [
          ...(rule === undefined
            ? []
            : [
                {
                  title: '按目标新增规则',
                  icon: 'ruleMode' as const,
                  action: () => openRouting({ profileId, tab: 'local', rule }),
                },
              ]),
          ...(trace === undefined
            ? []
            : [
                {
                  title: '追踪当前分流',
                  icon: 'activity' as const,
                  action: () => openRouting({ profileId, tab: 'trace', trace }),
                },
              ]),
        ]);
      });
    },
    [client, openMenu, openRouting],
  );
  const offersActions = activeProfileId !== undefined;

  const sortText = SORTS.find((entry) => entry.key === sort)?.text ?? '时间';
  const openSort = () =>
    measureMenuAnchor(sortButton.current, (_right, bottom, frame) =>
      openMenu(
        frame.x,
        bottom,
        SORTS.map((entry) => ({
          id: entry.key,
          title: entry.text,
          selected: entry.key === sort,
          action: () => {
            // Another order moves rows between pages, so the old page number would point at
            // unrelated rows.
            setSort(entry.key);
            setPage(0);
          },
        })),
        frame,
      ),
    );
  // 120 matches at 50 a page give ceil(2.4) = 3 pages. Without a displayed answer the count is 0,
  // which hides the pager.
  const pages = displayed === undefined ? 0 : Math.ceil(displayed.page.matched / displayed.page.pageSize);

  // The spinner is limited to a supported core with neither an answer nor a failure. After a
  // failed first read the title stands here instead, below the error row with its retry button.
  const empty =
    supported && displayed === undefined && readError === '' ? (
      <ActivityIndicator color={colors.accent} style={styles.spinner} />
    ) : (
      <Empty title={connectionEmptyTitle(search, tab, running)} />
    );

  // Busy state is looked up by row id, so rows closing side by side each show their own progress.
  // The close callback is withheld on the closed tab, and the actions callback is given only with
  // an active profile and a row that yields a trace seed.
  return (
    <View style={styles.page}>
      <Row style={styles.toolbar}>
        <Row style={styles.tabs}>
          {TABS.map((entry) => {
            const selected = entry.value === tab;
            // A dash marks a count that is not known yet, as distinct from a real 0.
            const count =
              counts === undefined ? '—' : String(entry.value === 'active' ? counts.active : counts.closed);
            return (
              <Pressable
                key={entry.value}
                accessibilityRole="button"
                accessibilityLabel={entry.label}
                accessibilityState={{ selected }}
                onPress={() => {
                  setTab(entry.value);
                  setPage(0);
                }}
                style={[styles.tab, { backgroundColor: selected ? colors.accentFill : colors.raised }]}
              >
                <Label
                  size={13}
                  weight={selected ? '600' : '400'}
                  style={selected ? { color: colors.accentFillText } : undefined}
                >
                  {entry.label}
                </Label>
                <View style={[styles.badge, { backgroundColor: colors.card }]}>
                  <Label size={11}>{count}</Label>
                </View>
              </Pressable>
            );
          })}
        </Row>
        <Row style={styles.sorts}>
          <Pressable
            ref={sortButton}
            accessibilityRole="button"
            accessibilityLabel={`排序：${sortText}`}
            onPress={openSort}
            style={[styles.sortButton, { backgroundColor: colors.raised }]}
          >
            <Label size={13}>{sortText}</Label>
            <Icon name="chevronDown" size={16} />
          </Pressable>
          <IconButton
            icon={descending ? 'sortDescending' : 'sortAscending'}
            label={descending ? '降序，切换为升序' : '升序，切换为降序'}
            onPress={() => {
              setDescending((value) => !value);
              setPage(0);
            }}
          />
        </Row>
      </Row>
      <Field placeholder="筛选连接" maxLength={240} value={input} onChangeText={setInput} />
      {readError === '' ? null : (
        <Row style={styles.error}>
          <Label size={13} tone="negative" style={styles.grow}>
            {readError}
          </Label>
          <Button title="重试" secondary compact onPress={read.reload} />
        </Row>
      )}
      <FlatList
        ref={list}
        style={styles.grow}
        contentContainerStyle={styles.list}
        data={rows}
        keyExtractor={(row) => String(row.id)}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={5}
        ListEmptyComponent={empty}
        renderItem={({ item }) => (
          <ConnectionItem
            row={item}
            rate={displayed?.rates.get(String(item.id))}
            sampledAt={displayed?.page.sampledAt ?? ''}
            searchTerms={terms}
            close={canClose ? closeRow : undefined}
            closing={closes.busy.has(String(item.id))}
            actions={offersActions && traceSeedFromConnection(item) !== undefined ? openActions : undefined}
          />
        )}
      />
      {displayed !== undefined && pages > 1 ? (
        <Row style={styles.pager}>
          <IconButton
            icon="back"
            label="上一页"
            disabled={displayed.page.page <= 0}
            onPress={() => setPage(displayed.page.page - 1)}
          />
          <Label size={12} muted>{`${displayed.page.page + 1} / ${pages}`}</Label>
          <IconButton
            icon="chevron"
            label="下一页"
            disabled={displayed.page.page >= pages - 1}
            onPress={() => setPage(displayed.page.page + 1)}
          />
        </Row>
      ) : null}
    </View>
  );
}

/**
 * The grow style serves twice: it gives the list the height left over by the controls, and the
 * error text the width beside its button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, gap: 10, paddingHorizontal: 16, paddingTop: 8 },
  toolbar: { justifyContent: 'space-between', flexWrap: 'wrap' },
  tabs: { gap: 6 },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 12,
  },
  badge: { minWidth: 22, paddingHorizontal: 6, borderRadius: 9, alignItems: 'center' },
  sorts: { gap: 4 },
  sortButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 40,
    paddingHorizontal: 10,
    borderRadius: 12,
  },
  error: { gap: 8 },
  grow: { flex: 1 },
  list: { gap: 8, paddingBottom: 16 },
  spinner: { marginTop: 40 },
  pager: { justifyContent: 'center', gap: 12, paddingBottom: 8 },
});
