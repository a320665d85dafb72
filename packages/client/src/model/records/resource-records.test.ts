import { describe, expect, it } from 'vitest';
import { failure } from '../../../test/support/failure.ts';
import { resource, resourceList } from './resource-records.ts';

const provider = {
  id: 'provider:hk',
  name: 'HK',
  kind: 'proxy',
  vehicleType: 'HTTP',
  count: 0,
  size: 0,
  updating: false,
  canUpdate: true,
};
const refused = { code: 'RESOURCE_RESPONSE', message: '原生资源响应无效，保留已有列表' };

describe('resource', () => {
  it.each([
    ['empty counts without a reload generation', provider],
    [
      'a reload generation and fields of its own',
      { ...provider, kind: 'geo', reloadedGeneration: 3, updatedAt: 'now' },
    ],
    ['an empty name', { ...provider, kind: 'rule', name: '' }],
  ])('answers %s as sent', (_, value) => {
    expect(JSON.stringify(resource(value))).toBe(JSON.stringify(value));
  });

  it.each<[string, unknown]>([
    ['a reload generation of 0', { ...provider, reloadedGeneration: 0 }],
    ['a fractional reload generation', { ...provider, reloadedGeneration: 1.5 }],
    ['a count as text', { ...provider, count: '3' }],
    ['a negative size', { ...provider, size: -1 }],
    ['a size that is not finite', { ...provider, size: Number.NaN }],
    ['an empty id', { ...provider, id: '' }],
    ['an unknown kind', { ...provider, kind: 'geoip' }],
    ['a flag as text', { ...provider, updating: 'false' }],
    ['no canUpdate', (({ canUpdate: _c, ...rest }) => rest)(provider)],
    ['null', null],
  ])('refuses %s', (_, value) => {
    expect(failure(() => resource(value))).toEqual(refused);
  });
});

describe('resourceList', () => {
  it('answers the entries in their order', () => {
    const list = [provider, { ...provider, id: 'rule:ads', kind: 'rule' }];
    expect(resourceList(list).map((entry) => entry.id)).toEqual(['provider:hk', 'rule:ads']);
  });

  it('refuses anything but a list, and a list with one bad entry', () => {
    expect(failure(() => resourceList({ resources: [provider] }))).toEqual({
      code: 'RESOURCE_RESPONSE',
      message: '原生资源列表响应无效',
    });
    expect(failure(() => resourceList([provider, { ...provider, count: -1 }]))).toEqual(refused);
  });
});
