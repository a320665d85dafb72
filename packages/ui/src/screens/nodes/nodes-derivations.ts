import { builtInProxyType } from '@tavik/client';
import type {
  ClientState,
  CoreGroup as SnapshotGroup,
  CoreNode as SnapshotNode,
  Profile,
  ProfilePreviewGroup,
  ProfilePreviewNode,
} from '@tavik/client';
import type { CoreGroup, CoreGroupMember, CoreNode, DelayResult, MemberKind } from '@tavik/client/model';
import { nodeDelayFailed } from '../../display/node-delay.ts';
import {
  asMember,
  nodePageMembers,
  type DescribedGroup,
  type NodePageMember,
} from '../../display/node-members.ts';

const GLOBAL = 'GLOBAL';
const REFRESH_PREFIX = 'refreshProfile:';
const CHANGING_FLAGS = [
  'start',
  'stop',
  'activateProfile',
  'applySettings',
  'saveProfileConfig',
  'removeProfile',
];

/** The grid width from which the toolbar fits beside the profile actions. */
export const WIDE_HEADER_WIDTH = 530;

/** Every field is a state value or a flag computed from one, so the page redraws only when one of them moves. */
export function nodesSlice(state: ClientState) {
  const preview = state.profilePreview;
  const { busy, core } = state;
  const refreshId =
    core.state !== 'running' && preview !== undefined ? preview.profileId : state.activeProfileId;
  return {
    profiles: state.profiles,
    activeProfileId: state.activeProfileId,
    switchingProfile: state.requestedProfileId !== undefined,
    requestedProxySelections: state.requestedProxySelections,
    previewId: preview?.profileId,
    previewRevision: preview?.revision,
    previewNodes: preview?.nodes,
    previewGroups: preview?.groups,
    providerPending: preview?.providerPending === true,
    previewLocalChains: preview?.localChainNames,
    nodeDisplayMode: state.nodeDisplayMode ?? 'default',
    nodeSortMode: state.nodeSortMode ?? 'default',
    delayTesting: state.delayTesting,
    status: core.state,
    mode: core.mode,
    revision: core.revision,
    nodes: core.nodes,
    groups: core.groups,
    observed: state.coreObserved === true,
    error: state.coreError,
    changing: state.requestedProfileId !== undefined || CHANGING_FLAGS.some((flag) => busy[flag] === true),
    testingAll: busy.testDelayAll === true,
    refreshing: refreshId !== undefined && busy[`${REFRESH_PREFIX}${refreshId}`] === true,
    savingDisplayMode: busy.setNodeDisplayMode === true,
    savingSortMode: busy.setNodeSortMode === true,
  };
}

export type NodesSlice = ReturnType<typeof nodesSlice>;

export interface ShownProfile {
  readonly previewProfileId: string | undefined;
  readonly previewMode: boolean;
  readonly profile: Profile | undefined;
  readonly previewMatches: boolean;
}

export function shownProfile(slice: NodesSlice): ShownProfile {
  const previewProfileId = slice.status !== 'running' ? slice.previewId : undefined;
  const previewMode = previewProfileId !== undefined;
  const wanted = previewProfileId ?? slice.activeProfileId;
  const profile = wanted === undefined ? undefined : slice.profiles.find((entry) => entry.id === wanted);
  const previewMatches =
    profile !== undefined &&
    slice.previewId === profile.id &&
    (previewMode || slice.previewRevision === slice.revision);
  return { previewProfileId, previewMode, profile, previewMatches };
}

/** Chain name to chain id, for the profile's chains that the preview reports as local outbounds. */
export function localChains(
  profile: Profile | undefined,
  localNames: readonly string[] | undefined,
  previewMatches: boolean,
): ReadonlyMap<string, string> {
  const chains = new Map<string, string>();
  if (!previewMatches || profile === undefined || localNames === undefined) return chains;
  const local = new Set(localNames);
  for (const chain of profile.proxyChains ?? []) {
    if (local.has(chain.name) && !chains.has(chain.name)) chains.set(chain.name, chain.id);
  }
  return chains;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

const MEMBER_KINDS: readonly MemberKind[] = ['node', 'group', 'builtin'];

// A group left as it was by a snapshot keeps its list of descriptions, which is then read once.
const readMembers = new WeakMap<object, CoreGroupMember[]>();

function groupMembers(value: unknown): CoreGroupMember[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const known = readMembers.get(value);
  if (known !== undefined) return known;
  const members: CoreGroupMember[] = [];
  for (const entry of value as readonly unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const name = text(Reflect.get(entry, 'name'));
    const type = text(Reflect.get(entry, 'type'));
    const kind = MEMBER_KINDS.find((candidate) => candidate === Reflect.get(entry, 'kind'));
    if (name !== undefined && type !== undefined && kind !== undefined) members.push({ name, type, kind });
  }
  readMembers.set(value, members);
  return members;
}

/** A page node: the fields a card reads, each taken only when it has its type, since snapshots pass as sent. */
/** A node as the page reads it: its delay fields checked (`readPageNode`). */
export interface PageNode extends CoreNode, Readonly<Partial<DelayResult>> {
  readonly selected?: boolean;
  readonly dialerProxy?: string;
  readonly dialerProtocol?: string;
}

function delayStatusOf(value: unknown): PageNode['delayStatus'] {
  return value === 'success' || value === 'failed' || value === 'not_executed' ? value : undefined;
}

function optional<K extends string, V>(key: K, value: V | undefined): Partial<Record<K, V>> {
  return value === undefined ? {} : ({ [key]: value } as Record<K, V>);
}

function flag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

// Snapshot records pass as sent: every field is read as unknown and kept only when it has its type.
function fieldsOf(source: object): (key: string) => unknown {
  return (key): unknown => (Object.hasOwn(source, key) ? (Reflect.get(source, key) as unknown) : undefined);
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

function readPageNode(node: SnapshotNode | ProfilePreviewNode): PageNode {
  const fields = fieldsOf(node);
  const read: Writable<PageNode> = { name: node.name, type: text(fields('type')) ?? '' };
  const dialerProxy = text(fields('dialerProxy'));
  if (dialerProxy !== undefined) read.dialerProxy = dialerProxy;
  const dialerProtocol = text(fields('dialerProtocol'));
  if (dialerProtocol !== undefined) read.dialerProtocol = dialerProtocol;
  const error = text(fields('error'));
  if (error !== undefined) read.error = error;
  const code = text(fields('delayErrorCode'));
  if (code !== undefined) read.delayErrorCode = code;
  const status = delayStatusOf(fields('delayStatus'));
  if (status !== undefined) read.delayStatus = status;
  const delay = finite(fields('delay'));
  if (delay !== undefined) read.delay = delay;
  const failed = flag(fields('failed'));
  if (failed !== undefined) read.failed = failed;
  const selected = flag(fields('selected'));
  if (selected !== undefined) read.selected = selected;
  return read;
}

// State records are never edited in place, so a node record read once reads the same until it is replaced; a
// snapshot that changes one node's delay then reads that node alone.
const readNodes = new WeakMap<object, PageNode>();

function pageNode(node: SnapshotNode | ProfilePreviewNode): PageNode {
  const known = readNodes.get(node);
  if (known !== undefined) return known;
  const read = readPageNode(node);
  readNodes.set(node, read);
  return read;
}

type SourceGroup = SnapshotGroup | ProfilePreviewGroup;
type SourceNode = SnapshotNode | ProfilePreviewNode;

function groupSource(value: unknown): CoreGroup['source'] {
  return value === 'subscription' || value === 'internal' ? value : undefined;
}

// The member descriptions of a group are read only for the group the page shows: a subscription's groups can
// describe tens of thousands of members between them.
function lightGroup(group: SourceGroup): CoreGroup {
  const fields = fieldsOf(group);
  return {
    name: group.name,
    type: group.type,
    ...optional('now', text(fields('now'))),
    all: group.all ?? [],
    ...optional('source', groupSource(fields('source'))),
    ...optional('selectable', flag(fields('selectable'))),
  };
}

export interface InUse {
  readonly sourceNodes: readonly SourceNode[];
  readonly sourceGroups: readonly SourceGroup[];
  /** The groups without their member descriptions. */
  readonly groups: readonly CoreGroup[];
}

// A snapshot that changes the nodes alone hands over the very group list it held: the page's groups, and all
// that is read from them, then stay as they are.
const lightLists = new WeakMap<readonly SourceGroup[], readonly CoreGroup[]>();

function lightGroups(groups: readonly SourceGroup[]): readonly CoreGroup[] {
  const known = lightLists.get(groups);
  if (known !== undefined) return known;
  const light = groups.map(lightGroup);
  lightLists.set(groups, light);
  return light;
}

export function nodesInUse(slice: NodesSlice, previewMode: boolean): InUse {
  const nodes = previewMode && slice.previewNodes !== undefined ? slice.previewNodes : slice.nodes;
  const groups = previewMode && slice.previewGroups !== undefined ? slice.previewGroups : slice.groups;
  return { sourceNodes: nodes, sourceGroups: groups, groups: lightGroups(groups) };
}

export function pageNodes(nodes: readonly SourceNode[]): PageNode[] {
  return nodes.map(pageNode);
}

/** What the page's members were read from, so that the next read can start from them. */
export interface MemberBasis {
  readonly source: readonly SourceNode[];
  readonly groups: readonly CoreGroup[];
  readonly shown: CoreGroup | undefined;
  /** The member descriptions the shown group's source record carries. */
  readonly described: unknown;
  readonly members: readonly NodePageMember<PageNode>[];
}

/** The shown group's member descriptions as its source record carries them, to be compared by identity. */
export function shownDescriptions(inUse: InUse, shown: CoreGroup | undefined): unknown {
  if (shown === undefined) return undefined;
  const source = inUse.sourceGroups.find((entry) => entry.name === shown.name);
  return source === undefined ? undefined : fieldsOf(source)('members');
}

// A member made of a group reads its name and type; a choice changes neither, nor the member list it keeps.
function sameForMembers(left: CoreGroup | undefined, right: CoreGroup | undefined): boolean {
  if (left === right) return true;
  return (
    left !== undefined &&
    right !== undefined &&
    left.name === right.name &&
    left.type === right.type &&
    left.all === right.all
  );
}

function sameGroupsForMembers(left: readonly CoreGroup[], right: readonly CoreGroup[]): boolean {
  if (left === right) return true;
  if (left.length !== right.length) return false;
  return left.every((group, index) => sameForMembers(group, right[index]));
}

// The place of each name among the members of a group: the same for every list patched from the one it was read of.
const memberPlaces = new WeakMap<readonly NodePageMember<PageNode>[], ReadonlyMap<string, number>>();

function placesOf(members: readonly NodePageMember<PageNode>[]): ReadonlyMap<string, number> {
  const known = memberPlaces.get(members);
  if (known !== undefined) return known;
  const places = new Map<string, number>();
  members.forEach((member, index) => {
    if (!places.has(member.name)) places.set(member.name, index);
  });
  memberPlaces.set(members, places);
  return places;
}

/**
 * The members after a change of the node list that kept every name at its place and the groups as they were (a
 * poll's new delays, a choice's flags): the earlier members with those of the changed nodes made anew, which
 * costs a look at each node record and a copy of the list, not a reading of the whole list. Undefined when the
 * change is of another kind, for a reading of the whole list.
 */
export function patchedMembers(
  basis: MemberBasis | undefined,
  next: Omit<MemberBasis, 'members'>,
): readonly NodePageMember<PageNode>[] | undefined {
  const { source, groups, shown } = next;
  if (basis === undefined || basis.described !== next.described) return undefined;
  if (!sameForMembers(basis.shown, shown) || !sameGroupsForMembers(basis.groups, groups)) return undefined;
  if (basis.source.length !== source.length) return undefined;
  let changed: number[] | undefined;
  for (let index = 0; index < source.length; index += 1) {
    const before = basis.source[index];
    const after = source[index];
    if (before === after) continue;
    if (before?.name !== after?.name) return undefined;
    (changed ??= []).push(index);
  }
  if (changed === undefined) return basis.members;
  const places = shown === undefined ? undefined : placesOf(basis.members);
  const members = basis.members.slice();
  for (const index of changed) {
    const before = asMember(pageNode(basis.source[index] as SourceNode));
    const after = asMember(pageNode(source[index] as SourceNode));
    // without a group every node is a member at its own place; in a group, a name's member is made of its first
    // node, unless the group describes that member as something else
    const place = places === undefined ? index : places.get(after.name);
    if (place !== undefined && members[place] === before) members[place] = after;
  }
  if (places !== undefined) memberPlaces.set(members, places);
  return members;
}

/**
 * The first entry of each of the names, in the list's order. A group lists its members in about the order of the
 * node list, so the leading members of a group of thousands are found near the start and the rest is not read.
 */
function firstOfEach<T>(list: readonly T[], names: ReadonlySet<string>, nameOf: (entry: T) => unknown): T[] {
  const found: T[] = [];
  const seen = new Set<string>();
  for (const entry of list) {
    const name = nameOf(entry);
    if (typeof name !== 'string' || !names.has(name) || seen.has(name)) continue;
    seen.add(name);
    found.push(entry);
    if (seen.size === names.size) break;
  }
  return found;
}

function entryName(entry: unknown): unknown {
  return typeof entry === 'object' && entry !== null ? Reflect.get(entry, 'name') : undefined;
}

/** The page group with its member descriptions, only those of the given names when there are names. */
export function describedGroup(
  group: CoreGroup | undefined,
  inUse: InUse,
  names?: ReadonlySet<string>,
): DescribedGroup | undefined {
  if (group === undefined) return undefined;
  const source = inUse.sourceGroups.find((entry) => entry.name === group.name);
  const raw = source === undefined ? undefined : fieldsOf(source)('members');
  const listed =
    names === undefined || !Array.isArray(raw)
      ? raw
      : firstOfEach(raw as readonly unknown[], names, entryName);
  const members = groupMembers(listed);
  // the page's groups are read without their member descriptions (`lightGroup`), so none is carried over unread
  const { members: _unread, ...bare } = group;
  return members === undefined ? bare : { ...bare, members };
}

/** How many members the first frame shows before the whole list is read. */
export const LEADING_MEMBERS = 48;

/**
 * The first members of the page group in its own order, read without reading the other nodes: the whole list
 * follows a frame later. Empty when that order does not hold (no page group, a sort, hidden failures).
 */
export function leadingMembers(
  inUse: InUse,
  group: CoreGroup | undefined,
  count: number = LEADING_MEMBERS,
): NodePageMember<PageNode>[] {
  if (group === undefined) return [];
  const names: string[] = [];
  const seen = new Set<string>();
  for (const name of group.all ?? []) {
    if (seen.has(name)) continue;
    seen.add(name);
    names.push(name);
    if (names.length >= count) break;
  }
  // groups and built-in outbounds are no entries of the node list: looking for them would read it to its end
  const groupNames = new Set(inUse.groups.map((entry) => entry.name));
  const nodeNames = new Set(
    names.filter((name) => !groupNames.has(name) && builtInProxyType(name) === undefined),
  );
  const nodes = firstOfEach(inUse.sourceNodes, nodeNames, (node) => node.name).map(pageNode);
  const shown = describedGroup({ ...group, all: names }, inUse, seen);
  return nodePageMembers(nodes, inUse.groups, shown);
}

export function globalGroupOf(groups: readonly CoreGroup[]): CoreGroup | undefined {
  return groups.find((group) => group.name === GLOBAL);
}

/** The order the "default" sort follows. */
export function referenceOrder(
  slice: NodesSlice,
  pageGroup: CoreGroup | undefined,
  globalGroup: CoreGroup | undefined,
  shownId: string | undefined,
): readonly string[] {
  if (pageGroup !== undefined) return pageGroup.all ?? [];
  const globalAll = globalGroup?.all ?? [];
  const previewNodes = slice.previewNodes;
  if (
    slice.status === 'running' &&
    previewNodes !== undefined &&
    previewNodes.length > 0 &&
    slice.previewId !== undefined &&
    slice.previewId === shownId &&
    slice.previewRevision === slice.revision
  ) {
    return [...previewNodes.map((node) => node.name), ...globalAll];
  }
  return globalAll;
}

export function withoutFailed<M extends NodePageMember<PageNode>>(members: readonly M[]): M[] {
  return members.filter((member) => member.kind !== 'node' || !nodeDelayFailed(member));
}

/** The state a group menu was built from; a choice made from it is dropped once any of these has moved. */
export interface MenuBasis {
  readonly activeProfileId: string | undefined;
  readonly status: string;
  readonly mode: string;
  readonly revision: string | undefined;
  readonly previewMode: boolean;
  readonly previewRevision: string | undefined;
}

export function menuBasis(state: ClientState): MenuBasis {
  const previewMode = state.core.state !== 'running' && state.profilePreview !== undefined;
  return {
    activeProfileId: state.activeProfileId,
    status: state.core.state,
    mode: state.core.mode,
    revision: state.core.revision,
    previewMode,
    previewRevision: previewMode ? state.profilePreview?.revision : undefined,
  };
}

export function staleMenuChoice(built: MenuBasis, current: MenuBasis): boolean {
  return (
    built.activeProfileId !== current.activeProfileId ||
    built.status !== current.status ||
    built.mode !== current.mode ||
    built.revision !== current.revision ||
    built.previewMode !== current.previewMode ||
    (built.previewMode && built.previewRevision !== current.previewRevision)
  );
}

/** What a test-all press was made for: a settling press clears its mark only while the scope is unchanged. */
export function testScope(
  shownId: string | undefined,
  previewMode: boolean,
  previewRevision: string | undefined,
  revision: string | undefined,
  status: string,
): string {
  return JSON.stringify([shownId ?? null, (previewMode ? previewRevision : revision) ?? null, status]);
}

export function testAllPending(mark: string | undefined, scope: string, testingAll: boolean): boolean {
  return mark !== undefined && mark === scope && !testingAll;
}

export function listKey(columns: number, compact: boolean): string {
  return `nodes-${columns}-${compact ? 'compact' : 'default'}`;
}

export function countText(members: readonly NodePageMember[]): string {
  const unit = members.some((member) => member.kind !== 'node') ? '个成员' : '个节点';
  return `${members.length} ${unit}`;
}

export interface EmptyListText {
  readonly title: string;
  readonly message?: string;
}

export function emptyListText(
  allHidden: boolean,
  groupName: string,
  previewMode: boolean,
  providerPending: boolean,
  hasProfiles: boolean,
): EmptyListText {
  if (allHidden) return { title: '当前分组的无效节点已隐藏' };
  const title = groupName !== '' ? '没有匹配的节点' : '暂无节点';
  if (previewMode && providerPending) {
    return { title, message: '提供者节点尚未加载，当前分组没有可独立测速的静态节点。' };
  }
  return { title, message: hasProfiles ? '请先启用有效订阅，静态节点可在连接前预选。' : '请先添加订阅。' };
}

// Members are plain records; counting their fields in place spares two key lists per changed member of a poll.
function sameFields(left: object, right: object): boolean {
  let count = 0;
  for (const key in left) {
    if (!Object.hasOwn(left, key)) continue;
    if (!Object.hasOwn(right, key) || !Object.is(Reflect.get(left, key), Reflect.get(right, key)))
      return false;
    count += 1;
  }
  for (const key in right) if (Object.hasOwn(right, key)) count -= 1;
  return count === 0;
}

/**
 * The list with each member that equals, field by field, the one of that name in `previous` replaced by that
 * earlier record, so that memoised cards of unchanged members keep their input and skip their render. A member
 * that is the very record at its place in `previous` is taken as it is: when a test changes a few delays of a
 * long list, the rest is passed over without reading a field or building an index. A list of the very members
 * of `previous`, in their places, is `previous` itself, so that the grid is not drawn again for it.
 */
export function keepEqualMembers<M extends { readonly name: string }>(
  previous: readonly M[],
  next: readonly M[],
): readonly M[] {
  let byName: ReadonlyMap<string, M> | undefined;
  let same = previous.length === next.length;
  const kept = next.map((member, index) => {
    const placed = previous[index];
    if (placed === member) return member;
    let earlier = placed?.name === member.name ? placed : undefined;
    if (earlier === undefined) {
      byName ??= new Map(previous.map((entry) => [entry.name, entry]));
      earlier = byName.get(member.name);
    }
    const taken = earlier !== undefined && sameFields(earlier, member) ? earlier : member;
    if (taken !== placed) same = false;
    return taken;
  });
  return same ? previous : kept;
}
