import { describe, expect, it } from 'vitest';
import { thrownError } from '../../../test/support/failure.ts';
import { changesBetween, yamlMap } from '../routing/overlay.ts';
import { hostSafeOverride, refuseHostKeyChanges } from './override-check.ts';

const refused = (key: string) => ({
  code: 'INVALID_CONFIG',
  message: `配置和覆写不能设置由应用管理的 ${key}`,
});
const CYCLE = { code: 'INVALID_CONFIG', message: '自定义覆写与配置不能包含循环引用' };

describe('hostSafeOverride', () => {
  it.each<[string, string | undefined]>([
    ['', undefined],
    ['# only a note\n', '# only a note\n'],
    ['mode: global\nhosts: {a.example: 1.1.1.1}\n', 'mode: global\nhosts: {a.example: 1.1.1.1}\n'],
    ['shared: &s {x: 1}\na: *s\nb: *s\n', 'shared: &s {x: 1}\na: *s\nb: *s\n'],
  ])('takes %j', (text, expected) => {
    expect(hostSafeOverride(text)).toBe(expected);
  });

  it.each<[string, object]>([
    ['allow-lan: true\n', refused('allow-lan')],
    ['open: &o {secret: ""}\n<<: *o\n', refused('secret')],
    ['hosts: &x {b: *x}\n', CYCLE],
    ['rules: &r [*r]\n', CYCLE],
  ])('refuses %j', (text, failure) => {
    expect(thrownError(() => hostSafeOverride(text))).toMatchObject(failure);
  });
});

describe('refuseHostKeyChanges', () => {
  const changes = (before: string, after: string) =>
    changesBetween(yamlMap(before, false).data, yamlMap(after, false).data);
  const BEFORE = 'mixed-port: 7890\nallow-lan: false\ndns: {enable: true}\nmode: rule\n';

  it.each<[string, string, object | undefined]>([
    [
      'an option the user owns',
      'mixed-port: 7890\nallow-lan: false\ndns: {enable: false}\nmode: global\n',
      undefined,
    ],
    [
      'a fixed value changed',
      'mixed-port: 7899\nallow-lan: false\ndns: {enable: true}\nmode: rule\n',
      refused('mixed-port'),
    ],
    [
      'a key under a section',
      `${BEFORE.replace('{enable: true}', '{enable: true, listen: ":53"}')}`,
      refused('dns.listen'),
    ],
    ['a key merged in', `${BEFORE}open: &o {external-ui: /sdcard/ui}\n<<: *o\n`, refused('external-ui')],
    [
      'a key merged into a provider',
      `${BEFORE}f: &f {type: file}\nrule-providers: {x: {<<: *f, path: ./providers/x.yaml}}\n`,
      refused('rule-providers.x.type'),
    ],
    ['a value that contains itself', `${BEFORE}hosts: &h {a: *h}\n`, CYCLE],
  ])('%s', (_case, after, failure) => {
    const found = changes(BEFORE, after);
    if (failure === undefined) expect(refuseHostKeyChanges(found)).toEqual(found);
    else expect(thrownError(() => refuseHostKeyChanges(found))).toMatchObject(failure);
  });

  it('drops a removed fixed value, which every stored configuration holds again, and keeps the other edits', () => {
    const found = changes(BEFORE, 'dns: {enable: true}\nmode: global\n');
    expect(refuseHostKeyChanges(found)).toEqual(found.filter((change) => change.path[0] === 'mode'));
  });
});
