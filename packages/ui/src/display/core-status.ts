import type { CoreState } from '@tavik/client/model';

export const CORE_LABELS: Readonly<Record<CoreState, string>> = Object.freeze({
  stopped: '未连接',
  starting: '正在连接',
  running: '已连接',
  stopping: '正在断开',
  error: '连接异常',
});

/** The label shown while the core state is not yet known; nothing once a snapshot was applied. */
export function coreObservationLabel(
  observed: boolean,
  loading: boolean,
  readError: boolean,
): string | undefined {
  if (observed) return undefined;
  if (loading) return '正在读取连接状态';
  return readError ? '连接状态读取失败' : '连接状态尚未确认';
}

/** "profiles" is no command: the caller opens the profiles page instead. */
export type ConnectionAction = 'stop' | 'start' | 'profiles' | 'refreshSnapshot';

export function connectionAction(state: string, hasProfile: boolean, observed = true): ConnectionAction {
  if (!observed) return 'refreshSnapshot';
  if (state === 'running') return 'stop';
  return hasProfile ? 'start' : 'profiles';
}

// The route mode and the third argument are kept for the callers' sake; neither changes the answer.
export function canQueryEgress(
  state: string,
  _mode?: unknown,
  _unused?: unknown,
  unsupported = false,
): boolean {
  return state === 'running' && !unsupported;
}

function activePort(ports: Readonly<Record<string, unknown>>, kind: string): number | undefined {
  const port = Object.hasOwn(ports, kind) ? ports[kind] : undefined;
  return typeof port === 'number' && port > 0 ? port : undefined;
}

const LISTENERS = [
  ['Mixed', 'mixed'],
  ['HTTP', 'http'],
  ['SOCKS', 'socks'],
] as const;

export function proxyPortSubtitle(
  _switchName: string,
  ports: Readonly<Record<string, unknown>> | undefined,
  port: unknown,
): string {
  if (ports === undefined) return `端口 ${String(port)}`;
  const listening = LISTENERS.flatMap(([label, kind]) => {
    const number = activePort(ports, kind);
    return number === undefined ? [] : [`${label} ${number}`];
  });
  return listening.length > 0 ? listening.join(' · ') : '未启用代理监听端口';
}

const EDITABLE_PORTS = new Set(['mixed', 'http', 'socks']);

export function canEditLocalPort(platform: string, kind: string): boolean {
  return platform === 'android' && EDITABLE_PORTS.has(kind);
}
