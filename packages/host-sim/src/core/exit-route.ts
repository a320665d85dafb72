import { builtInProxyType, isRecord, type PlainRecord } from '@tavik/client/model';
import type { CoreModel } from './core-model.ts';
import { textHash } from './random.ts';
import { matchRule } from './rules.ts';
import { coreRuntime, routeOf } from './runtime.ts';

/** The way traffic leaves the running core: the names from the first group to the outbound that carries it. */
export interface ExitRoute {
  readonly path: readonly string[];
  readonly outbound: string;
  /** The traffic leaves through no proxy. */
  readonly direct: boolean;
}

/** The address the device itself is seen under on the internet. */
export const DEVICE_ADDRESS = '198.51.100.20';

const SEED = 11;

/** The group's chosen members as the core reports them, so that a route follows what the snapshot shows. */
function reportedSelections(snapshot: PlainRecord): Map<string, string> {
  const chosen = new Map<string, string>();
  const groups: unknown = snapshot.groups;
  for (const group of Array.isArray(groups) ? (groups as unknown[]) : []) {
    if (!isRecord(group) || typeof group.name !== 'string') continue;
    const member = typeof group.fixed === 'string' ? group.fixed : group.now;
    if (typeof member === 'string') chosen.set(group.name, member);
  }
  return chosen;
}

function defaultStart(mode: unknown, rules: readonly string[]): string {
  if (mode === 'direct') return 'DIRECT';
  if (mode === 'global') return 'GLOBAL';
  const final = [...rules].reverse().find((rule) => rule.startsWith('MATCH,'));
  return final?.split(',')[1]?.trim() ?? 'DIRECT';
}

/** Where the mode and the rules send a connection to the host; DIRECT when no rule takes it. */
function hostStart(core: CoreModel, mode: unknown, rules: readonly string[], host: string): string {
  if (mode !== 'rule') return defaultStart(mode, rules);
  return matchRule(rules, host, core.runningRules()?.disabled)?.target ?? 'DIRECT';
}

/**
 * The route of the running core from a group, for a connection to a host, or from where the mode sends traffic
 * by default; none while the core does not run, or when the name is neither one of its groups nor its own direct
 * outbound.
 */
export function exitRoute(core: CoreModel, group?: string, host?: string): ExitRoute | undefined {
  const config = core.liveConfig();
  if (config === undefined || !core.isRunning()) return undefined;
  const snapshot = core.snapshot();
  const runtime = coreRuntime(config);
  // the core keeps DIRECT among its proxies, so a lookup through it leaves the device directly, in any mode
  if (group === 'DIRECT') return { path: ['DIRECT'], outbound: 'DIRECT', direct: true };
  if (group !== undefined && runtime.group(group) === undefined) return undefined;
  const start =
    group ??
    (host === undefined
      ? defaultStart(snapshot.mode, runtime.rules)
      : hostStart(core, snapshot.mode, runtime.rules, host));
  const route =
    snapshot.mode === 'direct' ? undefined : routeOf(runtime, reportedSelections(snapshot), start);
  const outbound = route?.outbound ?? 'DIRECT';
  const direct = builtInProxyType(outbound) !== undefined;
  return { path: route?.path ?? ['DIRECT'], outbound, direct };
}

/** The public address an outbound leaves under: made up, stable per name, in a documentation range. */
export function exitAddress(route: ExitRoute): string {
  return route.direct ? DEVICE_ADDRESS : `203.0.113.${1 + (textHash(SEED, route.outbound) % 254)}`;
}

/** A stable number per outbound and purpose, for the made-up details of an exit. */
export function exitFigure(route: ExitRoute, purpose: string, range: number): number {
  return textHash(SEED, `${purpose}:${route.outbound}`) % range;
}

const EXIT_REGIONS: readonly (readonly [region: string, countryCode: string])[] = [
  ['香港', 'HK'],
  ['日本', 'JP'],
  ['新加坡', 'SG'],
  ['美国', 'US'],
];

/** Where an exit is located; the lookup of the exit address and the service checks agree on it. */
export function exitRegion(route: ExitRoute): { readonly region: string; readonly countryCode: string } {
  const [region, countryCode] = EXIT_REGIONS[exitFigure(route, 'region', EXIT_REGIONS.length)] ?? [
    '香港',
    'HK',
  ];
  return { region, countryCode };
}
