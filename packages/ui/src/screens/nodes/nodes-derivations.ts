import type {
  ClientState,
  CoreGroup as SnapshotGroup,
  CoreNode as SnapshotNode,
  Profile,
  ProfilePreviewGroup,
  ProfilePreviewNode,
} from '@tavik/client';
import type { CoreGroup, CoreGroupMember, CoreNode, MemberKind } from '../../display/core-records.ts';
import { nodeDelayFailed } from '../../display/node-delay.ts';
import type { NodePageMember } from '../../display/node-members.ts';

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

function groupMembers(value: unknown): CoreGroupMember[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const members: CoreGroupMember[] = [];
  for (const entry of value as readonly unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const name = text(Reflect.get(entry, 'name'));
    const type = text(Reflect.get(entry, 'type'));
    const kind = MEMBER_KINDS.find((candidate) => candidate === Reflect.get(entry, 'kind'));
    if (name !== undefined && type !== undefined && kind !== undefined) members.push({ name, type, kind });
  }
  return members;
}

/** A page node: the fields a card reads, each taken only when it has its type, since snapshots pass as sent. */
export interface PageNode extends CoreNode {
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

function pageNode(node: SnapshotNode | ProfilePreviewNode): PageNode {
  const fields = fieldsOf(node);
  return {
    name: node.name,
    type: text(fields('type')) ?? '',
    ...optional('dialerProxy', text(fields('dialerProxy'))),
    ...optional('dialerProtocol', text(fields('dialerProtocol'))),
    ...optional('error', text(fields('error'))),
    ...optional('delayErrorCode', text(fields('delayErrorCode'))),
    ...optional('delayStatus', delayStatusOf(fields('delayStatus'))),
    ...optional('delay', finite(fields('delay'))),
    ...optional('failed', flag(fields('failed'))),
    ...optional('selected', flag(fields('selected'))),
  };
}

function pageGroup(group: SnapshotGroup | ProfilePreviewGroup): CoreGroup {
  const fields = fieldsOf(group);
  const members = groupMembers(fields('members'));
  const source = text(fields('source'));
  const selectable = flag(fields('selectable'));
  return {
    name: group.name,
    type: group.type,
    ...optional('now', text(fields('now'))),
    all: group.all ?? [],
    ...optional('members', members),
    ...optional('source', source),
    ...optional('selectable', selectable),
  };
}

export interface InUse {
  readonly nodes: readonly PageNode[];
  readonly groups: readonly CoreGroup[];
}

export function nodesInUse(slice: NodesSlice, previewMode: boolean): InUse {
  const nodes = previewMode && slice.previewNodes !== undefined ? slice.previewNodes : slice.nodes;
  const groups = previewMode && slice.previewGroups !== undefined ? slice.previewGroups : slice.groups;
  return { nodes: nodes.map(pageNode), groups: groups.map(pageGroup) };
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
  if (pageGroup !== undefined) return pageGroup.all;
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

export function withoutFailed<M extends NodePageMember>(members: readonly M[]): M[] {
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

function sameFields(left: object, right: object): boolean {
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every(
    (key) => Object.hasOwn(right, key) && Object.is(Reflect.get(left, key), Reflect.get(right, key)),
  );
}

/**
 * The list with each member that equals, field by field, the one of that name in `previous` replaced by that
 * earlier record, so that memoised cards of unchanged members keep their input and skip their render.
 */
export function keepEqualMembers<M extends { readonly name: string }>(
  previous: ReadonlyMap<string, M>,
  next: readonly M[],
): M[] {
  return next.map((member) => {
    const earlier = previous.get(member.name);
    return earlier !== undefined && sameFields(earlier, member) ? earlier : member;
  });
}
