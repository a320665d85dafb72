import {
  type CoreCapabilities,
  type CoreGroup,
  type CoreNode,
  type CoreSnapshot,
  type CoreState,
  type DelayResult,
} from '../../model/core/bridge-protocol.ts';
import { ClientError } from '../../model/core/errors.ts';
import { isRecord, type PlainRecord } from '../../model/core/input.ts';
import { deepEqual, shareNamedList } from '../client/named-list.ts';
import { placesByName } from '../shared/name-places.ts';

const CORE_STATES: readonly CoreState[] = ['stopped', 'starting', 'running', 'stopping', 'error'];

/** A host reply whose state was tested; every other field is as the host sent it. */
export type TestedSnapshot = PlainRecord & { readonly state: CoreState };

function isCoreState(value: unknown): value is CoreState {
  return CORE_STATES.some((state) => state === value);
}

export function testedSnapshot(value: unknown): TestedSnapshot {
  if (!isRecord(value)) throw new ClientError('内核状态响应无效', 'CORE_RESPONSE');
  const { state } = value;
  if (!isCoreState(state)) throw new ClientError('内核状态响应无效', 'CORE_RESPONSE');
  return { ...value, state };
}

/** Whether a reply is a whole running snapshot that may stand for the held one. */
export function completeRunningSnapshot(reply: PlainRecord, held: CoreSnapshot): boolean {
  return (
    reply.state === 'running' &&
    isRecord(reply.capabilities) &&
    Array.isArray(reply.groups) &&
    Array.isArray(reply.nodes) &&
    Array.isArray(reply.connections) &&
    (held.applicationMemory === undefined || reply.applicationMemory !== undefined)
  );
}

function optionalText(value: unknown): boolean {
  return value === undefined || typeof value === 'string';
}

function texts(value: unknown): value is readonly string[] {
  if (!Array.isArray(value)) return false;
  for (const item of value as readonly unknown[]) if (typeof item !== 'string') return false;
  return true;
}

function soundGroup(row: PlainRecord): row is CoreGroup {
  return (
    typeof row.name === 'string' &&
    typeof row.type === 'string' &&
    optionalText(row.now) &&
    optionalText(row.fixed) &&
    (row.all === undefined || texts(row.all)) &&
    (row.source === undefined || row.source === 'subscription' || row.source === 'internal') &&
    (row.selectable === undefined || typeof row.selectable === 'boolean')
  );
}

// A group without a text name or type is nothing a screen can show; a malformed optional field reads as absent.
function coreGroup(value: unknown): CoreGroup | undefined {
  if (!isRecord(value)) return undefined;
  if (soundGroup(value)) return value;
  const { now, fixed, all, source, selectable, ...rest } = value;
  const repaired: PlainRecord = { ...rest };
  if (typeof now === 'string') repaired.now = now;
  if (typeof fixed === 'string') repaired.fixed = fixed;
  if (texts(all)) repaired.all = all;
  if (source === 'subscription' || source === 'internal') repaired.source = source;
  if (typeof selectable === 'boolean') repaired.selectable = selectable;
  return soundGroup(repaired) ? repaired : undefined;
}

function soundNode(row: PlainRecord): row is CoreNode {
  return typeof row.name === 'string' && optionalText(row.type);
}

function coreNode(value: unknown): CoreNode | undefined {
  if (!isRecord(value)) return undefined;
  if (soundNode(value)) return value;
  const { type: _type, ...rest } = value;
  return soundNode(rest) ? rest : undefined;
}

/** What the merge lays over the host's rows. */
export interface RowInputs {
  /** Proxies the composition generated as hops of a chain; never listed. */
  readonly hidden: ReadonlySet<string> | undefined;
  /** The GLOBAL group is the composition's own. */
  readonly syntheticGlobal: boolean;
  readonly delay: (name: string) => DelayResult | undefined;
  /** The nodes the state holds now; a row that merges into the held node at its place gives that very node. */
  readonly held?: readonly CoreNode[] | undefined;
}

/** Whether every field of the result is already the node's own, equal. */
function carriesResult(node: CoreNode, result: DelayResult): boolean {
  for (const key of Object.keys(result)) {
    if (
      !Object.hasOwn(node, key) ||
      !deepEqual(node[key as keyof CoreNode], result[key as keyof DelayResult])
    )
      return false;
  }
  return true;
}

/** Whether the row with the result laid over it would equal the held node, without making that copy. */
function mergesInto(held: CoreNode, row: CoreNode, result: DelayResult | undefined): boolean {
  // a row handed over as the held node itself (a choice laid over the held core) carries its result already
  if (held === row) return result === undefined || carriesResult(held, result);
  let count = 0;
  for (const key of Object.keys(row)) {
    if (result !== undefined && Object.hasOwn(result, key)) continue;
    if (!Object.hasOwn(held, key) || !deepEqual(held[key as keyof CoreNode], row[key as keyof CoreNode]))
      return false;
    count += 1;
  }
  if (result === undefined) return count === Object.keys(held).length;
  return carriesResult(held, result) && count + Object.keys(result).length === Object.keys(held).length;
}

/** The host's rows that are listed: those read as nodes, without the hidden names. */
function listedRows(listed: readonly unknown[], hidden: ReadonlySet<string> | undefined): CoreNode[] {
  const rows: CoreNode[] = [];
  for (const value of listed) {
    const node = coreNode(value);
    if (node !== undefined && hidden?.has(node.name) !== true) rows.push(node);
  }
  return rows;
}

/**
 * A poll answers every node again, while between two polls a few at most change: a row that would merge into the
 * node held at the same place is that node, so an unchanged list costs one comparison per row and no copies.
 */
function mergedRows(rows: readonly CoreNode[], inputs: RowInputs): CoreNode[] {
  const held = inputs.held ?? [];
  return rows.map((node, place) => {
    const result = inputs.delay(node.name);
    const before = held[place];
    if (before !== undefined && before.name === node.name && mergesInto(before, node, result)) return before;
    return result === undefined ? node : { ...node, ...result };
  });
}

export function snapshotNodes(listed: readonly unknown[], inputs: RowInputs): CoreNode[] {
  return mergedRows(listedRows(listed, inputs.hidden), inputs);
}

/** What a merge of the node rows reads, compared by identity with what the last merge read. */
export interface NodeMergeInputs {
  readonly hiddenNames: readonly string[] | undefined;
  readonly runtime: ReadonlyMap<string, DelayResult>;
  readonly history: ReadonlyMap<string, DelayResult> | undefined;
  /** The nodes the state holds now. */
  readonly held: readonly CoreNode[] | undefined;
}

interface LastMerge {
  readonly listed: readonly unknown[];
  readonly hiddenNames: readonly string[] | undefined;
  readonly runtime: ReadonlyMap<string, DelayResult>;
  readonly history: ReadonlyMap<string, DelayResult> | undefined;
  readonly rows: readonly CoreNode[];
  /** What the merge answered, at the places of `rows`. */
  readonly nodes: readonly CoreNode[];
  places?: ReadonlyMap<string, readonly number[]>;
}

/**
 * The node rows of one snapshot after another. The snapshot reader hands over the very row list of the last reply
 * when its text did not change, and between two polls only the delay results of the nodes tested meanwhile are
 * new: the merge then makes those nodes alone anew and compares with the held nodes only the ones that are not
 * the very nodes it made last, so that a poll of an unchanged list costs a pass over the places, not a reading of
 * every row. Anything else read anew (another list, hidden names, results cleared, history replaced) is a whole
 * merge, which answers the same.
 */
export function createNodeMerge() {
  let last: LastMerge | undefined;
  let changed = new Set<string>();

  function anew(listed: readonly unknown[], inputs: NodeMergeInputs, delay: RowInputs['delay']): CoreNode[] {
    const hidden = inputs.hiddenNames === undefined ? undefined : new Set(inputs.hiddenNames);
    const rows = listedRows(listed, hidden);
    const nodes = mergedRows(rows, { hidden, syntheticGlobal: false, delay, held: inputs.held });
    last = {
      listed,
      hiddenNames: inputs.hiddenNames,
      runtime: inputs.runtime,
      history: inputs.history,
      rows,
      nodes,
    };
    return nodes;
  }

  /**
   * A list of the last one's length whose rows are, at most places, the very rows merged last (the snapshot
   * reader keeps each row whose text did not change) or the held nodes themselves (a choice laid over the held
   * core). Such a place keeps the node merged last, or the held node, and is made anew only when a result was
   * stored for its name since; any other row is read and merged as in a whole merge. Held nodes carry every result
   * merged or published into them, and a result comes with all its fields, so laying it over them again changes
   * nothing else. Answers undefined where the places do not line up (a row left out as unreadable or hidden), for
   * a whole merge to read.
   */
  function rowwise(
    listed: readonly unknown[],
    inputs: NodeMergeInputs,
    names: ReadonlySet<string>,
    delay: RowInputs['delay'],
    known: LastMerge,
  ): readonly CoreNode[] | undefined {
    const held = inputs.held ?? [];
    const length = listed.length;
    if (known.listed.length !== length || known.rows.length !== length || held.length !== length)
      return undefined;
    const hidden = inputs.hiddenNames;
    const laid = (row: CoreNode): CoreNode => {
      const result = delay(row.name);
      return result === undefined || carriesResult(row, result) ? row : { ...row, ...result };
    };
    // both lists are copied at their first difference, so that a reply of the same rows costs no copy
    let rows: CoreNode[] | undefined;
    let answer: CoreNode[] | undefined;
    for (let place = 0; place < length; place += 1) {
      const value = listed[place];
      const lastRow = known.rows[place] as CoreNode;
      const before = held[place] as CoreNode;
      let row: CoreNode;
      let node: CoreNode;
      if (value === lastRow || value === before) {
        row = value === lastRow ? lastRow : before;
        const base = value === lastRow ? (known.nodes[place] as CoreNode) : before;
        node = names.has(row.name) ? laid(row) : base;
      } else {
        const read = coreNode(value);
        if (read === undefined || hidden?.includes(read.name) === true) return undefined;
        row = read;
        node = laid(row);
      }
      if (row !== lastRow) (rows ??= known.rows.slice())[place] = row;
      if (node !== before && !(before.name === node.name && deepEqual(before, node)))
        (answer ??= held.slice())[place] = node;
    }
    const nodes = answer ?? held;
    last = {
      listed,
      hiddenNames: hidden,
      runtime: inputs.runtime,
      history: inputs.history,
      rows: rows ?? known.rows,
      nodes,
      ...(rows === undefined && known.places !== undefined ? { places: known.places } : {}),
    };
    return nodes;
  }

  function merge(listed: readonly unknown[], inputs: NodeMergeInputs): readonly CoreNode[] {
    const names = changed;
    changed = new Set();
    const { runtime, history, held } = inputs;
    const delay = (name: string) => runtime.get(name) ?? history?.get(name);
    const known = last;
    if (
      known === undefined ||
      held === undefined ||
      known.hiddenNames !== inputs.hiddenNames ||
      known.runtime !== runtime ||
      known.history !== history
    ) {
      return anew(listed, inputs, delay);
    }
    if (known.listed !== listed)
      return rowwise(listed, inputs, names, delay, known) ?? anew(listed, inputs, delay);
    let nodes = known.nodes;
    if (names.size > 0) {
      const places = (known.places ??= placesByName(known.rows));
      let copy: CoreNode[] | undefined;
      for (const name of names) {
        for (const place of places.get(name) ?? []) {
          const row = known.rows[place] as CoreNode;
          const result = delay(name);
          copy ??= nodes.slice();
          copy[place] = result === undefined ? row : { ...row, ...result };
        }
      }
      nodes = copy ?? nodes;
    }
    // the held nodes are those made last, but for the ones delay results were laid over since: only those are
    // compared, and an equal one is kept
    let kept: CoreNode[] | undefined;
    let same = held.length === nodes.length;
    for (let place = 0; place < nodes.length; place += 1) {
      const node = nodes[place] as CoreNode;
      const before = held[place];
      if (before === node) continue;
      if (before !== undefined && before.name === node.name && deepEqual(before, node)) {
        kept ??= nodes.slice();
        kept[place] = before;
      } else same = false;
    }
    const answer = same ? held : (kept ?? nodes);
    last = { ...known, nodes: answer };
    return answer;
  }

  return {
    merge,
    /** A delay result of this name was stored since the last merge. */
    changed: (name: string) => {
      changed.add(name);
    },
  };
}

export function snapshotGroups(listed: readonly unknown[], syntheticGlobal: boolean): CoreGroup[] {
  const groups: CoreGroup[] = [];
  for (const value of listed) {
    const group = coreGroup(value);
    if (group === undefined) continue;
    groups.push(
      syntheticGlobal && group.name === 'GLOBAL' && group.source !== 'internal'
        ? { ...group, source: 'internal' }
        : group,
    );
  }
  return groups;
}

/**
 * The group rows of one snapshot after another, shared with the held ones. A reply whose group list is the one
 * read last stands for the groups that read gave, so that the held groups, compared with themselves, need no
 * reading of their member lists, which run to tens of thousands of names.
 */
export function createGroupRead() {
  let last:
    { listed: readonly unknown[]; syntheticGlobal: boolean; groups: readonly CoreGroup[] } | undefined;
  return (
    listed: readonly unknown[],
    syntheticGlobal: boolean,
    held: readonly CoreGroup[] | undefined,
  ): readonly CoreGroup[] => {
    const read =
      last?.listed === listed && last.syntheticGlobal === syntheticGlobal
        ? last.groups
        : snapshotGroups(listed, syntheticGlobal);
    const groups = shareNamedList(held ?? [], read);
    last = { listed, syntheticGlobal, groups };
    return groups;
  };
}

function capabilitiesOf(value: unknown, held: CoreCapabilities): CoreCapabilities | undefined {
  if (!isRecord(value)) return undefined;
  const flags: Record<string, boolean> = {};
  for (const key of Object.keys(value)) {
    const flag = value[key];
    if (typeof flag === 'boolean') flags[key] = flag;
  }
  return deepEqual(flags, held) ? held : flags;
}

const number = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);
const flag = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The lists the merge takes for the new core, already filtered and merged with delay results. */
export interface MergedRows {
  readonly nodes: readonly CoreNode[] | undefined;
  readonly groups: readonly CoreGroup[] | undefined;
}

/**
 * The new core: the reply laid over the base (the held core, or the initial one for a new instance). The fields
 * that describe one run are the reply's even when it lacks them; the switches fall back to the base's only while
 * the core is not stopped; rows equal to the held ones keep their identity, and so do equal lists.
 */
export function mergedCore(
  base: CoreSnapshot,
  reply: TestedSnapshot,
  rows: MergedRows,
  held: CoreSnapshot | undefined,
): CoreSnapshot {
  const {
    profileId: _baseProfile,
    lastError: _baseError,
    recordCounts: _baseCounts,
    localIp: _baseIp,
    applicationMemory: _baseMemory,
    ...kept
  } = base;
  const { profileId, lastError, ...sent } = reply;
  const stopped = reply.state === 'stopped';
  const listed = reply.connections;
  const connections = Array.isArray(listed) ? (listed as readonly unknown[]) : base.connections;
  const instanceId = text(reply.instanceId) ?? base.instanceId;
  const revision = text(reply.revision) ?? base.revision;
  const runProfile = text(profileId);
  const runError = text(lastError);
  return {
    ...kept,
    ...sent,
    ...(instanceId === undefined ? {} : { instanceId }),
    ...(revision === undefined ? {} : { revision }),
    ...(runProfile === undefined ? {} : { profileId: runProfile }),
    ...(runError === undefined ? {} : { lastError: runError }),
    state: reply.state,
    generation: number(reply.generation) ?? base.generation,
    mode: text(reply.mode) ?? base.mode,
    allowLan: flag(reply.allowLan) ?? base.allowLan,
    port: number(reply.port) ?? base.port,
    up: number(reply.up) ?? base.up,
    down: number(reply.down) ?? base.down,
    uploadTotal: number(reply.uploadTotal) ?? base.uploadTotal,
    downloadTotal: number(reply.downloadTotal) ?? base.downloadTotal,
    upPeak: number(reply.upPeak) ?? base.upPeak,
    downPeak: number(reply.downPeak) ?? base.downPeak,
    memory: number(reply.memory) ?? base.memory,
    systemProxy: flag(reply.systemProxy) ?? (stopped ? false : base.systemProxy),
    tun: flag(reply.tun) ?? (stopped ? false : base.tun),
    capabilities: capabilitiesOf(reply.capabilities, base.capabilities) ?? base.capabilities,
    nodes: rows.nodes === undefined ? base.nodes : shareNamedList(held?.nodes ?? [], rows.nodes),
    groups: rows.groups === undefined ? base.groups : shareNamedList(held?.groups ?? [], rows.groups),
    connections:
      held !== undefined && deepEqual(held.connections, connections) ? held.connections : connections,
  };
}
