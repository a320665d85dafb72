import type { PlainRecord } from '@tavik/client/model';
import { refuse } from '../envelope.ts';
import type { ConnectionRow, CoreActivity } from '../core/activity.ts';
import type { HostModule, MethodTable } from '../module.ts';
import { checkedFields, invalidPayload, payloadText } from '../payload.ts';

const TABS = ['active', 'closed'] as const;
const SORTS = ['time', 'traffic', 'upload', 'download'] as const;
const MAX_SEARCH_LENGTH = 240;

/** One connection as the core tracks it; the texts are what the connections page shows. */
export interface SimulatedConnection {
  id: string;
  /** When it opened, as an ISO date text. */
  start: string;
  upload: number;
  download: number;
  destinationHost?: string;
  destination?: string;
  source?: string;
  process?: string;
  outbound?: string;
  chain?: string;
  rule?: string;
}

export interface ConnectionsControl {
  /** The instance id of the running core that owns the connections. */
  setInstance(instanceId: string): void;
  seed(active: readonly SimulatedConnection[], closed?: readonly SimulatedConnection[]): void;
  setPageSize(size: number): void;
  activeIds(): string[];
  closedIds(): string[];
}

export interface ConnectionsOptions {
  instanceId?: string;
  pageSize?: number;
}

/** The simulated core whose connections the host reports until a test seeds its own. */
export interface ConnectionSource {
  readonly activity: CoreActivity;
  instanceId(): string;
  now?: () => number;
}

type Listed = SimulatedConnection | ConnectionRow;

const startOf = (connection: Listed): string =>
  'startedAt' in connection ? connection.startedAt : connection.start;

function oneOf<T extends string>(method: string, name: string, value: unknown, allowed: readonly T[]): T {
  const found = allowed.find((entry) => entry === value);
  return found ?? invalidPayload(method, `${name} 必须是 ${allowed.join('、')} 之一`);
}

function sortValue(connection: Listed, sort: (typeof SORTS)[number]): number {
  if (sort === 'time') return Date.parse(startOf(connection));
  if (sort === 'upload') return connection.upload;
  if (sort === 'download') return connection.download;
  return connection.upload + connection.download;
}

function matches(connection: Listed, search: string): boolean {
  if (search === '') return true;
  const texts = [
    connection.destinationHost,
    connection.destination,
    connection.source,
    connection.process,
    connection.outbound,
    connection.chain,
    connection.rule,
  ];
  return texts.some((text) => text?.toLowerCase().includes(search.toLowerCase()) === true);
}

export function createConnections(options: ConnectionsOptions = {}, source?: ConnectionSource) {
  let pageSize = options.pageSize ?? 50;
  // Seeded tables of a test; without them, the simulated core's own connections.
  let seeded:
    { instanceId: string; active: SimulatedConnection[]; closed: SimulatedConnection[] } | undefined =
    source === undefined || options.instanceId !== undefined
      ? { instanceId: options.instanceId ?? 'instance-1', active: [], closed: [] }
      : undefined;
  const now = source?.now ?? Date.now;
  const table = () =>
    seeded ?? {
      instanceId: source?.instanceId() ?? 'instance-1',
      active: source?.activity.activeConnections() ?? [],
      closed: source?.activity.closedConnections() ?? [],
    };

  const methods = {
    'core.connectionPage': (payload: PlainRecord, method: string) => {
      const query = checkedFields(method, payload, ['tab', 'search', 'sort', 'descending', 'page']);
      const tab = oneOf(method, 'tab', query.tab, TABS);
      const sort = oneOf(method, 'sort', query.sort, SORTS);
      const { search, descending, page } = query;
      if (typeof search !== 'string' || search.length > MAX_SEARCH_LENGTH) {
        invalidPayload(method, `search 必须是不超过 ${MAX_SEARCH_LENGTH} 个字符的文本`);
      }
      if (typeof descending !== 'boolean') invalidPayload(method, 'descending 必须是布尔值');
      if (typeof page !== 'number' || !Number.isSafeInteger(page) || page < 0) {
        invalidPayload(method, 'page 必须是从 0 起的整数');
      }
      const { instanceId, active, closed } = table();
      const listed: Listed[] = (tab === 'active' ? active : closed).filter((connection) =>
        matches(connection, search),
      );
      const direction = descending ? -1 : 1;
      listed.sort((left, right) => direction * (sortValue(left, sort) - sortValue(right, sort)));
      return {
        instanceId,
        sampledAt: new Date(now()).toISOString(),
        active: active.length,
        closed: closed.length,
        matched: listed.length,
        page,
        pageSize,
        rows: listed.slice(page * pageSize, (page + 1) * pageSize).map((connection) => ({ ...connection })),
      };
    },
    'core.closeConnection': (payload: PlainRecord, method: string) => {
      checkedFields(method, payload, ['instanceId', 'id']);
      const owner = payloadText(method, payload, 'instanceId');
      const id = payloadText(method, payload, 'id');
      if (owner !== table().instanceId) refuse('CONNECTION_STALE', '连接所属的内核实例已结束');
      if (seeded === undefined) {
        if (source?.activity.closeConnection(id) !== true)
          refuse('CONNECTION_NOT_FOUND', '连接不存在或已关闭');
        return { closed: true };
      }
      const connection = seeded.active.find((entry) => entry.id === id);
      if (connection === undefined) refuse('CONNECTION_NOT_FOUND', '连接不存在或已关闭');
      seeded.active = seeded.active.filter((entry) => entry !== connection);
      seeded.closed = [...seeded.closed, connection];
      return { closed: true };
    },
  } satisfies MethodTable;

  const control: ConnectionsControl = {
    setInstance: (id) => {
      // a new core starts without connections
      seeded = { instanceId: id, active: [], closed: [] };
    },
    seed: (nextActive, nextClosed = []) => {
      seeded = {
        instanceId: seeded?.instanceId ?? 'instance-1',
        active: nextActive.map((connection) => ({ ...connection })),
        closed: nextClosed.map((connection) => ({ ...connection })),
      };
    },
    setPageSize: (size) => {
      pageSize = size;
    },
    activeIds: () => table().active.map((connection) => connection.id),
    closedIds: () => table().closed.map((connection) => connection.id),
  };

  return { methods, control } satisfies HostModule<ConnectionsControl>;
}
