import type {
  DiagnosisProbe,
  NodeDiagnosisRequest,
  ProfileDocuments,
} from '../../model/core/bridge-payloads.ts';
import { type PreviewDelayContext } from '../client/seams.ts';
import type { ClientErrorCode } from '../../model/core/error-codes.ts';
import { DEFAULT_TEST_URL } from '../../model/core/constants.ts';
import { ClientError, errorText } from '../../model/core/errors.ts';
import {
  recordOrEmpty,
  requiredProxyName,
  safeWebUrl,
  uniqueId,
  type PlainRecord,
} from '../../model/core/input.ts';
import { runtimeBaseConfig, runtimeProfileOverride } from '../../model/composition/composition.ts';
import { nodeDiagnosis, type NodeDiagnosisReport } from '../../model/records/diagnosis-records.ts';
import type { Preferences } from '../../model/records/preferences.ts';
import type { ClientState } from '../client/client-state.ts';
import { failureCode, staleOperation, type ControllerHost } from './controller-host.ts';
import { createDiagnosisHistory, type DiagnosisSubject } from './diagnosis-history.ts';
import { createDeadline, createPause, type Deadline, type Pause } from '../shared/waits.ts';

export interface NodeDiagnosisHost extends ControllerHost {
  /** The client record's storage key; the reports are stored under keys of their own derived from it. */
  readonly storageScope: string;
  /** The stopped profile's context, or none while a stopped diagnosis cannot run; may fail. */
  readonly previewContext: () => PreviewDelayContext | undefined;
  /** Queues a sync of the core preferences on the core queue; settles when it has run. */
  readonly syncPreviewSettings: () => Promise<unknown>;
}

export interface NodeDiagnosis {
  /** Shows the stored report of a node; never fails. */
  restore(request: PlainRecord): Promise<void>;
  /** Diagnoses a node; never fails, every outcome ends in the state. */
  run(request: PlainRecord): Promise<void>;
  /** Aborts the run in progress because the route changed. */
  invalidate(): void;
  dispose(): void;
}

const MAX_TIMEOUT_MS = 30_000;
// the host answers its own time-out as a final report; this much longer the client waits for it
const ANSWER_GRACE_MS = 5_000;
const POLL_MS = 200;
const UNSUPPORTED_CODES: ReadonlySet<string> = new Set<ClientErrorCode>([
  'UNKNOWN_METHOD',
  'UNSUPPORTED_CAPABILITY',
  'UNKNOWN_COMMAND',
  'NOT_IMPLEMENTED',
]);
const UNSUPPORTED_TEXT = '当前运行服务不支持节点诊断，请退出旧版后打开新版。';
const READ_FAILED = '无法读取上次诊断结果。';
const WRITE_FAILED = '本次诊断结果未能写入本机存储，退出前可复制保存。';
const ROUTE_CHANGED = '配置或运行服务已变化，请重新诊断当前节点。';

function subjectOf(request: PlainRecord, state: ClientState): DiagnosisSubject {
  const { name, profileId } = request;
  return {
    name: typeof name === 'string' ? name : '',
    profileId: typeof profileId === 'string' ? profileId : state.activeProfileId,
  };
}

function sameSubject(a: DiagnosisSubject | undefined, b: DiagnosisSubject): boolean {
  return a !== undefined && a.name === b.name && a.profileId === b.profileId;
}

function runtimeIdentity(state: ClientState): string {
  const { instanceId, generation, revision } = state.core;
  return JSON.stringify([instanceId ?? null, generation, revision ?? null]);
}

function checkedTimeout(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_TIMEOUT_MS) {
    throw new ClientError('诊断超时需为 1～30000 毫秒', 'INVALID_INPUT');
  }
  return value;
}

interface Probe {
  readonly timeout?: number;
  readonly url?: string;
}

/**
 * A timeout or address the request gives is sent as given; without one the preferences give it, and without
 * preferences the host's own default applies.
 */
function probe(
  request: PlainRecord,
  requested: number | undefined,
  preferences: Preferences | undefined,
): Probe {
  const timeout = requested ?? preferences?.testTimeout;
  const url =
    request.url !== undefined
      ? safeWebUrl(request.url, true)
      : preferences === undefined
        ? undefined
        : preferences.testUrl || DEFAULT_TEST_URL;
  return { ...(timeout === undefined ? {} : { timeout }), ...(url === undefined ? {} : { url }) };
}

/** The stopped form sends the script-output base a start would send, so the node is diagnosed as it will run. */
function stoppedFields(context: PreviewDelayContext): ProfileDocuments & { readonly revision: string } {
  const { profile, profiles, globalOverride } = context;
  const customOverride = runtimeProfileOverride(profile, profiles, globalOverride);
  return {
    config: runtimeBaseConfig(profile),
    ...(customOverride === undefined || customOverride === '' ? {} : { customOverride }),
    revision: profile.revision,
  };
}

interface Run {
  /** Set the moment the run ends, so that an answer already on its way changes nothing. */
  finished: boolean;
  deadline?: Deadline;
  pause?: Pause;
}

function endRun(run: Run | undefined, error: ClientError): void {
  if (run === undefined) return;
  run.finished = true;
  run.pause?.end();
  run.deadline?.fail(error);
}

/**
 * Diagnoses one node at a time, step by step, on the running core or, while it is stopped, on the stopped
 * profile's configuration, and keeps each node's last final report in the report store. A sequence number
 * guards every state write, so a superseded, invalidated or disposed run changes nothing once it is over.
 */
export function createNodeDiagnosis(host: NodeDiagnosisHost): NodeDiagnosis {
  const store = createDiagnosisHistory(host.call, host.storageScope);
  let subject: DiagnosisSubject | undefined;
  let heldReport: NodeDiagnosisReport | undefined;
  let heldStorageMessage: string | undefined;
  let sequence = 0;
  let pending: number | undefined;
  let running: Run | undefined;
  let disposed = false;

  function select(next: DiagnosisSubject): void {
    if (!sameSubject(subject, next)) {
      heldReport = undefined;
      heldStorageMessage = undefined;
    }
    subject = next;
    host.update({
      nodeDiagnosis: undefined,
      nodeDiagnosisTarget: next.name === '' ? undefined : next.name,
      nodeDiagnosisProfileId: next.profileId,
      nodeDiagnosisLoading: true,
      nodeDiagnosisError: undefined,
      nodeDiagnosisErrorCode: undefined,
      nodeDiagnosisStorageError: heldStorageMessage,
    });
  }

  function storeFinal(target: DiagnosisSubject, report: NodeDiagnosisReport): Promise<void> {
    return store.save(target, report).catch(() => {
      if (disposed || !sameSubject(subject, target) || heldReport !== report) return;
      heldStorageMessage = WRITE_FAILED;
      host.update({ nodeDiagnosisStorageError: WRITE_FAILED });
    });
  }

  async function diagnose(request: PlainRecord): Promise<void> {
    const number = (sequence += 1);
    endRun(running, staleOperation('诊断已被新的请求替代'));
    const run: Run = { finished: false };
    running = run;
    const target = subjectOf(request, host.getState());
    pending = number;
    select(target);
    const current = () => !disposed && sequence === number;
    const live = () => current() && !run.finished;
    let writing: Promise<void> | undefined;

    async function exchange(
      context: PreviewDelayContext | undefined,
      payload: DiagnosisProbe,
      requestId: string,
    ): Promise<void> {
      const route = runtimeIdentity(host.getState());
      if (context !== undefined) {
        await host.syncPreviewSettings();
        if (!live()) return;
        if (host.previewContext()?.identity !== context.identity) {
          throw staleOperation('订阅或设置已变化，请重新诊断。');
        }
      }
      // a core that reports no revision leaves the field empty, which the host refuses as it refused it absent
      const request: NodeDiagnosisRequest =
        context === undefined
          ? { ...payload, expectedRevision: host.getState().core.revision ?? '' }
          : { ...payload, ...stoppedFields(context) };
      let answer = await host.call('core.nodeDiagnosis', request);
      let seenRunning = false;
      while (live()) {
        const state = host.getState();
        if (
          runtimeIdentity(state) !== route ||
          state.activeProfileId !== target.profileId ||
          (context !== undefined && host.previewContext()?.identity !== context.identity)
        ) {
          throw staleOperation(ROUTE_CHANGED);
        }
        const report = nodeDiagnosis(answer);
        if (report.name !== target.name) {
          throw new ClientError('诊断返回的节点与本次请求不一致，请重新诊断。', 'DIAGNOSIS_RESPONSE');
        }
        // a first answer may come from a host that names no request; after that, every answer must be ours
        if ((seenRunning || report.requestId !== undefined) && report.requestId !== requestId) {
          throw new ClientError('收到其他诊断任务的进度，请重新诊断。', 'DIAGNOSIS_RESPONSE');
        }
        if (report.status !== 'running') {
          heldReport = report;
          pending = undefined;
          heldStorageMessage = undefined;
          writing = storeFinal(target, report);
          host.update({
            nodeDiagnosis: report,
            nodeDiagnosisError: undefined,
            nodeDiagnosisErrorCode: undefined,
            nodeDiagnosisStorageError: undefined,
          });
          return;
        }
        seenRunning = true;
        host.update({
          nodeDiagnosis: report,
          nodeDiagnosisError: undefined,
          nodeDiagnosisErrorCode: undefined,
        });
        run.pause = createPause(POLL_MS);
        await run.pause.done;
        if (!live()) return;
        answer = await host.call('core.diagnosisProgress', { requestId });
      }
    }

    async function failed(error: unknown): Promise<void> {
      const code = failureCode(error, 'DIAGNOSIS_ERROR');
      const text = UNSUPPORTED_CODES.has(code) ? UNSUPPORTED_TEXT : errorText(error);
      host.update({
        nodeDiagnosisError: text,
        nodeDiagnosisErrorCode: code,
        ...(heldReport === undefined ? {} : { nodeDiagnosis: heldReport }),
      });
      if (heldReport !== undefined || target.name === '') return;
      const stored = await store.load(target).catch(() => undefined);
      if (stored !== undefined && current()) {
        heldReport = stored;
        host.update({ nodeDiagnosis: stored });
      }
    }

    try {
      const name = requiredProxyName(request.name, '节点');
      const timeout = checkedTimeout(request.timeout);
      const state = host.getState();
      if (state.activeProfileId !== target.profileId) {
        throw staleOperation('当前订阅已切换，请从原订阅的节点列表重新诊断。');
      }
      const context = state.core.state === 'stopped' ? host.previewContext() : undefined;
      if (context !== undefined && !context.preview.nodes.some((node) => node.name === name)) {
        throw new ClientError(
          '当前订阅没有可独立诊断的这个节点，请重新读取订阅或连接后诊断。',
          'NODE_NOT_FOUND',
        );
      }
      const fields = probe(request, timeout, context === undefined ? state.settings : context.preferences);
      const requestId = uniqueId('diagnosis');
      const payload: DiagnosisProbe = { name, ...fields, requestId };
      run.deadline = createDeadline(
        (fields.timeout ?? MAX_TIMEOUT_MS) + ANSWER_GRACE_MS,
        () => new ClientError('等待诊断报告超时，尚未获得结果，请重试。', 'DIAGNOSIS_TIMEOUT'),
        () => {
          run.finished = true;
          run.pause?.end();
        },
      );
      await Promise.race([exchange(context, payload, requestId), run.deadline.failed]);
    } catch (error) {
      run.finished = true;
      if (current()) await failed(error);
    } finally {
      run.finished = true;
      run.pause?.end();
      run.deadline?.clear();
      if (current()) {
        pending = undefined;
        running = undefined;
        host.update({ nodeDiagnosisLoading: false });
      }
    }
    await writing;
  }

  return {
    async restore(request) {
      const next = subjectOf(recordOrEmpty(request), host.getState());
      if (disposed || next.name === '' || sameSubject(subject, next) || pending !== undefined) return;
      const number = (sequence += 1);
      select(next);
      try {
        const report = await store.load(next);
        if (disposed || sequence !== number) return;
        heldReport = report;
        host.update({ nodeDiagnosis: report, nodeDiagnosisLoading: false });
      } catch {
        // the held storage message stays as it was, so the next run of this node clears the text
        if (!disposed && sequence === number) {
          host.update({ nodeDiagnosisLoading: false, nodeDiagnosisStorageError: READ_FAILED });
        }
      }
    },

    async run(request) {
      if (disposed) return;
      await diagnose(recordOrEmpty(request));
    },

    invalidate() {
      if (disposed || pending === undefined) return;
      pending = undefined;
      sequence += 1;
      endRun(running, staleOperation('配置或运行服务已变化'));
      running = undefined;
      host.update({
        nodeDiagnosisLoading: false,
        nodeDiagnosisError: '诊断期间连接已变化，本次诊断中止。可重新诊断。',
        nodeDiagnosisErrorCode: 'STALE_OPERATION',
        ...(heldReport === undefined ? {} : { nodeDiagnosis: heldReport }),
      });
    },

    dispose() {
      if (disposed) return;
      disposed = true;
      sequence += 1;
      endRun(running, staleOperation('客户端已关闭'));
      running = undefined;
    },
  };
}
