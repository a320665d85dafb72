import type { EgressRequest } from '../../model/core/bridge-payloads.ts';
import type { ClientErrorCode } from '../../model/core/error-codes.ts';
import { ClientError, errorText } from '../../model/core/errors.ts';
import { recordOrEmpty, requiredText, type PlainRecord } from '../../model/core/input.ts';
import { egressResult } from '../../model/records/egress-records.ts';
import { failureCode, staleOperation, type ControllerHost } from './controller-host.ts';
import { createDeadline, createPause, type Deadline, type Pause } from '../shared/waits.ts';

export interface EgressHost extends ControllerHost {
  /** The route identity of the state's core for that exit group, or for the default route. */
  readonly identity: (group?: string) => string;
}

export interface Egress {
  /** One lookup; never fails, every outcome ends in the state. */
  run(request: PlainRecord): Promise<void>;
  /** The exit group of the latest lookup, or none for the default route. */
  target(): string | undefined;
  /** The route changed; `newInstance` when it changed because another core instance runs. */
  invalidate(newInstance: boolean): void;
  dispose(): void;
}

export const EGRESS_RETRY_MS = 500;
export const EGRESS_LIMIT_MS = 15_000;
const UNSUPPORTED_CODES: ReadonlySet<string> = new Set<ClientErrorCode>([
  'UNKNOWN_METHOD',
  'UNSUPPORTED_METHOD',
  'UNSUPPORTED_CAPABILITY',
  'UNKNOWN_COMMAND',
  'NOT_IMPLEMENTED',
]);
const STALE = '出口查询的配置或运行服务已变化';

interface Lookup {
  retrying: boolean;
  retryWait?: Pause;
  deadline?: Deadline;
}

function stopRetries(lookup: Lookup): void {
  lookup.retrying = false;
  lookup.retryWait?.end();
}

/**
 * Looks up the exit address of the current route, one lookup at a time, retrying while the host is busy with an
 * earlier one. A lookup answered after its route changed is dropped; a host without the lookup is said so once,
 * and no lookup is tried again until another core instance runs.
 */
export function createEgress(host: EgressHost): Egress {
  let sequence = 0;
  let target: string | undefined;
  let inProgress: Lookup | undefined;
  let disposed = false;

  async function lookUp(request: PlainRecord, number: number, lookup: Lookup): Promise<void> {
    const current = () => !disposed && sequence === number;

    async function exchange(payload: EgressRequest): Promise<unknown> {
      for (;;) {
        try {
          return await host.call('core.egress', payload);
        } catch (error) {
          if (!(error instanceof ClientError) || error.code !== 'EGRESS_BUSY') throw error;
          if (!lookup.retrying || !current()) throw staleOperation(STALE);
          lookup.retryWait = createPause(EGRESS_RETRY_MS);
          await lookup.retryWait.done;
          if (!lookup.retrying || !current()) throw staleOperation(STALE);
        }
      }
    }

    try {
      const group = request.group === undefined ? undefined : requiredText(request.group, '出口策略组');
      target = group;
      const route = host.identity(group);
      const mode = host.getState().core.mode;
      lookup.deadline = createDeadline(
        EGRESS_LIMIT_MS,
        () => new ClientError('等待出口查询结果超时，请重试。连接状态不受影响。', 'EGRESS_TIMEOUT'),
        () => stopRetries(lookup),
      );
      const payload = { ...(group === undefined ? {} : { group }), force: request.force === true };
      const answer = egressResult(await Promise.race([exchange(payload), lookup.deadline.failed]));
      // an answer for a route that is no longer the one shown is dropped without a word
      if (!current() || host.identity(group) !== route) return;
      if (answer.mode !== mode) {
        throw new ClientError('出口查询返回的路由模式与本次请求不一致，请重试。', 'EGRESS_RESPONSE');
      }
      host.update({ egress: answer });
    } catch (error) {
      if (!current()) return;
      const code = failureCode(error, 'EGRESS_ERROR');
      host.update(
        UNSUPPORTED_CODES.has(code)
          ? {
              egress: undefined,
              egressError: '当前运行服务不支持出口查询，请退出旧版后打开新版。连接状态不受影响。',
              egressErrorCode: code,
              egressUnsupported: true,
            }
          : { egress: undefined, egressError: errorText(error), egressErrorCode: code },
      );
    } finally {
      stopRetries(lookup);
      lookup.deadline?.clear();
      if (current()) {
        inProgress = undefined;
        host.update({ egressLoading: false });
      }
    }
  }

  function endLookup(): void {
    const lookup = inProgress;
    inProgress = undefined;
    if (lookup === undefined) return;
    stopRetries(lookup);
    lookup.deadline?.fail(staleOperation(STALE));
  }

  return {
    async run(request) {
      const state = host.getState();
      if (disposed || state.egressLoading === true || state.egressUnsupported === true) return;
      const number = (sequence += 1);
      const lookup: Lookup = { retrying: true };
      inProgress = lookup;
      host.update({
        egress: undefined,
        egressLoading: true,
        egressError: undefined,
        egressErrorCode: undefined,
      });
      await lookUp(recordOrEmpty(request), number, lookup);
    },

    target: () => target,

    invalidate(newInstance) {
      if (disposed) return;
      sequence += 1;
      endLookup();
      const latched = !newInstance && host.getState().egressUnsupported === true;
      host.update({
        egress: undefined,
        egressLoading: false,
        egressUnsupported: latched,
        ...(latched ? {} : { egressError: undefined, egressErrorCode: undefined }),
      });
    },

    dispose() {
      if (disposed) return;
      disposed = true;
      sequence += 1;
      endLookup();
    },
  };
}
