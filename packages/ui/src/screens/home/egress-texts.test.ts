import { describe, expect, it } from 'vitest';
import type { CoreGroup, EgressResult } from '@tavik/client';
import {
  addressSegments,
  egressQuality,
  egressRouteIdentity,
  egressTargetGroup,
  isFresh,
  refreshDelay,
} from './egress-texts.ts';

const OK: EgressResult = { status: 'ok', mode: 'rule', kind: 'proxy', cached: false, ip: '203.0.113.7' };
const NOW = Date.parse('2026-03-01T10:00:00Z');

const GROUPS: CoreGroup[] = [
  { name: 'GLOBAL', type: 'Selector', now: 'Auto', all: ['Auto', 'Proxy'], source: 'internal' },
  { name: 'Proxy', type: 'Selector', now: 'HK 01', all: ['HK 01', 'JP 01'], source: 'subscription' },
  { name: 'Auto', type: 'URLTest', now: 'JP 01', all: ['HK 01', 'JP 01'], source: 'subscription' },
];

describe('egressTargetGroup', () => {
  it.each<[string, string, string | undefined]>([
    ['direct', 'Auto', 'DIRECT'],
    ['global', 'Auto', 'GLOBAL'],
    ['rule', 'Auto', 'Auto'],
    ['rule', 'missing', 'Proxy'],
    ['rule', 'GLOBAL', 'Proxy'],
  ])('%s mode with the node group %s', (mode, nodeGroup, target) => {
    expect(egressTargetGroup(mode, GROUPS, nodeGroup)).toBe(target);
  });

  it('names no group in rule mode without subscription groups', () => {
    expect(egressTargetGroup('rule', GROUPS.slice(0, 1), 'GLOBAL')).toBeUndefined();
  });
});

describe('egressRouteIdentity', () => {
  const route = {
    instanceId: 'i1',
    generation: 3,
    revision: 'r2',
    status: 'running',
    mode: 'rule',
    groups: GROUPS,
  };

  it('follows the selections of the target group only', () => {
    const base = egressRouteIdentity(route, 'Proxy');
    const otherAuto = GROUPS.map((group) => (group.name === 'Auto' ? { ...group, now: 'HK 01' } : group));
    const otherProxy = GROUPS.map((group) => (group.name === 'Proxy' ? { ...group, now: 'JP 01' } : group));
    expect(egressRouteIdentity({ ...route, groups: otherAuto }, 'Proxy')).toBe(base);
    expect(egressRouteIdentity({ ...route, groups: otherProxy }, 'Proxy')).not.toBe(base);
    expect(JSON.parse(base)).toEqual(['i1', 3, 'r2', 'running', 'rule', 'Proxy', [['Proxy', 'HK 01']]]);
  });
});

describe('expiry', () => {
  it.each<[string, unknown, boolean, number | undefined]>([
    ['no expiry', undefined, true, undefined],
    ['an expiry ahead', '2026-03-01T10:00:05Z', true, 5_250],
    ['an expiry just ahead', '2026-03-01T10:00:00.100Z', true, 1_000],
    ['a passed expiry', '2026-03-01T09:59:00Z', false, 1_000],
    ['an expiry that is no date', 'tomorrow', false, undefined],
    ['an expiry decades ahead', '2099-01-01T00:00:00Z', true, 86_400_000],
  ])('%s', (_case, expiresAt, fresh, delay) => {
    const result = { ...OK, expiresAt };
    expect(isFresh(result, NOW)).toBe(fresh);
    expect(refreshDelay(result, NOW)).toBe(delay);
  });
});

describe('addressSegments', () => {
  it.each<[string, readonly string[] | undefined]>([
    ['203.0.113.7', undefined],
    ['2001:db8::1', undefined],
    [
      '2001:0db8:85a3:0000:0000:8a2e:0370:7334',
      ['2001:', '0db8:', '85a3:', '0000:', '0000:', '8a2e:', '0370:', '7334'],
    ],
    ['2001:db8:85a3::8a2e:370:7334', ['2001:', 'db8:', '85a3:', ':', '8a2e:', '370:', '7334']],
  ])('%s', (address, segments) => {
    expect(addressSegments(address)).toEqual(segments);
    if (segments !== undefined) expect(segments.join('')).toBe(address);
  });
});

describe('egressQuality', () => {
  const quality = {
    ip: OK.ip ?? '',
    source: 'ipQuery' as const,
    isProxy: false,
    isVpn: false,
    isTor: false,
    isAbuser: false,
  };

  it.each<[string, Partial<EgressResult>, string, string, string]>([
    [
      'a residential address',
      { quality: { ...quality, type: 'residential', level: 'good' } },
      '住宅',
      '质量 优',
      'positive',
    ],
    [
      'a hosting address',
      { quality: { ...quality, type: 'hosting', level: 'normal' } },
      '机房',
      '质量 普通',
      'muted',
    ],
    [
      'a risky one',
      { quality: { ...quality, type: 'mobile', level: 'risky', isTor: true } },
      '移动',
      '质量 风险',
      'warning',
    ],
    ['no quality record, hosting type', { ipType: 'hosting' }, '机房', '质量 未知', 'muted'],
    ['no quality record, other type', { ipType: 'other' }, '类型未知', '质量 未知', 'muted'],
    [
      'a record for another address',
      { ipType: 'mobile', quality: { ...quality, ip: '198.51.100.1', type: 'business', level: 'good' } },
      '移动',
      '质量 未知',
      'muted',
    ],
  ])('%s', (_case, fields, type, label, tone) => {
    const found = egressQuality({ ...OK, ...fields });
    expect([found.type, found.label, found.tone]).toEqual([type, label, tone]);
  });
});
