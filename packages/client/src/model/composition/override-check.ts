import { ClientError } from '../core/errors.ts';
import { isRecord, recordOrEmpty, type PlainRecord } from '../core/input.ts';
import { ownValue, putOwn } from '../core/own-fields.ts';
import { inertOverlay, overlayContent, yamlMap, type OverlayChange } from '../routing/overlay.ts';
import { hostKeyIn, hostKeyRefused, isFixedKey, refuseHostKeys } from '../subscriptions/host-keys.ts';

const CYCLE = '自定义覆写与配置不能包含循环引用';

// An alias may name the mapping it stands in; every layer is walked whole when it is laid over another, so such a
// text would run the composition out of stack instead of being refused.
function refuseCycles(value: unknown, path = new Set<object>()): void {
  if (typeof value !== 'object' || value === null) return;
  if (path.has(value)) throw new ClientError(CYCLE, 'INVALID_CONFIG');
  path.add(value);
  for (const item of Array.isArray(value) ? (value as unknown[]) : Object.values(value)) {
    refuseCycles(item, path);
  }
  path.delete(value);
}

/**
 * The first key of the host's or the app's that an override text sets, or undefined. Read with merge keys, as
 * the composition reads it, so that a merged mapping hides nothing; a text that contains itself is refused.
 */
export function overrideHostKey(text: string | undefined): string | undefined {
  if (text === undefined || inertOverlay(text)) return undefined;
  const { data } = yamlMap(text, true);
  refuseCycles(data);
  return hostKeyIn(data);
}

/** An override text as the overlay check takes it, refused with the key named when it sets such a key. */
export function hostSafeOverride(value: unknown): string | undefined {
  const text = overlayContent(value);
  const key = overrideHostKey(text);
  if (key !== undefined) throw hostKeyRefused(key);
  return text;
}

const MERGE_KEY = '<<';

// The edits are read without merge keys, as the document keeps them; the core reads them merged. A merged mapping
// is laid under the keys beside it, so that what it brings is judged where the core will find it.
function asMerged(value: unknown): unknown {
  if (Array.isArray(value)) return (value as unknown[]).map(asMerged);
  if (!isRecord(value)) return value;
  const result: PlainRecord = {};
  for (const key of Object.keys(value)) if (key !== MERGE_KEY) putOwn(result, key, asMerged(value[key]));
  const merged = ownValue(value, MERGE_KEY);
  const sources: readonly unknown[] = Array.isArray(merged) ? merged : [merged];
  for (const source of sources) {
    const mapping = asMerged(source);
    if (!isRecord(mapping)) continue;
    for (const key of Object.keys(mapping))
      if (!Object.hasOwn(result, key)) putOwn(result, key, mapping[key]);
  }
  return result;
}

/**
 * The edits of a composed document that may be applied: an edit that touches a key of the host's or the app's is
 * refused, naming the key, each edit judged as the layer that would carry it. A removed fixed value is dropped
 * instead: every stored configuration holds it again, and a text that only leaves it out asks for nothing the app
 * decides (a draft typed before the save added them, for instance).
 */
export function refuseHostKeyChanges(changes: readonly OverlayChange[]): readonly OverlayChange[] {
  const kept = changes.filter(
    (change) => !(change.removed && change.path.length === 1 && isFixedKey(change.path[0] ?? '')),
  );
  const layer: PlainRecord = {};
  for (const change of kept) {
    refuseCycles(change.value);
    let at = layer;
    change.path.forEach((key, index) => {
      if (index === change.path.length - 1) {
        putOwn(at, key, change.removed ? null : change.value);
        return;
      }
      const under = ownValue(at, key);
      const next: PlainRecord = isRecord(under) ? under : {};
      putOwn(at, key, next);
      at = next;
    });
  }
  refuseHostKeys(recordOrEmpty(asMerged(layer)));
  return kept;
}
