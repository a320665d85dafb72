/*
 * Plays diagnoses of a proxy node as a series of reports, without contacting anything.
 * `core.nodeDiagnosis` finds the node in the running core's configuration or in documents sent
 * along, stores a run under the request id and answers its first report; `core.diagnosisProgress`
 * then answers later reports of that run. Progress follows the number of answers given, not the
 * clock, so a caller must keep asking to reach the end. The final report removes the run. Plans
 * and answer changes set through the control object decide how runs fail, stall or get altered.
 */
import {
  ClientError,
  isRecord,
  safeWebUrl,
  type DiagnosisStepId,
  type PlainRecord,
} from '@tavik/client/model';
import { createAnswerChanges, type AnswerChange } from '../core/answer-changes.ts';
import type { CoreModel } from '../core/core-model.ts';
import { readDocuments } from '../core/documents.ts';
import { textHash } from '../core/random.ts';
import { coreRuntime, listOf, namedEntry } from '../core/runtime.ts';
import { refuse } from '../envelope.ts';
import type { HostAnswer, HostModule, MethodTable } from '../module.ts';
import { checkedFields, invalidPayload, payloadText } from '../payload.ts';
import { anyText, nameText, optionalAnyText, positiveInteger } from '../payload-fields.ts';

/** How the diagnoses of one node go. */
export interface DiagnosisPlan {
  /** The step that fails: the report ends there with status "error". */
  readonly failAt?: DiagnosisStepId;
  /** The report never becomes final, as a host stuck on a step. */
  readonly stall?: boolean;
}

export interface DiagnosisControl {
  /** How later diagnoses of the node go; `undefined` gives it back to a run that succeeds. */
  plan(name: string, plan: DiagnosisPlan | undefined): void;
  /** The next `times` answers (one unless given) pass through the change first. */
  alter(change: AnswerChange, times?: number): void;
  /** The requests the host still answers progress of. */
  requests(): string[];
}

/**
 * The order carries meaning: a step's index is compared with the progress and the failing step,
 * and also sets its time stamp.
 */
const STEPS: readonly DiagnosisStepId[] = [
  'entry_dns',
  'entry_connect',
  'node_tls',
  'protocol',
  'authentication',
  'target_tls',
  'url_test',
];
// what a host's diagnosis says of each step while it runs, once it passed and when it failed
const STEP_MESSAGES: Readonly<Record<DiagnosisStepId, Readonly<Record<'running' | 'ok' | 'error', string>>>> =
  {
    entry_dns: { running: '正在解析入口地址', ok: '已取得入口地址', error: '入口地址解析失败' },
    entry_connect: { running: '正在连接入口', ok: '已连接入口', error: '无法连接入口' },
    node_tls: {
      running: '正在与节点进行 TLS 握手',
      ok: '与节点的 TLS 握手成功',
      error: '与节点的 TLS 握手失败',
    },
    protocol: { running: '正在协商代理协议', ok: '代理协议协商成功', error: '代理协议协商失败' },
    authentication: { running: '正在验证身份', ok: '身份验证通过', error: '身份验证未通过' },
    target_tls: {
      running: '正在与目标站进行 TLS 握手',
      ok: '与目标站的 TLS 握手成功',
      error: '与目标站的 TLS 握手失败',
    },
    url_test: { running: '正在发送测试请求', ok: '测试请求已返回', error: '测试请求失败' },
  };
/**
 * Nodes of these types count as using TLS even when their entry has no `tls: true`.
 */
const TLS_TYPES: ReadonlySet<string> = new Set(['trojan', 'hysteria2', 'tuic', 'anytls']);
/**
 * Limits the runs held in memory, since a stalled or abandoned one does not reach the final report
 * that would remove it.
 */
const KEPT_REQUESTS = 32;
const MAX_TIMEOUT = 30_000;
const ADDRESS = /^[0-9.]+$|:/;

interface Diagnosis {
  readonly name: string;
  readonly type: string;
  readonly server: string;
  readonly port: number;
  readonly tls: boolean;
  readonly startedAt: number;
  readonly plan: DiagnosisPlan;
  /** Answers given so far; each one shows one step further. */
  answers: number;
}

/** The node entry of the configuration, proxies first, then the inline providers' nodes. */
function nodeEntry(config: PlainRecord, name: string): PlainRecord | undefined {
  const listed = listOf(config.proxies).map(namedEntry);
  const providers = isRecord(config['proxy-providers']) ? Object.values(config['proxy-providers']) : [];
  const provided = providers.flatMap((provider) =>
    isRecord(provider) ? listOf(provider.payload).map(namedEntry) : [],
  );
  // `find` stops at the first match, so a name present in both places yields the listed proxy.
  // List items without a named entry are passed over by the `?.`.
  return [...listed, ...provided].find((entry) => entry?.name === name)?.entry;
}

function probeChecks(method: string, payload: PlainRecord): void {
  // Both probe fields are optional and are checked only when present. A timeout of 30000 passes
  // and 30001 is refused.
  if (Object.hasOwn(payload, 'timeout') && positiveInteger(method, payload, 'timeout') > MAX_TIMEOUT) {
    invalidPayload(method, `timeout 不能超过 ${MAX_TIMEOUT}`);
  }
  if (!Object.hasOwn(payload, 'url')) return;
  try {
    safeWebUrl(payload.url, true);
  } catch (error) {
    if (error instanceof ClientError) invalidPayload(method, `url ${error.message}`);
    throw error;
  }
}

function resolvedAddress(server: string): string {
  // Literal addresses stay as they are. A host name gets a last octet from 1 to 200 in a range
  // reserved for documentation: a hash of 405 leaves 5 and gives 198.51.100.6.
  return ADDRESS.test(server) ? server : `198.51.100.${1 + (textHash(9, server) % 200)}`;
}

/** Diagnoses of a node of the running core or of a stopped profile's documents, answered one step at a time. */
export function createDiagnosis(core: CoreModel, options: { now?: () => number } = {}) {
  // Replaceable so that a caller can fix the start time; the other time stamps are computed from
  // it.
  const now = options.now ?? Date.now;
  const plans = new Map<string, DiagnosisPlan>();
  const requests = new Map<string, Diagnosis>();
  const changes = createAnswerChanges();
  const iso = (offset: number, run: Diagnosis) => new Date(run.startedAt + offset).toISOString();

  function step(run: Diagnosis, id: DiagnosisStepId, index: number, status: string): PlainRecord {
    // Steps are stamped 200 ms apart from the start of the run, however fast the caller asks:
    // `url_test`, at index 6, is stamped 1200 ms after it.
    const at = iso(index * 200, run);
    const address = resolvedAddress(run.server);
    // True for failed steps as well as passed ones, so a failed connection still reports its
    // address and delay.
    const done = status !== 'running';
    const base = {
      id,
      status,
      message: STEP_MESSAGES[id][status === 'error' ? 'error' : done ? 'ok' : 'running'],
      events: [
        {
          at,
          message: done ? '完成' : '开始',
          status: status === 'error' ? 'error' : done ? 'ok' : 'running',
        },
      ],
    };
    if (id === 'entry_dns' && done) {
      return { ...base, addresses: [address], source: ADDRESS.test(run.server) ? 'literal' : 'resolver' };
    }
    if (id === 'entry_connect' && done) {
      // Microseconds, from 20000 to 99999. A hash of 123456 leaves 43456, giving 63456 here and
      // 63.456 in `delayMs`.
      const delayUs = 20_000 + (textHash(9, run.name) % 80_000);
      return {
        ...base,
        connectionAttempts: [
          {
            address: `${address}:${run.port}`,
            status: status === 'error' ? 'failed' : 'succeeded',
            network: 'tcp',
            delayUs,
          },
        ],
        delayMs: delayUs / 1000,
        actualAddress: `${address}:${run.port}`,
      };
    }
    if (id === 'node_tls' && done && run.tls) return { ...base, handshakeAddress: `${address}:${run.port}` };
    if (id === 'url_test' && done) return { ...base, delayMs: 60 + (textHash(9, `${run.name}:url`) % 500) };
    return base;
  }

  function report(requestId: string, run: Diagnosis): HostAnswer<'core.diagnosisProgress'> {
    // The first report has 0 steps passed and shows `entry_dns` running. Without a plan, the
    // eighth has 7 passed and is final. The cap keeps a stalled run at 7 however often it is
    // asked.
    const reached = Math.min(run.answers, STEPS.length);
    run.answers += 1;
    const failAt = run.plan.failAt === undefined ? -1 : STEPS.indexOf(run.plan.failAt);
    // With `failAt` "protocol", index 3, the first three reports show running steps. The fourth
    // shows three passed, the fourth step failed and the last three not executed, and it finishes
    // at 600 ms.
    const failed = failAt >= 0 && reached >= failAt;
    // A stalled plan keeps this false, so the status stays "running" and the run stays in
    // `requests`.
    const final = !run.plan.stall && (failed || reached >= STEPS.length);
    const steps = STEPS.map((id, index): PlainRecord | undefined => {
      // Tested before the TLS skip below, so a planned failure at `node_tls` shows as an error
      // even for a node without TLS.
      if (failed && index === failAt) return step(run, id, index, 'error');
      if (failed && index > failAt) return { id, status: 'not_executed', message: '未执行' };
      if (index < reached) {
        const skipped = id === 'node_tls' && !run.tls;
        return skipped
          ? { id, status: 'not_applicable', message: '该协议不使用 TLS' }
          : step(run, id, index, 'ok');
      }
      // Steps not yet reached give undefined and are filtered out, so the list grows from report
      // to report.
      return index === reached && !final ? step(run, id, index, 'running') : undefined;
    }).filter((entry) => entry !== undefined);
    // From here on a progress request for this id is refused, and the id may be used for a new
    // run.
    if (final) requests.delete(requestId);
    return changes.apply({
      name: run.name,
      type: run.type,
      startedAt: iso(0, run),
      requestId,
      status: final ? (failed ? 'error' : 'success') : 'running',
      ...(final ? { finishedAt: iso(reached * 200, run) } : {}),
      ...(failed ? { error: `${STEPS[failAt] ?? ''} 失败` } : {}),
      steps,
    });
  }

  function begin(requestId: string, name: string, config: PlainRecord): HostAnswer<'core.nodeDiagnosis'> {
    // The runtime decides whether the node exists; the raw entry only supplies server, port and
    // the TLS flag. A node without an entry falls back to "node.invalid" and port 443.
    const node = coreRuntime(config).node(name);
    if (node === undefined) refuse('NODE_NOT_FOUND', `配置中没有节点 ${name}`);
    const entry = nodeEntry(config, name) ?? {};
    const server = typeof entry.server === 'string' ? entry.server : 'node.invalid';
    const tls = TLS_TYPES.has(node.type) || entry.tls === true;
    // The plan is fixed when the run begins, so a later `plan` call affects only diagnoses started
    // after it.
    const run: Diagnosis = {
      name,
      type: node.type,
      server,
      port: typeof entry.port === 'number' ? entry.port : 443,
      tls,
      startedAt: now(),
      plan: plans.get(name) ?? {},
      answers: 0,
    };
    requests.set(requestId, run);
    // A `Map` lists its keys in insertion order, so the front holds the oldest runs. With 33
    // entries the first is dropped; the run just added is last and stays.
    for (const old of [...requests.keys()].slice(0, Math.max(0, requests.size - KEPT_REQUESTS))) {
      requests.delete(old);
    }
    return report(requestId, run);
  }

  const methods = {
    'core.nodeDiagnosis': (payload: PlainRecord, method: string) => {
      // The mere presence of `config` selects the stopped form, which has its own set of allowed
      // fields.
      const stopped = Object.hasOwn(payload, 'config');
      const fields = stopped
        ? checkedFields(
            method,
            payload,
            ['name', 'requestId', 'config', 'revision'],
            ['timeout', 'url', 'customOverride'],
          )
        : checkedFields(method, payload, ['name', 'requestId', 'expectedRevision'], ['timeout', 'url']);
      const name = nameText(method, fields, 'name');
      const requestId = payloadText(method, fields, 'requestId');
      probeChecks(method, fields);
      // Refused because a second run under the same id would replace the first while it is still
      // being asked for.
      if (requests.has(requestId)) invalidPayload(method, `requestId ${requestId} 已在使用`);
      if (stopped) {
        payloadText(method, fields, 'revision');
        const customOverride = optionalAnyText(method, fields, 'customOverride');
        const read = readDocuments({ config: anyText(method, fields, 'config'), customOverride });
        if (!read.ok) refuse('INVALID_CONFIG', read.message);
        return begin(requestId, name, read.config);
      }
      const expected = payloadText(method, fields, 'expectedRevision');
      const config = core.liveConfig();
      if (!core.isRunning() || config === undefined) refuse('NOT_RUNNING', '内核未运行');
      // Compared after the running check, so a stopped core answers "NOT_RUNNING" rather than a
      // stale revision.
      if (core.snapshot().revision !== expected)
        refuse('STALE_OPERATION', '运行配置已变化，请刷新连接状态后重试');
      return begin(requestId, name, config);
    },
    'core.diagnosisProgress': (payload: PlainRecord, method: string) => {
      const requestId = payloadText(method, checkedFields(method, payload, ['requestId']), 'requestId');
      const run = requests.get(requestId);
      if (run === undefined) refuse('DIAGNOSIS_NOT_FOUND', '诊断任务不存在或已结束');
      return report(requestId, run);
    },
  } satisfies MethodTable;

  const control: DiagnosisControl = {
    plan: (name, plan) => {
      // Stored as a copy, so later changes to the caller's object do not reach the plan.
      if (plan === undefined) plans.delete(name);
      else plans.set(name, { ...plan });
    },
    alter: (change, times) => changes.add(change, times),
    requests: () => [...requests.keys()],
  };

  return { methods, control } satisfies HostModule<DiagnosisControl>;
}
