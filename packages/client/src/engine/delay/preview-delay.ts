import type { PreviewDelayRequest } from '../../model/core/bridge-payloads.ts';
import { type PreviewDelayContext } from '../client/seams.ts';
import { type DelayResult } from '../../model/core/bridge-protocol.ts';
import type { BridgeCall } from '../../model/core/bridge.ts';
import { DEFAULT_TEST_URL } from '../../model/core/constants.ts';
import { ClientError, errorText } from '../../model/core/errors.ts';
import { recordOrEmpty } from '../../model/core/input.ts';
import { runtimeBaseConfig, runtimeProfileOverride } from '../../model/composition/composition.ts';
import type { ProfilePreview } from '../../model/composition/profile-preview.ts';
import { createDeadline } from '../shared/waits.ts';
import { failedDelay, notExecutedDelay, successfulDelay, type DelayHistoryEntry } from './delay-history.ts';
import type { DelayQueue } from './delay-queue.ts';
import { createResultRows } from './result-rows.ts';

export const PREVIEW_DELAY_LIMIT = 1024;
/** How much longer than the test's own time-out the host may take to answer. */
export const PREVIEW_ANSWER_GRACE_MS = 5000;

const UNSUPPORTED_CODES: ReadonlySet<string> = new Set([
  'UNKNOWN_METHOD',
  'UNSUPPORTED_METHOD',
  'UNKNOWN_COMMAND',
  'NOT_IMPLEMENTED',
  'UNSUPPORTED_CAPABILITY',
]);
const UNSUPPORTED_TEXT = '当前运行服务不支持独立测速，请退出旧版后打开新版';

export type StoredResults = DelayHistoryEntry['results'];

/** What the client hands the stopped-profile test runner. */
export interface PreviewDelayHost {
  /** The stopped profile as it can be tested now, or none. */
  readonly context: () => PreviewDelayContext | undefined;
  readonly call: BridgeCall;
  /** Rebuilds the state's preview, which projects the results again. */
  readonly publish: () => void;
}

export interface PreviewDelay {
  run(context: PreviewDelayContext, name: string | undefined, queue: DelayQueue): Promise<boolean>;
  /** `shown` is the preview the state holds now, made from this projection's last answer. */
  project(
    preview: ProfilePreview,
    identity: string | undefined,
    stored: StoredResults | undefined,
    shown?: ProfilePreview,
  ): ProfilePreview;
  dispose(): void;
}

function distinctNames(preview: ProfilePreview): string[] {
  return [...new Set(preview.nodes.map((node) => node.name))];
}

function checkedNames(context: PreviewDelayContext, name: string | undefined): string[] {
  const { preview } = context;
  const all = distinctNames(preview);
  if (all.length === 0) {
    throw new ClientError(
      preview.providerPending
        ? '当前订阅没有已加载的静态节点，提供者节点需连接后加载'
        : '当前订阅没有可独立测速的静态节点',
      'PREVIEW_EMPTY',
    );
  }
  if (name !== undefined) {
    if (!all.includes(name)) throw new ClientError('节点不在当前订阅的静态预览中', 'NODE_NOT_FOUND');
    return [name];
  }
  if (all.length > PREVIEW_DELAY_LIMIT) {
    throw new ClientError('独立测速一次最多 1024 个节点，请按单个节点测试', 'PREVIEW_QUEUE_LIMIT');
  }
  return all;
}

/**
 * The fields every test of one run shares. The base is the one a start sends, so that a profile with routing-script
 * output is tested on the configuration it will run; the layers travel in `customOverride`.
 */
function requestBase(context: PreviewDelayContext): Omit<PreviewDelayRequest, 'name'> {
  const { profile, profiles, globalOverride, preferences, instanceId } = context;
  const customOverride = runtimeProfileOverride(profile, profiles, globalOverride);
  return {
    config: runtimeBaseConfig(profile),
    ...(customOverride === undefined || customOverride === '' ? {} : { customOverride }),
    ...(instanceId === undefined ? {} : { expectedInstanceId: instanceId }),
    revision: profile.revision,
    url: preferences.testUrl === '' ? DEFAULT_TEST_URL : preferences.testUrl,
    timeout: preferences.testTimeout,
  };
}

function answeredDelay(answer: unknown, name: string, revision: string): number {
  const { name: answeredName, delay, revision: answeredRevision } = recordOrEmpty(answer);
  const validDelay = typeof delay === 'number' && Number.isFinite(delay) && delay >= 0;
  if (
    answeredName !== name ||
    !validDelay ||
    (answeredRevision !== undefined && answeredRevision !== revision)
  ) {
    throw new ClientError('独立测速返回的节点、版本或延迟无效', 'PREVIEW_RESPONSE');
  }
  return delay;
}

/** Delay tests of the stopped profile's static nodes, whose results hold only while its context stays current. */
export function createPreviewDelay(host: PreviewDelayHost): PreviewDelay {
  let results = new Map<string, DelayResult>();
  let resultsIdentity: string | undefined;
  let lastStored: StoredResults | undefined;
  let cache: { readonly preview: ProfilePreview; projected: ProfilePreview } | undefined;
  let lastAnswer: ProfilePreview | undefined;
  // names whose own result is newer than the cached projection, laid over it by the next projection
  const unprojected = new Set<string>();
  const withResults = createResultRows<ProfilePreview['nodes'][number]>();
  let disposed = false;

  function dropCache(): void {
    cache = undefined;
    unprojected.clear();
  }

  function resultsOf(names: Iterable<string>, stored: StoredResults | undefined) {
    const found: [string, DelayResult][] = [];
    for (const name of names) {
      const result = results.get(name) ?? stored?.get(name);
      if (result !== undefined) found.push([name, result]);
    }
    return found;
  }

  /**
   * The state shares the rows of each answer with the rows it held (equal rows stay the objects it had), so the
   * rows it shows are equal to the last answer's but not the same objects. Laying the next results over the
   * shown rows keeps every unchanged row identical, and the state's sharing then compares objects, not contents.
   */
  function adoptShown(shown: ProfilePreview | undefined, preview: ProfilePreview): void {
    if (
      cache === undefined ||
      shown === undefined ||
      shown === cache.projected ||
      lastAnswer !== cache.projected
    )
      return;
    const { nodes } = cache.projected;
    if (shown.profileId !== preview.profileId || shown.revision !== preview.revision) return;
    if (shown.nodes === nodes || shown.nodes.length !== nodes.length) return;
    withResults.adopt(shown.nodes);
    cache.projected = { ...cache.projected, nodes: shown.nodes };
    lastAnswer = cache.projected;
  }

  function answer(projected: ProfilePreview): ProfilePreview {
    lastAnswer = projected;
    return projected;
  }

  function project(
    preview: ProfilePreview,
    identity: string | undefined,
    stored: StoredResults | undefined,
    shown?: ProfilePreview,
  ): ProfilePreview {
    if (identity !== resultsIdentity) {
      resultsIdentity = identity;
      results = new Map();
      dropCache();
    }
    if (stored !== lastStored) {
      lastStored = stored;
      dropCache();
    }
    if (results.size === 0 && (stored === undefined || stored.size === 0)) return preview;
    if (cache?.preview === preview) {
      if (unprojected.size > 0) {
        adoptShown(shown, preview);
        const nodes = withResults(cache.projected.nodes, resultsOf(unprojected, stored));
        unprojected.clear();
        cache.projected = { ...cache.projected, nodes };
      }
      return answer(cache.projected);
    }
    unprojected.clear();
    const names = new Set(preview.nodes.map((node) => node.name));
    const projected = { ...preview, nodes: withResults(preview.nodes, resultsOf(names, stored)) };
    cache = { preview, projected };
    return answer(projected);
  }

  async function run(context: PreviewDelayContext, name: string | undefined, queue: DelayQueue) {
    const names = checkedNames(context, name);
    const { identity } = context;
    const current = () => !disposed && host.context()?.identity === identity;
    project(context.preview, identity, lastStored);

    let base: { fields: Omit<PreviewDelayRequest, 'name'> } | { failure: unknown } | undefined;
    const takeBase = () => {
      if (base === undefined) {
        try {
          base = { fields: requestBase(context) };
        } catch (failure) {
          base = { failure };
        }
      }
      return base;
    };
    let latched: ClientError | undefined;
    const answerWait = context.preferences.testTimeout + PREVIEW_ANSWER_GRACE_MS;

    async function measured(node: string, fields: Omit<PreviewDelayRequest, 'name'>): Promise<DelayResult> {
      const deadline = createDeadline(
        answerWait,
        () => new ClientError('等待独立测速响应超时，尚未取得探测结果', 'PREVIEW_RESPONSE_TIMEOUT'),
      );
      try {
        const answer = await Promise.race([
          host.call('core.previewDelay', { ...fields, name: node }),
          deadline.failed,
        ]);
        return successfulDelay(answeredDelay(answer, node, context.profile.revision));
      } finally {
        deadline.clear();
      }
    }

    function failedResult(failure: unknown): DelayResult {
      const code = failure instanceof ClientError ? failure.code : 'PREVIEW_ERROR';
      if (UNSUPPORTED_CODES.has(code)) latched ??= new ClientError(UNSUPPORTED_TEXT, { host: code });
      const text = latched?.message ?? errorText(failure);
      return code === 'DELAY_FAILED' || code === 'DELAY_TIMEOUT'
        ? failedDelay(code, text)
        : notExecutedDelay(code, text);
    }

    async function test(node: string): Promise<void> {
      let result: DelayResult;
      if (latched !== undefined) {
        result = notExecutedDelay(latched.code, latched.message);
      } else {
        const taken = takeBase();
        if (!current()) return;
        try {
          if ('failure' in taken) throw taken.failure;
          result = await measured(node, taken.fields);
        } catch (failure) {
          result = failedResult(failure);
        }
      }
      if (!current()) return;
      results.set(node, result);
      unprojected.add(node);
      host.publish();
    }

    return queue.schedule(identity, current, names, name !== undefined, test);
  }

  return {
    run,
    project,
    dispose() {
      disposed = true;
      results = new Map();
      dropCache();
    },
  };
}
