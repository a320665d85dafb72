import type { PortalState } from './types.ts';

function field(record: object, key: string): unknown {
  return Reflect.get(record, key);
}

/**
 * Reads one event of the user-centre view. Its text comes from a web page, so anything but a kind text is read
 * as absent: a missing value becomes "", a missing back flag false.
 */
export function portalState(payload: unknown): PortalState | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const kind = field(payload, 'kind');
  if (typeof kind !== 'string' || kind === '') return undefined;
  const value = field(payload, 'value');
  return {
    kind,
    value: typeof value === 'string' ? value : '',
    canGoBack: field(payload, 'canGoBack') === true,
  };
}

/** The request a `navigation` value carries; anything else asks nothing. */
export function portalNavigation(value: string | undefined): 'back' | 'reload' | undefined {
  if (value === undefined) return undefined;
  if (/^back:\d+$/.test(value)) return 'back';
  if (/^reload:\d+$/.test(value)) return 'reload';
  return undefined;
}
