import { isRecord, type HostResource, type PlainRecord } from '@tavik/client/model';
import type { CoreModel } from '../core/core-model.ts';
import { textHash } from '../core/random.ts';
import { refuse } from '../envelope.ts';
import type { HostModule, MethodTable } from '../module.ts';
import { checkedFields, invalidPayload, payloadText } from '../payload.ts';
import { createRuleSetTable, type RuleSetTableControl } from '../rule-set-table.ts';

/** One resource as "resources.list" reports it. */
export type SimulatedResource = HostResource;

export interface ResourcesControl {
  /** The resources the host would list now. */
  list(): SimulatedResource[];
  /** Marks a resource as being updated by the core itself, or no longer. */
  setUpdating(id: string, updating: boolean): void;
  /** The servers of rule-set addresses. */
  readonly ruleSets: RuleSetTableControl;
  /** Forgets the downloaded copy of a profile's rule set. */
  dropRuleCache(profileId: string, name: string): void;
}

export interface ResourcesOptions {
  now?: () => number;
}

const MIB = 1024 * 1024;
// Geo data is the core's own and always there; updating it makes the core reload its configuration.
const GEO_DATA = [
  { name: 'GeoIP', size: 5.6 * MIB },
  { name: 'GeoSite', size: 9.2 * MIB },
  { name: 'ASN', size: 8.4 * MIB },
] as const;
const VEHICLES: Readonly<Record<string, string>> = { http: 'HTTP', file: 'File', inline: 'Inline' };
const SEED = 7;
const RULE_PAGE = 100;
const RULE_SET_FIELDS = ['name', 'url', 'interval', 'profileId'];
const RULE_SET_OPTIONAL = ['behavior', 'format', 'headers', 'builtIn', 'fallback'];
const BEHAVIORS = ['domain', 'ipcidr', 'classical'];
const FORMATS = ['yaml', 'text', 'mrs'];

/** A downloaded rule set as the host caches it per profile. */
interface CachedRuleSet {
  readonly entries: readonly string[];
  readonly updatedAt: string;
}

interface RuleSetRequest {
  readonly profileId: string;
  readonly name: string;
  readonly url: string;
  readonly behavior: string | undefined;
  readonly format: string | undefined;
  /** The entries a preset carries with it, read when nothing was downloaded. */
  readonly bundle: readonly string[] | undefined;
}

function ruleSetRequest(method: string, payload: PlainRecord, extra: readonly string[] = []): RuleSetRequest {
  const fields = checkedFields(method, payload, [...RULE_SET_FIELDS, ...extra], RULE_SET_OPTIONAL);
  const oneOf = (name: string, allowed: readonly string[]): string | undefined => {
    const value = fields[name];
    if (value === undefined) return undefined;
    if (typeof value !== 'string' || !allowed.includes(value)) invalidPayload(method, `${name} 无效`);
    return value;
  };
  const fallback = fields.fallback;
  if (
    fallback !== undefined &&
    !(Array.isArray(fallback) && fallback.every((entry) => typeof entry === 'string'))
  ) {
    invalidPayload(method, 'fallback 必须是文本列表');
  }
  return {
    profileId: payloadText(method, fields, 'profileId'),
    name: payloadText(method, fields, 'name'),
    url: payloadText(method, fields, 'url'),
    behavior: oneOf('behavior', BEHAVIORS),
    format: oneOf('format', FORMATS),
    bundle: Array.isArray(fallback) ? fallback.map(String) : undefined,
  };
}

function byteSize(entries: readonly string[]): number {
  return entries.reduce((sum, entry) => sum + new TextEncoder().encode(entry).length + 1, 0);
}

function providerTable(config: PlainRecord | undefined, key: string): [string, PlainRecord][] {
  const table = config?.[key];
  if (!isRecord(table)) return [];
  return Object.keys(table).flatMap((name): [string, PlainRecord][] => {
    const entry = table[name];
    return isRecord(entry) ? [[name, entry]] : [];
  });
}

/** The core's providers and geo data; the providers are those of the configuration it runs. */
export function createResources(core: CoreModel, options: ResourcesOptions = {}) {
  const now = options.now ?? Date.now;
  const started = new Date(now()).toISOString();
  const updatedAt = new Map<string, string>();
  const updating = new Set<string>();
  const ruleSets = createRuleSetTable();
  const ruleCache = new Map<string, CachedRuleSet>();
  const cacheKey = (profileId: string, name: string): string => JSON.stringify([profileId, name]);

  function download(request: RuleSetRequest): {
    behavior: string;
    format: string;
    entries: readonly string[];
  } {
    const file = ruleSets.fetch(request.url);
    ruleCache.set(cacheKey(request.profileId, request.name), {
      entries: file.entries,
      updatedAt: new Date(now()).toISOString(),
    });
    return {
      behavior: request.behavior ?? file.behavior ?? 'classical',
      format: request.format ?? file.format ?? 'yaml',
      entries: file.entries,
    };
  }

  function ruleEntry(profileId: string, name: string): SimulatedResource {
    const cached = ruleCache.get(cacheKey(profileId, name));
    const entries = cached?.entries ?? [];
    return {
      id: `rule:${name}`,
      name,
      kind: 'rule',
      vehicleType: 'HTTP',
      count: entries.length,
      size: byteSize(entries),
      updating: false,
      canUpdate: true,
      updatedAt: cached?.updatedAt ?? started,
    };
  }

  /** A rule set of the running configuration updated inside the core: fetched again from its address. */
  function updateRunningRule(id: string, payload: PlainRecord, method: string): SimulatedResource {
    const profileId = payloadText(method, payload, 'profileId');
    const expectedRevision = payloadText(method, payload, 'expectedRevision');
    const rules = core.runningRules();
    if (rules?.profileId !== profileId || rules.revision !== expectedRevision) {
      refuse('STALE_OPERATION', '运行配置已变化，请刷新资源后重试');
    }
    const name = id.slice('rule:'.length);
    const provider = providerTable(core.liveConfig(), 'rule-providers').find(([key]) => key === name)?.[1];
    if (provider === undefined) refuse('RESOURCE_NOT_FOUND', `资源 ${id} 不存在`);
    const url = provider.url;
    if (typeof url !== 'string') refuse('RESOURCE_NOT_UPDATABLE', `资源 ${name} 不支持在线更新`);
    download({ profileId, name, url, behavior: undefined, format: undefined, bundle: undefined });
    return ruleEntry(profileId, name);
  }

  function entry(
    id: string,
    name: string,
    kind: SimulatedResource['kind'],
    vehicleType: string,
    count: number,
    size: number,
  ): SimulatedResource {
    return {
      id,
      name,
      kind,
      vehicleType,
      count,
      size,
      updating: updating.has(id),
      canUpdate: vehicleType === 'HTTP',
      updatedAt: updatedAt.get(id) ?? started,
    };
  }

  /**
   * A downloaded rule set of the running configuration as its last download left it; the core fetches one it
   * has no copy of when it loads the configuration.
   */
  function downloadedRule(name: string, provider: PlainRecord): SimulatedResource | undefined {
    const profileId = core.runningRules()?.profileId;
    const { url } = provider;
    if (provider.type !== 'http' || typeof url !== 'string' || profileId === undefined) return undefined;
    if (!ruleCache.has(cacheKey(profileId, name))) {
      try {
        download({ profileId, name, url, behavior: undefined, format: undefined, bundle: undefined });
      } catch {
        // a set whose download failed holds no entries until a later update brings them
      }
    }
    return { ...ruleEntry(profileId, name), updating: updating.has(`rule:${name}`) };
  }

  function providers(kind: 'proxy' | 'rule'): SimulatedResource[] {
    const key = kind === 'proxy' ? 'proxy-providers' : 'rule-providers';
    return providerTable(core.liveConfig(), key).map(([name, provider]) => {
      const downloaded = kind === 'rule' ? downloadedRule(name, provider) : undefined;
      if (downloaded !== undefined) return downloaded;
      const vehicle = VEHICLES[String(provider.type)] ?? 'Compatible';
      const payload = provider.payload;
      const id = `${kind}:${name}`;
      const count = Array.isArray(payload) ? payload.length : 1 + (textHash(SEED, id) % 400);
      return entry(id, name, kind, vehicle, count, count * (kind === 'proxy' ? 180 : 40));
    });
  }

  function list(): SimulatedResource[] {
    const geo = GEO_DATA.map((data) =>
      entry(`geo:${data.name}`, data.name, 'geo', 'HTTP', 0, Math.round(data.size)),
    );
    return [...providers('proxy'), ...providers('rule'), ...geo];
  }

  const methods = {
    'resources.list': (payload: PlainRecord, method: string) => {
      checkedFields(method, payload, []);
      return list();
    },
    'resources.update': (payload: PlainRecord, method: string) => {
      const fields = checkedFields(method, payload, ['id'], ['profileId', 'expectedRevision']);
      const id = payloadText(method, fields, 'id');
      if (id.startsWith('rule:') && Object.hasOwn(fields, 'profileId'))
        return updateRunningRule(id, fields, method);
      const found = list().find((resource) => resource.id === id);
      if (found === undefined) refuse('RESOURCE_NOT_FOUND', `资源 ${id} 不存在`);
      if (!found.canUpdate) refuse('RESOURCE_NOT_UPDATABLE', `资源 ${found.name} 不支持在线更新`);
      if (found.updating) refuse('RESOURCE_BUSY', `资源 ${found.name} 正在更新`);
      const running = core.runningRules();
      if (found.kind === 'rule' && running !== undefined) {
        return updateRunningRule(
          id,
          { profileId: running.profileId, expectedRevision: running.revision },
          method,
        );
      }
      updatedAt.set(id, new Date(now()).toISOString());
      const updated = list().find((resource) => resource.id === id) ?? found;
      const reloadedGeneration = found.kind === 'geo' ? core.reload() : undefined;
      return reloadedGeneration === undefined ? updated : { ...updated, reloadedGeneration };
    },
    'resources.prepareRule': (payload: PlainRecord, method: string) => {
      const request = ruleSetRequest(method, payload);
      const prepared = download(request);
      return {
        behavior: prepared.behavior,
        format: prepared.format,
        size: byteSize(prepared.entries),
        count: prepared.entries.length,
      };
    },
    'resources.ruleStatus': (payload: PlainRecord, method: string) => {
      const fields = checkedFields(method, payload, ['profileId', 'providers']);
      const profileId = payloadText(method, fields, 'profileId');
      const providers = fields.providers;
      if (!Array.isArray(providers)) invalidPayload(method, 'providers 必须是列表');
      return (providers as unknown[]).map((provider) => {
        if (!isRecord(provider)) invalidPayload(method, 'providers 的每一项必须是规则集');
        return ruleEntry(profileId, payloadText(method, provider, 'name'));
      });
    },
    'resources.ruleContents': (payload: PlainRecord, method: string) => {
      const { offset, ...set } = payload;
      if (typeof offset !== 'number' || !Number.isSafeInteger(offset) || offset < 0) {
        invalidPayload(method, 'offset 必须是非负整数');
      }
      const request = ruleSetRequest(method, set);
      const cached = ruleCache.get(cacheKey(request.profileId, request.name));
      const entries = cached?.entries ?? request.bundle;
      if (entries === undefined) refuse('REMOTE_RULE_CACHE_MISSING', '规则集尚未下载到本机');
      const start = Math.min(offset, entries.length);
      return {
        name: request.name,
        behavior: request.behavior ?? 'classical',
        format: request.format ?? 'yaml',
        source: cached === undefined ? 'bundle' : 'cache',
        entries: entries.slice(start, start + RULE_PAGE),
        count: entries.length,
        offset: start,
        ...(cached === undefined ? {} : { updatedAt: cached.updatedAt }),
      };
    },
  } satisfies MethodTable;

  const control: ResourcesControl = {
    ruleSets,
    dropRuleCache: (profileId, name) => ruleCache.delete(cacheKey(profileId, name)),
    list,
    setUpdating: (id, on) => {
      if (on) updating.add(id);
      else updating.delete(id);
    },
  };

  return { methods, control } satisfies HostModule<ResourcesControl>;
}
