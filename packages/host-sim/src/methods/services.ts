import { SERVICE_IDS, type PlainRecord, type ServiceId, type ServiceStatus } from '@tavik/client/model';
import type { CoreModel } from '../core/core-model.ts';
import { createAnswerChanges, type AnswerChange } from '../core/answer-changes.ts';
import { exitAddress, exitRegion, exitRoute, type ExitRoute } from '../core/exit-route.ts';
import { textFraction, textHash } from '../core/random.ts';
import { refuse } from '../envelope.ts';
import type { HostAnswer, HostModule, MethodTable } from '../module.ts';
import { checkedFields, invalidPayload, payloadText } from '../payload.ts';

export interface ServicesControl {
  /** Services each answer of a check adds to what it reported before; 4 unless set. */
  perAnswer(count: number): void;
  /** Fixes the status of a service; `undefined` gives it back to the made-up one. */
  status(service: ServiceId, status: ServiceStatus | undefined): void;
  /** The next `times` answers (one unless given) pass through the change first. */
  alter(change: AnswerChange, times?: number): void;
  /** The checks the host still answers polls of. */
  requests(): string[];
}

interface ServiceRun {
  readonly names: readonly ServiceId[];
  readonly instanceId: string;
  reported: number;
}

const KEPT_RUNS = 16;
// The address each check requests, so that the rules route it as they route the service's own traffic.
const SERVICE_HOSTS: Readonly<Record<ServiceId, string>> = {
  google: 'www.google.com',
  github: 'github.com',
  youtube: 'www.youtube.com',
  chatgpt: 'chatgpt.com',
  claude: 'claude.ai',
  gemini: 'gemini.google.com',
  netflix: 'www.netflix.com',
  'disney-plus': 'www.disneyplus.com',
  'prime-video': 'www.primevideo.com',
  spotify: 'open.spotify.com',
  tiktok: 'www.tiktok.com',
  discord: 'discord.com',
  bilibili: 'www.bilibili.com',
};
const REJECTING = new Set(['REJECT', 'REJECT-DROP']);
const CHECKED_AT = (now: () => number) => new Date(now()).toISOString();

function serviceNames(method: string, payload: PlainRecord): ServiceId[] {
  const given: unknown = payload.names;
  if (!Array.isArray(given) || given.length === 0) invalidPayload(method, 'names 必须是非空的服务列表');
  const names = (given as unknown[]).map(
    (name) =>
      SERVICE_IDS.find((id) => id === name) ?? invalidPayload(method, `names 含有未知服务 ${String(name)}`),
  );
  if (new Set(names).size !== names.length) invalidPayload(method, 'names 含有重复的服务');
  return names;
}

/** Names the routes the checks go through: the core instance, its configuration and the exits they leave by. */
function routeKey(core: CoreModel, routes: readonly ExitRoute[]): string {
  const { instanceId, generation, mode } = core.snapshot();
  const paths = routes.map((route) => route.path);
  return `route-${textHash(3, JSON.stringify([instanceId, generation, mode, paths])).toString(16)}`;
}

/** Several services per request, reported a few at a time while the host works through them. */
export function createServices(core: CoreModel, options: { now?: () => number } = {}) {
  const now = options.now ?? Date.now;
  const runs = new Map<string, ServiceRun>();
  const fixed = new Map<ServiceId, ServiceStatus>();
  const changes = createAnswerChanges();
  let perAnswer = 4;

  function item(name: ServiceId, route: ExitRoute, key: string): PlainRecord {
    const fraction = textFraction(5, `${name}:${key}`);
    const status: ServiceStatus =
      fixed.get(name) ??
      (REJECTING.has(route.outbound)
        ? 'blocked'
        : fraction < 0.7
          ? 'available'
          : fraction < 0.8
            ? 'restricted'
            : fraction < 0.9
              ? 'unavailable'
              : 'blocked');
    const { region, countryCode } = exitRegion(route);
    return {
      name,
      status,
      checkedAt: CHECKED_AT(now),
      ...(status === 'available' ? { delay: 40 + Math.floor(fraction * 600) } : {}),
      region,
      countryCode,
      ip: exitAddress(route),
      chains: [...route.path],
    };
  }

  function answer(requestId: string, run: ServiceRun): HostAnswer<'core.services'> {
    if (run.instanceId !== core.instanceId()) {
      runs.delete(requestId);
      refuse('STALE_OPERATION', '内核已重新启动，服务检测已中止');
    }
    // each service is checked along the route the rules give a connection to its address
    const checks = run.names.map((name) => ({
      name,
      route: exitRoute(core, undefined, SERVICE_HOSTS[name]) ?? refuse('NOT_RUNNING', '内核未运行'),
    }));
    const key = routeKey(
      core,
      checks.map((check) => check.route),
    );
    run.reported = Math.min(run.names.length, run.reported + perAnswer);
    const running = run.reported < run.names.length;
    // the host forgets a check once it has given its final answer
    if (!running) runs.delete(requestId);
    return changes.apply({
      generation: core.snapshot().generation,
      routeKey: key,
      running,
      items: checks.slice(0, run.reported).map(({ name, route }) => item(name, route, key)),
      requestId,
    });
  }

  const methods = {
    'core.services': (payload: PlainRecord, method: string) => {
      if (!Object.hasOwn(payload, 'names')) {
        const requestId = payloadText(method, checkedFields(method, payload, ['requestId']), 'requestId');
        const run = runs.get(requestId);
        if (run === undefined) refuse('STALE_OPERATION', '服务检测任务不存在或已结束');
        return answer(requestId, run);
      }
      const fields = checkedFields(method, payload, ['names', 'requestId'], ['timeout']);
      const names = serviceNames(method, fields);
      const requestId = payloadText(method, fields, 'requestId');
      const { timeout } = fields;
      if (timeout !== undefined && (typeof timeout !== 'number' || !(timeout > 0))) {
        invalidPayload(method, 'timeout 必须是正数');
      }
      if (runs.has(requestId)) invalidPayload(method, `requestId ${requestId} 已在使用`);
      if (!core.isRunning()) refuse('NOT_RUNNING', '内核未运行');
      const run: ServiceRun = { names, instanceId: core.instanceId(), reported: 0 };
      runs.set(requestId, run);
      for (const old of [...runs.keys()].slice(0, Math.max(0, runs.size - KEPT_RUNS))) runs.delete(old);
      return answer(requestId, run);
    },
  } satisfies MethodTable;

  const control: ServicesControl = {
    perAnswer: (count) => {
      perAnswer = count;
    },
    status: (service, status) => {
      if (status === undefined) fixed.delete(service);
      else fixed.set(service, status);
    },
    alter: (change, times) => changes.add(change, times),
    requests: () => [...runs.keys()],
  };

  return { methods, control } satisfies HostModule<ServicesControl>;
}
