import { isRecord, type PlainRecord } from '@tavik/client';
import type { CoreModel } from '../core/core-model.ts';
import { textHash } from '../core/random.ts';
import { refuse } from '../envelope.ts';
import type { HostModule } from '../module.ts';
import { checkedFields, payloadText } from '../payload.ts';

/** One resource as "resources.list" reports it. */
export interface SimulatedResource {
  readonly id: string;
  readonly name: string;
  readonly kind: 'proxy' | 'rule' | 'geo';
  readonly vehicleType: string;
  readonly count: number;
  readonly size: number;
  readonly updating: boolean;
  readonly canUpdate: boolean;
  readonly updatedAt: string;
}

export interface ResourcesControl {
  /** The resources the host would list now. */
  list(): SimulatedResource[];
  /** Marks a resource as being updated by the core itself, or no longer. */
  setUpdating(id: string, updating: boolean): void;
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

function providerTable(config: PlainRecord | undefined, key: string): [string, PlainRecord][] {
  const table = config?.[key];
  if (!isRecord(table)) return [];
  return Object.keys(table).flatMap((name): [string, PlainRecord][] => {
    const entry = table[name];
    return isRecord(entry) ? [[name, entry]] : [];
  });
}

/** The core's providers and geo data; the providers are those of the configuration it runs. */
export function createResources(
  core: CoreModel,
  options: ResourcesOptions = {},
): HostModule<ResourcesControl> {
  const now = options.now ?? Date.now;
  const started = new Date(now()).toISOString();
  const updatedAt = new Map<string, string>();
  const updating = new Set<string>();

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

  function providers(kind: 'proxy' | 'rule'): SimulatedResource[] {
    const key = kind === 'proxy' ? 'proxy-providers' : 'rule-providers';
    return providerTable(core.liveConfig(), key).map(([name, provider]) => {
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
      const id = payloadText(method, checkedFields(method, payload, ['id']), 'id');
      const found = list().find((resource) => resource.id === id);
      if (found === undefined) refuse('RESOURCE_NOT_FOUND', `资源 ${id} 不存在`);
      if (!found.canUpdate) refuse('RESOURCE_NOT_UPDATABLE', `资源 ${found.name} 不支持在线更新`);
      if (found.updating) refuse('RESOURCE_BUSY', `资源 ${found.name} 正在更新`);
      updatedAt.set(id, new Date(now()).toISOString());
      const updated = list().find((resource) => resource.id === id) ?? found;
      const reloadedGeneration = found.kind === 'geo' ? core.reload() : undefined;
      return reloadedGeneration === undefined ? updated : { ...updated, reloadedGeneration };
    },
  };

  const control: ResourcesControl = {
    list,
    setUpdating: (id, on) => {
      if (on) updating.add(id);
      else updating.delete(id);
    },
  };

  return { methods, control };
}
