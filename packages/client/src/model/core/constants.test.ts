import { describe, expect, it } from 'vitest';
import {
  APPLICATION_OVERRIDE_DEFAULTS,
  DEFAULT_PROXY_PORTS,
  INITIAL_CORE,
  SERVICE_IDS,
  defaultServiceSettings,
} from './constants.ts';
import { ROUTING_SERVICE_CATALOG } from '../routing/service-catalog.ts';

describe('shared defaults', () => {
  // Records compare by compact JSON, so the field order is part of the value.
  it('write the core snapshot, ports and overrides in their fixed field order', () => {
    expect(JSON.stringify(INITIAL_CORE)).toBe(
      '{"state":"stopped","generation":0,"mode":"rule","systemProxy":false,"tun":false,"allowLan":false,' +
        '"port":7890,"up":0,"down":0,"uploadTotal":0,"downloadTotal":0,"upPeak":0,"downPeak":0,"memory":0,' +
        '"groups":[],"nodes":[],"connections":[],"capabilities":{}}',
    );
    expect(JSON.stringify(DEFAULT_PROXY_PORTS)).toBe(
      '{"mixed":7890,"http":0,"socks":0,"redir":0,"tproxy":0}',
    );
    expect(JSON.stringify(APPLICATION_OVERRIDE_DEFAULTS)).toBe(
      '{"etag-support":false,"geodata-loader":"memconservative","geo-auto-update":true,"geo-update-interval":72}',
    );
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
  it('lists the 18 services in preset order with their number of distinct, well-formed suffixes', () => {
    const counts = Object.fromEntries(
      ROUTING_SERVICE_CATALOG.map((entry) => [entry.id, new Set(entry.domains).size]),
    );
    expect(JSON.stringify(counts)).toBe(
      '{"openai":4,"anthropic":3,"gemini":3,"copilot":1,"youtube":4,"netflix":5,"disney":3,"primevideo":3,' +
        '"spotify":3,"tiktok":3,"github":4,"npm":2,"docker":2,"google":4,"telegram":4,"discord":4,' +
        '"bilibili":4,"china":1}',
    );
    // Consumers write each suffix after "+." or "DOMAIN-SUFFIX,", so no dot, wildcard or capital may lead.
    for (const entry of ROUTING_SERVICE_CATALOG) {
      expect(entry.domains.length).toBe(new Set(entry.domains).size);
      for (const suffix of entry.domains)
        expect(suffix).toMatch(/^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)*[a-z]{2,}$/);
    }
    expect(ROUTING_SERVICE_CATALOG.find((entry) => entry.id === 'china')?.domains).toEqual(['cn']);
  });
});
