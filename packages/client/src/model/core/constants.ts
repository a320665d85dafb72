/*
 * Gathers default settings, limits and the closed lists of startup pages and services, together
 * with a stopped, zeroed core snapshot. The two lists are frozen `as const` tuples and their union
 * types are derived from them, so a new entry widens the type as well. The objects and lists held
 * in constants are frozen because importers share one instance, while the editable service
 * settings come from a function.
 */
import type { CoreSnapshot } from './bridge-protocol.ts';

export const DEFAULT_DELAY_CONCURRENCY = 8;

export const DEFAULT_TEST_URL = 'https://www.gstatic.com/generate_204';

export const DEFAULT_TEST_TIMEOUT = 5000;

export const DEFAULT_SUBSCRIPTION_TIMEOUT = 5000;

// Timers overflow beyond the largest signed 32-bit value.
export const MAX_SUBSCRIPTION_TIMEOUT = 2147483647;

/**
 * The mixed port repeats the `port` literal of `INITIAL_CORE`; neither is derived from the other.
 */
export const DEFAULT_PROXY_PORTS: Readonly<Record<'mixed' | 'http' | 'socks' | 'redir' | 'tproxy', number>> =
  Object.freeze({ mixed: 7890, http: 0, socks: 0, redir: 0, tproxy: 0 });

export const MOBILE_STARTUP_PAGES = Object.freeze(['home', 'nodes', 'profiles', 'settings'] as const);

export type MobileStartupPage = (typeof MOBILE_STARTUP_PAGES)[number];

export const DEFAULT_MOBILE_STARTUP_PAGE: MobileStartupPage = 'home';

// The interval is in hours, the core's own unit for it.
export const APPLICATION_OVERRIDE_DEFAULTS = Object.freeze({
  'etag-support': false,
  'geodata-loader': 'memconservative',
  'geo-auto-update': true,
  'geo-update-interval': 72,
});

export const MAX_TRAFFIC_RETENTION_DAYS = 180;

export const TAVIK_VERSION = 'v2026.1213.113354';

/**
 * `never` as the element type lets one frozen list stand in for groups, nodes and connections
 * alike.
 */
const NO_ITEMS: readonly never[] = Object.freeze([]);
const NO_CAPABILITIES: Readonly<Record<never, never>> = Object.freeze({});

// Fields the host has not reported yet (instance id, revision, profile, ports...) stay absent on purpose.
export const INITIAL_CORE: CoreSnapshot = Object.freeze({
  state: 'stopped',
  generation: 0,
  mode: 'rule',
  systemProxy: false,
  tun: false,
  allowLan: false,
  port: 7890,
  up: 0,
  down: 0,
  uploadTotal: 0,
  downloadTotal: 0,
  upPeak: 0,
  downPeak: 0,
  memory: 0,
  groups: NO_ITEMS,
  nodes: NO_ITEMS,
  connections: NO_ITEMS,
  capabilities: NO_CAPABILITIES,
});

export const SERVICE_IDS = Object.freeze([
  'google',
  'github',
  'youtube',
  'chatgpt',
  'claude',
  'gemini',
  'netflix',
  'disney-plus',
  'prime-video',
  'spotify',
  'tiktok',
  'discord',
  'bilibili',
] as const);

export type ServiceId = (typeof SERVICE_IDS)[number];

/**
 * Builds new arrays on each call, so reordering or disabling services cannot reach `SERVICE_IDS`
 * or another caller's settings.
 */
export function defaultServiceSettings(): { order: ServiceId[]; disabled: ServiceId[] } {
  return { order: [...SERVICE_IDS], disabled: [] };
}
