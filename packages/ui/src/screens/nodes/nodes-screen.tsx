import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { canSelectProxyGroupMember, NODE_DISPLAY_MODES, type Profile } from '@tavik/client';
import type { CoreGroup } from '@tavik/client/model';
import { NODE_GRID_COLUMN_GAP, nodeGrid } from '../../display/card-grid.ts';
import { nodeDelayAccess } from '../../display/node-delay.ts';
import { nodePageGroup, requestedProxyChoice, subscriptionGroups } from '../../display/node-groups.ts';
import { nodePageMembers } from '../../display/node-members.ts';
import { NODE_SORT_MODES, sortNodes, type NodeSortMode } from '../../display/node-sort.ts';
import { Button } from '../../kit/buttons.tsx';
import { Empty } from '../../kit/empty.tsx';
import { Icon } from '../../kit/icon.tsx';
import { Label } from '../../kit/label.tsx';
import { measureMenuAnchor, type MeasurableView } from '../../kit/measure.ts';
import { PAGE_PADDING } from '../../shell/page-container.tsx';
import { useScopedUi } from '../../shell/ui-context.ts';
import { useProfileActions } from '../common/profile-actions/use-profile-actions.tsx';
import { NodeCard } from './node-card.tsx';
import { nodeCardHeight, type CardMember } from './node-card-texts.ts';
import { NodesHeader } from './nodes-header.tsx';
import {
  WIDE_HEADER_WIDTH,
  countText,
  describedGroup,
  emptyListText,
  globalGroupOf,
  keepEqualMembers,
  leadingMembers,
  listKey,
  localChains,
  menuBasis,
  patchedMembers,
  shownDescriptions,
  nodesInUse,
  nodesSlice,
  pageNodes,
  referenceOrder,
  shownProfile,
  staleMenuChoice,
  testAllPending,
  testScope,
  withoutFailed,
  type MemberBasis,
  type PageNode,
} from './nodes-derivations.ts';

const GLOBAL = 'GLOBAL';

export interface NodesScreenProps {
  readonly scrollPadding?: number;
  readonly bottomInset?: number;
  readonly isActive?: () => boolean;
}

/** The latest values the card and header callbacks read, so that the callbacks themselves never change. */
interface PageContext {
  readonly groupName: string;
  readonly globalChoice: boolean;
  readonly shownId: string | undefined;
  readonly profile: Profile | undefined;
  readonly sortMode: NodeSortMode;
  readonly menuFor: (profile: Profile, x: number, y: number) => void;
  readonly openGroupMenu: (anchor: MeasurableView | null) => void;
  readonly pressTestAll: () => Promise<void>;
}

/** The group's current member as the live groups have it, so that a settled choice never shows the one before. */
function currentMember(groups: readonly CoreGroup[], shown: CoreGroup | undefined): string | undefined {
  if (shown === undefined) return undefined;
  return (groups.find((group) => group.name === shown.name) ?? shown).now;
}

export function NodesScreen({ scrollPadding = 0, bottomInset = 0 }: NodesScreenProps) {
  const ui = useScopedUi(nodesSlice);
  // A store change renders at once and whole; a delay test publishing results every few hundred milliseconds over
  // a large list would then redraw every visible card in one task. Drawn from a deferred copy of the slice, the
  // page renders each change in slices of a few milliseconds and keeps drawing meanwhile.
  const slice = useDeferredValue(ui.state);
  const { client, colors, contentWidth, nodeGroup, setNodeGroup, run, navigate } = ui;
  const { openProfileAccount, openProxyChainEditor, openRouting, openMenu } = ui;
  const [hideFailed, setHideFailed] = useState(false);
  const [mark, setMark] = useState<string>();
  const [headerHeight, setHeaderHeight] = useState(0);
  const { menuFor, editor } = useProfileActions();

  const { previewProfileId, previewMode, profile, previewMatches } = useMemo(
    () => shownProfile(slice),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the fields it reads, not the slice record that is new on every change
    [
      slice.status,
      slice.previewId,
      slice.previewRevision,
      slice.activeProfileId,
      slice.profiles,
      slice.revision,
    ],
  );
  const shownId = profile?.id;
  const inUse = useMemo(
    () => nodesInUse(slice, previewMode),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the fields it reads, not the slice record that is new on every change
    [previewMode, slice.previewNodes, slice.previewGroups, slice.nodes, slice.groups],
  );
  const globalMode = !previewMode && slice.mode === 'global';
  const visible = useMemo(() => subscriptionGroups(inUse.groups), [inUse.groups]);
  const pageGroup = useMemo(
    () => nodePageGroup(inUse.groups, nodeGroup, globalMode),
    [inUse.groups, nodeGroup, globalMode],
  );
  const globalGroup = useMemo(() => globalGroupOf(inUse.groups), [inUse.groups]);
  const groupName = pageGroup?.name ?? '';
  const chains = useMemo(
    () => localChains(profile, slice.previewLocalChains, previewMatches),
    [profile, slice.previewLocalChains, previewMatches],
  );
  const sortMode = slice.nodeSortMode;
  // The first frame after the page mounts draws the leading cards of the group's own order; the whole list, which
  // takes a pass over every node, is read once that frame is painted: a timer set from an animation frame fires
  // after the paint, where React's own deferred render could run before it.
  const [whole, setWhole] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWhole(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  const leading = !whole && pageGroup !== undefined && sortMode === 'default' && !hideFailed;
  // what the members were last read from: a change of a few nodes then makes those members alone anew
  const memberBasis = useRef<MemberBasis | undefined>(undefined);
  const reading = useMemo(() => {
    const first = leading ? leadingMembers(inUse, pageGroup) : [];
    if (first.length > 0) return { made: first, read: undefined };
    const read = {
      source: inUse.sourceNodes,
      groups: inUse.groups,
      shown: pageGroup,
      described: shownDescriptions(inUse, pageGroup),
    };
    const made =
      (leading ? undefined : patchedMembers(memberBasis.current, read)) ??
      nodePageMembers(pageNodes(inUse.sourceNodes), inUse.groups, describedGroup(pageGroup, inUse));
    return { read, made };
  }, [leading, inUse, pageGroup]);
  const members = reading.made;
  useEffect(() => {
    const { read, made } = reading;
    memberBasis.current = leading || read === undefined ? undefined : { ...read, members: made };
  }, [leading, reading]);
  const partial = leading && members.length > 0;
  const order = useMemo(
    () => referenceOrder(slice, pageGroup, globalGroup, shownId),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the fields it reads, not the slice record that is new on every change
    [
      pageGroup,
      globalGroup,
      shownId,
      slice.status,
      slice.previewNodes,
      slice.previewId,
      slice.previewRevision,
      slice.revision,
    ],
  );
  const listedFresh = useMemo(() => {
    const filtered = hideFailed ? withoutFailed(members) : members;
    if (pageGroup !== undefined && sortMode === 'default') return filtered;
    return sortNodes(filtered, sortMode, order, new Set(chains.keys()));
  }, [members, hideFailed, pageGroup, sortMode, order, chains]);
  const kept = useRef<readonly CardMember[]>([]);
  const listed = useMemo(() => keepEqualMembers(kept.current, listedFresh), [listedFresh]);
  useEffect(() => {
    kept.current = listed;
  }, [listed]);
  const allHidden = hideFailed && members.length > 0 && listed.length === 0;

  const switching = slice.switchingProfile;
  const selectable = !switching && pageGroup !== undefined && canSelectProxyGroupMember(pageGroup);
  // A tap is answered in its own frame: which member is chosen, asked for or current, is read from the live slice,
  // where the deferred copy would hold it back behind a redraw of the delays that a running test keeps restarting.
  const live = ui.state;
  const pendingState = {
    activeProfileId: live.activeProfileId,
    requestedProxySelections: live.requestedProxySelections,
  };
  const liveGroups = nodesInUse(live, previewMode).groups;
  const requested = requestedProxyChoice(pendingState, groupName);
  const requestedMember = requested?.member;
  const shownMember = requestedMember ?? currentMember(liveGroups, pageGroup);
  const globalRequest = requestedProxyChoice(pendingState, GLOBAL);
  const globalRequested = globalRequest !== undefined;
  const globalMember = globalRequest?.member ?? currentMember(liveGroups, globalGroup);
  const globalExit = useMemo(
    () => (globalMode ? { requested: globalRequested, member: globalMember } : undefined),
    [globalMode, globalRequested, globalMember],
  );

  const access = useMemo(
    () =>
      nodeDelayAccess({
        state: slice.status,
        observed: slice.observed,
        error: slice.error,
        changing: slice.changing,
        activeProfileId: slice.activeProfileId,
        previewProfileId,
      }),
    [slice.status, slice.observed, slice.error, slice.changing, slice.activeProfileId, previewProfileId],
  );
  const scope = testScope(shownId, previewMode, slice.previewRevision, slice.revision, slice.status);
  const testAll = testAllPending(mark, scope, slice.testingAll);
  useEffect(() => {
    if (slice.testingAll) setMark(undefined);
  }, [slice.testingAll]);
  const testingNames = useMemo(() => new Set(slice.delayTesting ?? []), [slice.delayTesting]);

  const context = {
    groupName,
    globalChoice: globalMode && groupName !== GLOBAL,
    shownId,
    profile,
    sortMode,
    menuFor,
    openGroupMenu,
    pressTestAll,
  };
  const latest = useRef<PageContext>(context);
  latest.current = context;
  const select = useCallback(
    (name: string) => {
      const { groupName: group, globalChoice } = latest.current;
      if (group === '') return;
      void run('selectProxy', { group, node: name, ...(globalChoice ? { globalGroup: true } : {}) });
    },
    [run],
  );
  const delay = useCallback((name: string) => void run('testDelay', { node: name, all: false }), [run]);
  const diagnose = useCallback(
    (node: PageNode) => {
      void run('diagnoseNode', { name: node.name, profileId: latest.current.shownId });
      navigate('nodeDiagnosis', node.name);
    },
    [run, navigate],
  );

  const compact = slice.nodeDisplayMode === 'compact';
  const gridWidth = Math.max(1, contentWidth - 4);
  const { columns, cardWidth } = nodeGrid(gridWidth, false, compact);
  const separator = compact ? 5 : 8;
  const keyPrefix = previewProfileId ?? slice.activeProfileId ?? 'runtime';
  // Cards have one fixed height, so the list places any row without measuring the rows before it.
  const rowLength = nodeCardHeight(false, compact) + separator;
  const getItemLayout = useCallback(
    (_data: ArrayLike<CardMember> | null | undefined, index: number) => ({
      length: rowLength,
      offset: PAGE_PADDING + headerHeight + rowLength * index,
      index,
    }),
    [rowLength, headerHeight],
  );

  // The list is a pure component: with its props kept while what it shows is unchanged, a change that only the
  // deferred copy will show, or none, leaves every drawn row as it is.
  const paged = pageGroup !== undefined;
  const delayEnabled = access.enabled;
  const renderItem = useCallback<ListRenderItem<CardMember>>(
    ({ item }) => (
      <NodeCard
        member={item}
        selected={paged ? item.name === shownMember : item.kind === 'node' && item.selected === true}
        selectionPending={requestedMember !== undefined && item.name === requestedMember}
        preview={previewMode}
        desktop={false}
        width={cardWidth}
        colors={colors}
        compact={compact}
        delayEnabled={delayEnabled}
        testing={testAll || testingNames.has(item.name)}
        select={selectable ? select : undefined}
        delay={delay}
        diagnose={diagnose}
        chainId={item.kind === 'node' ? chains.get(item.name) : undefined}
        editChain={openProxyChainEditor}
      />
    ),
    [
      paged,
      shownMember,
      requestedMember,
      previewMode,
      cardWidth,
      colors,
      compact,
      delayEnabled,
      testAll,
      testingNames,
      selectable,
      select,
      delay,
      diagnose,
      chains,
      openProxyChainEditor,
    ],
  );
  const keyExtractor = useCallback((item: CardMember) => `${keyPrefix}:${item.name}`, [keyPrefix]);
  const contentStyle = useMemo(
    () => ({
      paddingTop: PAGE_PADDING,
      paddingRight: 4 + scrollPadding,
      paddingBottom: 24 + bottomInset + scrollPadding,
    }),
    [scrollPadding, bottomInset],
  );

  function openGroupMenu(anchor: MeasurableView | null) {
    const built = menuBasis(client.getState());
    const choose = (name: string) => {
      const state = client.getState();
      if (staleMenuChoice(built, menuBasis(state))) return;
      setNodeGroup(name);
      const global = !built.previewMode && built.mode === 'global';
      if (state.requestedProfileId === undefined && global && name !== GLOBAL) {
        void run('selectGlobalGroup', { group: name });
      }
    };
    measureMenuAnchor(anchor, (_right, _bottom, frame) => {
      const rows = visible.map((group) => ({
        title: group.name,
        selected: group.name === groupName,
        action: () => choose(group.name),
      }));
      openMenu(frame.x, frame.y + frame.height, rows, frame);
    });
  }

  async function pressTestAll() {
    const pressed = scope;
    setMark(pressed);
    await run('testDelay', { node: 'all' });
    setMark((current) => (current === pressed ? undefined : current));
  }

  const empty = emptyListText(
    allHidden,
    groupName,
    previewMode,
    slice.providerPending,
    slice.profiles.length > 0,
  );
  const listEmpty = useMemo(
    () => <Empty title={empty.title} {...(empty.message === undefined ? {} : { message: empty.message })} />,
    [empty.title, empty.message],
  );

  // The header's actions read the page's latest values, so that they never change and the header, too, is drawn
  // again only when what it shows changed.
  const headerActions = useMemo(
    () => ({
      onRefresh: () => void run('refreshProfile', { id: latest.current.shownId }),
      onHomepage: () => void run('openExternal', { url: latest.current.profile?.homepage }),
      onAccount: () => {
        const id = latest.current.shownId;
        if (id !== undefined) openProfileAccount(id);
      },
      onNodeGroups: () => {
        const id = latest.current.shownId;
        openRouting({ tab: 'groups', ...(id === undefined ? {} : { profileId: id }) });
      },
      onChains: () => navigate('proxyChains'),
      onSort: () => void run('setNodeSortMode', { mode: NODE_SORT_MODES[latest.current.sortMode].next }),
      onHideFailed: () => setHideFailed((on) => !on),
      onTestAll: () => void latest.current.pressTestAll(),
      onMore: (x: number, y: number) => {
        const { profile: shown, menuFor: menu } = latest.current;
        if (shown !== undefined) menu(shown, x, y);
      },
      onGroupMenu: (anchor: MeasurableView | null) => latest.current.openGroupMenu(anchor),
      onDisplayMode: (value: string) => {
        const mode = NODE_DISPLAY_MODES.find((known) => known === value);
        if (mode !== undefined) void run('setNodeDisplayMode', { mode });
      },
    }),
    [run, navigate, openProfileAccount, openRouting],
  );
  const wide = gridWidth >= WIDE_HEADER_WIDTH;
  const countLine = useMemo(() => (partial ? '' : countText(listed)), [partial, listed]);
  const offersNodeGroups = 'saveRoutingNodeGroups' in client;
  const offersChains = 'readProxyChains' in client;
  const testAllDisabled = inUse.sourceNodes.length === 0 || !access.enabled;
  const testAllBusy = slice.testingAll || testAll;
  const providerNote = previewMode && slice.providerPending;
  const hasVisibleGroups = visible.length > 0;
  const listHeader = useMemo(
    () => (
      <View onLayout={(event) => setHeaderHeight(event.nativeEvent.layout.height)}>
        <NodesHeader
          colors={colors}
          profile={profile}
          wide={wide}
          countText={countLine}
          refreshing={slice.refreshing}
          offersNodeGroups={offersNodeGroups}
          offersChains={offersChains}
          sortMode={sortMode}
          savingSortMode={slice.savingSortMode}
          hideFailed={hideFailed}
          access={access}
          testAllDisabled={testAllDisabled}
          testAllBusy={testAllBusy}
          providerNote={providerNote}
          globalExit={globalExit}
          hasVisibleGroups={hasVisibleGroups}
          groupName={groupName}
          displayMode={slice.nodeDisplayMode}
          savingDisplayMode={slice.savingDisplayMode}
          marginBottom={separator}
          {...headerActions}
        />
      </View>
    ),
    [
      colors,
      profile,
      wide,
      countLine,
      slice.refreshing,
      offersNodeGroups,
      offersChains,
      sortMode,
      slice.savingSortMode,
      hideFailed,
      access,
      testAllDisabled,
      testAllBusy,
      providerNote,
      globalExit,
      hasVisibleGroups,
      groupName,
      slice.nodeDisplayMode,
      slice.savingDisplayMode,
      separator,
      headerActions,
    ],
  );

  if (slice.profiles.length === 0 && inUse.sourceNodes.length === 0) {
    return (
      <View style={styles.nothing}>
        <View style={[styles.tile, { backgroundColor: colors.raised }]}>
          <Icon name="nodes" size={30} color={colors.muted} />
        </View>
        <Label size={17} weight="600">
          暂无节点
        </Label>
        <Label size={13} muted>
          添加订阅后即可选择节点和测速。
        </Label>
        <Button title="添加订阅" onPress={() => navigate('profiles')} />
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      <FlatList
        key={listKey(columns, compact)}
        data={listed}
        numColumns={columns}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        extraData={renderItem}
        ListHeaderComponent={listHeader}
        getItemLayout={getItemLayout}
        ListEmptyComponent={listEmpty}
        ItemSeparatorComponent={compact ? CompactGap : NormalGap}
        {...(columns > 1 ? { columnWrapperStyle: styles.columns } : {})}
        contentContainerStyle={contentStyle}
        initialNumToRender={6}
        maxToRenderPerBatch={6}
        updateCellsBatchingPeriod={24}
        windowSize={5}
      />
      {editor}
    </View>
  );
}

function CompactGap() {
  return <View style={styles.compactGap} />;
}

function NormalGap() {
  return <View style={styles.normalGap} />;
}

const styles = StyleSheet.create({
  // The shell keeps this page on a layer of its own, outside the padded page column.
  fill: { flex: 1, paddingHorizontal: PAGE_PADDING },
  nothing: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  tile: { width: 64, height: 64, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  columns: { gap: NODE_GRID_COLUMN_GAP },
  compactGap: { height: 5 },
  normalGap: { height: 8 },
});
