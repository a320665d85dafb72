import { seededRandom } from './random.ts';

/** One connection as the core reports it, live or closed. */
export interface ConnectionRow {
  readonly id: string;
  readonly network: 'tcp' | 'udp';
  readonly source: string;
  readonly process: string;
  readonly destination: string;
  readonly destinationHost: string;
  readonly destinationAddress: string;
  readonly inbound: string;
  readonly outbound: string;
  readonly chain: string;
  readonly rule: string;
  readonly upload: number;
  readonly download: number;
  readonly startedAt: string;
}

export interface TrafficCounters {
  readonly up: number;
  readonly down: number;
  readonly upPeak: number;
  readonly downPeak: number;
  readonly uploadTotal: number;
  readonly downloadTotal: number;
}

/** Bytes carried for one profile on one local day ("YYYY-MM-DD"). */
export interface TrafficUsage {
  readonly profileId: string;
  readonly date: string;
  readonly upload: number;
  readonly download: number;
}

export type CoreLogLevel = 'debug' | 'info' | 'warning' | 'error';

export interface CoreLogEntry {
  readonly time: string;
  readonly level: CoreLogLevel;
  readonly message: string;
}

/** A log row with its place in the log: places only rise, also across a clear, so a reader's cursor holds. */
export interface NumberedLogEntry {
  readonly sequence: number;
  readonly entry: CoreLogEntry;
}

/** How the running configuration routes a connection to a host. */
export interface RouteChoice {
  readonly rule: string;
  readonly outbound: string;
  readonly chain: string;
  /** The place of the rule that matched in the rule list; none when the mode routes without rules. */
  readonly ruleIndex?: number;
}

/** What the core did while it ran, for the host methods that show connections, traffic and logs. */
export interface CoreActivity {
  activeConnections(): ConnectionRow[];
  closedConnections(): ConnectionRow[];
  /** Ends a live connection; false when no live connection has that id. */
  closeConnection(id: string): boolean;
  traffic(): TrafficCounters;
  usage(): TrafficUsage[];
  logs(): CoreLogEntry[];
  /** The rows after the given place, oldest first. */
  logsAfter(sequence: number): NumberedLogEntry[];
  /** The place of the newest row written, 0 before the first. */
  lastLogSequence(): number;
  /** Connections of this run per place of the rule that routed them, as the core counts a rule's hits. */
  ruleHits(): ReadonlyMap<number, number>;
  /** Writes made-up rows as a busy core would. */
  generateLogs(count: number): void;
  clearLogs(): void;
}

/** The core model's side: a run begins and ends, and every snapshot of a running core takes a sample. */
export interface ActivityRecorder extends CoreActivity {
  begin(profileId: string, route: (host: string) => RouteChoice): void;
  sample(): void;
  end(): void;
  log(level: CoreLogLevel, message: string): void;
  /** The live connections of the next run. */
  connectionCount(count: number): void;
}

export interface ActivityOptions {
  seed: number;
  /** Live connections while the core runs. */
  connections: number;
  now: () => number;
  /** Told of the name each new connection looked up and the outbound that carries it. */
  lookedUp?: (host: string, outbound: string) => void;
}

// Documentation addresses only: the simulated core reaches nobody.
const DESTINATIONS = [
  {
    host: 'www.google.com',
    address: '203.0.113.10',
    port: 443,
    network: 'tcp',
    process: 'com.android.chrome',
  },
  {
    host: 'api.github.com',
    address: '203.0.113.21',
    port: 443,
    network: 'tcp',
    process: 'com.github.android',
  },
  {
    host: 'i.ytimg.com',
    address: '203.0.113.32',
    port: 443,
    network: 'udp',
    process: 'com.google.android.youtube',
  },
  {
    host: 'www.bilibili.com',
    address: '198.51.100.7',
    port: 443,
    network: 'tcp',
    process: 'tv.danmaku.bili',
  },
  {
    host: 'dns.google',
    address: '203.0.113.53',
    port: 853,
    network: 'tcp',
    process: 'com.android.networkstack',
  },
  { host: 'time.android.com', address: '198.51.100.123', port: 123, network: 'udp', process: 'android' },
] as const;

const CLOSED_LIMIT = 256;
// as many lines as the client holds, so that the demo can fill the logs page
const LOG_LIMIT = 5200;
const LOG_LEVELS: readonly CoreLogLevel[] = ['debug', 'info', 'info', 'info', 'warning', 'error'];
// a connection ends and another opens on about one sample in four
const TURNOVER = 0.25;

/** The host's local day of a time, as the core dates its usage. */
export function localDate(time: number): string {
  const date = new Date(time);
  const pad = (value: number): string => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function createActivity(options: ActivityOptions): ActivityRecorder {
  const random = seededRandom(options.seed);
  const iso = (): string => new Date(options.now()).toISOString();
  let active: ConnectionRow[] = [];
  let closed: ConnectionRow[] = [];
  let counters: TrafficCounters = {
    up: 0,
    down: 0,
    upPeak: 0,
    downPeak: 0,
    uploadTotal: 0,
    downloadTotal: 0,
  };
  const usage = new Map<string, TrafficUsage>();
  let logs: NumberedLogEntry[] = [];
  let logSequence = 0;
  let run: { profileId: string; route: (host: string) => RouteChoice } | undefined;
  let opened = 0;
  let connections = options.connections;
  let hits = new Map<number, number>();

  function log(level: CoreLogLevel, message: string): void {
    logSequence += 1;
    logs.push({ sequence: logSequence, entry: { time: iso(), level, message } });
    if (logs.length > LOG_LIMIT) logs = logs.slice(-LOG_LIMIT);
  }

  function open(route: (host: string) => RouteChoice): ConnectionRow {
    opened += 1;
    const target = DESTINATIONS[Math.floor(random() * DESTINATIONS.length)] ?? DESTINATIONS[0];
    const choice = route(target.host);
    if (choice.ruleIndex !== undefined) hits.set(choice.ruleIndex, (hits.get(choice.ruleIndex) ?? 0) + 1);
    options.lookedUp?.(target.host, choice.outbound);
    const source = `172.19.0.1:${40000 + (opened % 20000)}`;
    const row: ConnectionRow = {
      id: `connection-${opened}`,
      network: target.network,
      source,
      process: target.process,
      destination: `${target.host}:${target.port}`,
      destinationHost: target.host,
      destinationAddress: `${target.address}:${target.port}`,
      inbound: 'tun',
      outbound: choice.outbound,
      chain: choice.chain,
      rule: choice.rule,
      upload: 0,
      download: 0,
      startedAt: iso(),
    };
    log(
      'info',
      `[${target.network.toUpperCase()}] ${source}(${target.process}) --> ${row.destination} match ${choice.rule} using ${choice.chain}`,
    );
    return row;
  }

  function retire(rows: readonly ConnectionRow[]): void {
    closed = [...closed, ...rows].slice(-CLOSED_LIMIT);
  }

  function sample(): void {
    if (run === undefined) return;
    let up = 0;
    let down = 0;
    active = active.map((row) => {
      const sent = Math.floor(random() * 24_000);
      const received = Math.floor(random() * 240_000);
      up += sent;
      down += received;
      return { ...row, upload: row.upload + sent, download: row.download + received };
    });
    if (active.length > 0 && random() < TURNOVER) {
      retire(active.slice(0, 1));
      active = [...active.slice(1), open(run.route)];
    }
    counters = {
      up,
      down,
      upPeak: Math.max(counters.upPeak, up),
      downPeak: Math.max(counters.downPeak, down),
      uploadTotal: counters.uploadTotal + up,
      downloadTotal: counters.downloadTotal + down,
    };
    const date = localDate(options.now());
    const key = JSON.stringify([run.profileId, date]);
    const day = usage.get(key) ?? { profileId: run.profileId, date, upload: 0, download: 0 };
    usage.set(key, { ...day, upload: day.upload + up, download: day.download + down });
  }

  function end(): void {
    retire(active);
    active = [];
    run = undefined;
    counters = { ...counters, up: 0, down: 0 };
  }

  return {
    begin: (profileId, route) => {
      end();
      run = { profileId, route };
      counters = { up: 0, down: 0, upPeak: 0, downPeak: 0, uploadTotal: 0, downloadTotal: 0 };
      hits = new Map();
      active = Array.from({ length: connections }, () => open(route));
    },
    sample,
    end,
    log,
    connectionCount: (count) => {
      connections = count;
    },
    activeConnections: () => active.map((row) => ({ ...row })),
    closedConnections: () => closed.map((row) => ({ ...row })),
    closeConnection: (id) => {
      const row = active.find((candidate) => candidate.id === id);
      if (row === undefined) return false;
      active = active.filter((candidate) => candidate !== row);
      retire([row]);
      return true;
    },
    traffic: () => ({ ...counters }),
    usage: () => [...usage.values()].map((day) => ({ ...day })),
    logs: () => logs.map(({ entry }) => ({ ...entry })),
    logsAfter: (sequence) =>
      logs.filter((row) => row.sequence > sequence).map((row) => ({ ...row, entry: { ...row.entry } })),
    lastLogSequence: () => logSequence,
    ruleHits: () => new Map(hits),
    generateLogs: (count) => {
      for (let index = 0; index < count; index += 1) {
        const level = LOG_LEVELS[Math.floor(random() * LOG_LEVELS.length)] ?? 'info';
        const target = DESTINATIONS[Math.floor(random() * DESTINATIONS.length)] ?? DESTINATIONS[0];
        log(level, `[DNS] resolve ${target.host} --> ${target.address}`);
      }
    },
    clearLogs: () => {
      logs = [];
    },
  };
}
