import { SERVICE_IDS, type ServiceId } from '@tavik/client';

export interface ServiceTarget {
  readonly id: ServiceId;
  readonly label: string;
}

const LABELS: Readonly<Record<ServiceId, string>> = {
  google: 'Google',
  github: 'GitHub',
  youtube: 'YouTube',
  chatgpt: 'ChatGPT',
  claude: 'Claude',
  gemini: 'Gemini',
  netflix: 'Netflix',
  'disney-plus': 'Disney+',
  'prime-video': 'Prime Video',
  spotify: 'Spotify',
  tiktok: 'TikTok',
  discord: 'Discord',
  bilibili: 'Bilibili',
};

// The controller validates stored settings against SERVICE_IDS, so the targets follow its order.
export const SERVICE_TARGETS: readonly ServiceTarget[] = Object.freeze(
  SERVICE_IDS.map((id) => Object.freeze({ id, label: LABELS[id] })),
);

const LABEL_BY_ID: ReadonlyMap<string, string> = new Map(Object.entries(LABELS));

/** The display name of a service; an id the app does not know stands as itself. */
export function serviceLabel(id: string): string {
  return LABEL_BY_ID.get(id) ?? id;
}

export interface ServiceSettingsInput {
  readonly order?: readonly unknown[] | undefined;
  readonly disabled?: readonly unknown[] | undefined;
}

export interface NormalizedServiceSettings {
  readonly order: ServiceId[];
  readonly disabled: ServiceId[];
}

const KNOWN: ReadonlySet<unknown> = new Set(SERVICE_IDS);

function listed(values: unknown): readonly unknown[] {
  return Array.isArray(values) ? (values as readonly unknown[]) : [];
}

function knownIds(values: readonly unknown[]): ServiceId[] {
  return [...new Set(values)].filter((value): value is ServiceId => KNOWN.has(value));
}

/** A repaired copy: every service once, unknown ids dropped, missing ones appended, at least one enabled. */
export function normalizeServiceSettings(settings?: ServiceSettingsInput): NormalizedServiceSettings {
  const order = knownIds([...listed(settings?.order), ...SERVICE_IDS]);
  const disabled = knownIds(listed(settings?.disabled));
  if (disabled.length < order.length) return { order, disabled };
  return { order, disabled: disabled.filter((id) => id !== order[0]) };
}

export function enabledServices(settings?: ServiceSettingsInput): ServiceId[] {
  const { order, disabled } = normalizeServiceSettings(settings);
  const off = new Set(disabled);
  return order.filter((id) => !off.has(id));
}

/** The very same list when nothing moves, so callers tell an unchanged order by identity. */
export function moveService<T>(order: readonly T[], id: T, step: number): readonly T[] {
  const from = order.indexOf(id);
  const to = from + step;
  if (from === -1 || !Number.isInteger(to) || to < 0 || to >= order.length) return order;
  const moved = [...order];
  moved[from] = order[to] as T;
  moved[to] = id;
  return moved;
}
