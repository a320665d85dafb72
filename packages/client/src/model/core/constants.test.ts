import { describe, expect, it } from 'vitest';
import { DEFAULT_PROXY_PORTS, INITIAL_CORE, SERVICE_IDS, defaultServiceSettings } from './constants.ts';
import { ROUTING_SERVICE_CATALOG } from '../routing/service-catalog.ts';

describe('shared defaults', () => {
  it('start the core stopped and empty on the default mixed port, with nothing of an earlier instance', () => {
    // A new instance's snapshot starts from these, so a field the host reports per instance would leak into it.
    for (const field of ['instanceId', 'profileId', 'revision', 'lastError'])
      expect(INITIAL_CORE).not.toHaveProperty(field);
    expect([INITIAL_CORE.state, INITIAL_CORE.port]).toEqual(['stopped', DEFAULT_PROXY_PORTS.mixed]);
    expect([INITIAL_CORE.groups, INITIAL_CORE.nodes, INITIAL_CORE.connections]).toEqual([[], [], []]);
  });

  it('listen on the mixed port alone until the user opens another', () => {
    const { mixed, ...others } = DEFAULT_PROXY_PORTS;
    expect(mixed).toBeGreaterThan(0);
    expect(Object.values(others).every((port) => port === 0)).toBe(true);
  });

  it('cannot be changed through a shared reference', () => {
    expect(() => Array.prototype.push.call(INITIAL_CORE.groups, { name: 'x' })).toThrow(TypeError);
    expect(() => Object.assign(DEFAULT_PROXY_PORTS, { mixed: 1 })).toThrow(TypeError);
    expect(INITIAL_CORE.groups).toEqual([]);
  });

  it('answers fresh service settings every time', () => {
    const first = defaultServiceSettings();
    first.order.reverse();
    first.disabled.push('google');
    expect(SERVICE_IDS[0]).toBe('google');
    expect(defaultServiceSettings()).toEqual({ order: [...SERVICE_IDS], disabled: [] });
    expect(new Set(SERVICE_IDS).size).toBe(SERVICE_IDS.length);
  });
});

describe('service catalogue', () => {
  it('lists each service once, each with distinct, well-formed suffixes', () => {
    const ids = ROUTING_SERVICE_CATALOG.map((entry) => entry.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ROUTING_SERVICE_CATALOG.every((entry) => entry.domains.length > 0)).toBe(true);
    // Consumers write each suffix after "+." or "DOMAIN-SUFFIX,", so no dot, wildcard or capital may lead.
    for (const entry of ROUTING_SERVICE_CATALOG) {
      expect(entry.domains.length).toBe(new Set(entry.domains).size);
      for (const suffix of entry.domains)
        expect(suffix).toMatch(/^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)*[a-z]{2,}$/);
    }
    expect(ROUTING_SERVICE_CATALOG.find((entry) => entry.id === 'china')?.domains).toEqual(['cn']);
  });
});
