import { describe, expect, it } from 'vitest';
import { routingViewOf, rule } from '../../../test/routing-views.ts';
import { needsNoSave, type SaveRequest } from './routing-save.ts';

const VIEW = routingViewOf({
  rules: [rule('a', 'a.com'), rule('b', 'b.com')],
  nodeGroups: [
    { name: 'Proxy', nodes: ['HK 01'], source: 'subscription' },
    { id: 'g1', name: '常用', nodes: ['HK 01'], source: 'custom', unavailable: [] },
  ],
  remoteProviders: [
    { name: 'ads', url: 'https://a.example/ads.yaml', behavior: 'domain', format: 'yaml', interval: 86400 },
  ],
});

describe('needsNoSave', () => {
  it.each<[string, SaveRequest, boolean]>([
    ['the same rules', { kind: 'local', values: [rule('a', 'a.com'), rule('b', 'b.com')] }, true],
    [
      'a rule switched off',
      { kind: 'local', values: [rule('a', 'a.com', { enabled: false }), rule('b', 'b.com')] },
      false,
    ],
    [
      'the custom groups without their display fields',
      { kind: 'groups', values: [{ id: 'g1', name: '常用', nodes: ['HK 01'] }] },
      true,
    ],
    ['a renamed group', { kind: 'groups', values: [{ id: 'g1', name: '常用 2', nodes: ['HK 01'] }] }, false],
    ['the same rule sets', { kind: 'remote', values: VIEW.remoteProviders }, true],
    [
      'the same rule sets with a rule to add',
      { kind: 'remote', values: VIEW.remoteProviders, addRule: { providerName: 'ads', target: 'DIRECT' } },
      false,
    ],
  ])('%s', (_, request, unchanged) => {
    expect(needsNoSave(request, VIEW)).toBe(unchanged);
  });
});
