/*
 * Answers which exit address the core's current route would show, with details computed from the
 * route instead of a real lookup. A request passes the payload checks, then any scripted busy
 * answer, then the running check, and only then is the route worked out. The set of seen routes
 * belongs to one core instance and decides the `cached` flag alone; the details are computed anew
 * on each successful lookup.
 */
import type { PlainRecord } from '@tavik/client/model';
import type { CoreModel, RouteMode } from '../core/core-model.ts';
import { exitAddress, exitFigure, exitRegion, exitRoute, type ExitRoute } from '../core/exit-route.ts';
import { createScriptQueue } from '../core/script-queue.ts';
import { refuse } from '../envelope.ts';
import type { HostModule, MethodTable } from '../module.ts';
import { checkedFields, invalidPayload } from '../payload.ts';
import { booleanField, nameText } from '../payload-fields.ts';

export interface EgressControl {
  /** The next `times` lookups (one unless given) answer "EGRESS_BUSY", as while an earlier one still runs. */
  busy(times?: number): void;
  /** Answers name this route mode instead of the core's, as a host that switched meanwhile; `undefined` ends it. */
  answerMode(mode: RouteMode | undefined): void;
  /** Lookups carried out, busy answers not counted. */
  lookups(): number;
}

const ORGANIZATIONS = ['示例云主机', '示例移动网络', '示例宽带'] as const;

function proxyAnswer(route: ExitRoute): PlainRecord {
  const ip = exitAddress(route);
  // One of three possible figures marks the address as hosting; the quality block follows the same
  // choice, so the two parts of the answer agree.
  const hosting = exitFigure(route, 'type', 3) === 0;
  const riskScore = exitFigure(route, 'risk', 101);
  return {
    ip,
    metadataSource: 'ipquery',
    organization: ORGANIZATIONS[exitFigure(route, 'organization', ORGANIZATIONS.length)],
    ipType: hosting ? 'hosting' : 'other',
    riskScore,
    quality: {
      ip,
      source: 'ipQuery',
      type: hosting ? 'hosting' : 'residential',
      level: hosting ? 'normal' : 'good',
      isProxy: false,
      isVpn: false,
      isTor: false,
      isAbuser: false,
      asn: 64_496 + exitFigure(route, 'asn', 15),
    },
  };
}

/** The exit address of the running core's route, with made-up details; repeated lookups come from a cache. */
export function createEgress(core: CoreModel) {
  const busyAnswers = createScriptQueue<true>();
  const cached = new Set<string>();
  // Undefined means that answers name the core's own mode.
  let mode: RouteMode | undefined;
  let lookups = 0;
  let instance = core.instanceId();

  const methods = {
    'core.egress': (payload: PlainRecord, method: string) => {
      const fields = checkedFields(method, payload, ['force'], ['group']);
      const force = booleanField(method, fields, 'force');
      const group = Object.hasOwn(fields, 'group') ? nameText(method, fields, 'group') : undefined;
      if (group !== undefined && group.trim() !== group) invalidPayload(method, 'group 必须去掉首尾空白');
      // Placed after the payload checks, so a malformed request does not use up a scripted busy
      // answer, and before the counter, which leaves busy answers out.
      if (busyAnswers.next() !== undefined) refuse('EGRESS_BUSY', '上一次出口查询尚未完成', true);
      lookups += 1;
      // A new instance starts with an empty cache, so its first lookup of a route is reported as
      // fresh.
      if (instance !== core.instanceId()) {
        instance = core.instanceId();
        cached.clear();
      }
      const snapshot = core.snapshot();
      // The override changes only the mode named in the answer; the route below is still taken
      // from the core.
      const shownMode = mode ?? snapshot.mode;
      if (!core.isRunning())
        return { status: 'not_connected', mode: shownMode, kind: 'direct', cached: false } as const;
      const route = exitRoute(core, group);
      if (route === undefined) refuse('INVALID_GROUP', `策略组 ${group ?? ''} 不存在`);
      // Keyed by outbound, not by group: two groups that lead to the same outbound in one
      // generation share an entry.
      const key = `${String(snapshot.generation)}:${route.outbound}`;
      // Read before the key is added, or the first lookup would already count as cached. A forced
      // lookup reports false but still records the key, so the next unforced one reports true.
      const fromCache = !force && cached.has(key);
      cached.add(key);
      const found = {
        status: 'ok' as const,
        mode: shownMode,
        kind: route.direct ? ('direct' as const) : ('proxy' as const),
        cached: fromCache,
        countryCode: exitRegion(route).countryCode,
      };
      return route.direct ? { ...found, ip: exitAddress(route) } : { ...found, ...proxyAnswer(route) };
    },
  } satisfies MethodTable;

  const control: EgressControl = {
    busy: (times = 1) => busyAnswers.add(true, times),
    answerMode: (next) => {
      mode = next;
    },
    lookups: () => lookups,
  };

  return { methods, control } satisfies HostModule<EgressControl>;
}
