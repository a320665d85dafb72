import { describe, expect, it } from 'vitest';
import { dispositionName, metadataName } from './subscription-names.ts';

describe('metadataName', () => {
  it.each([
    ['  My Airport  ', false, 'My Airport'],
    ['a\u0000b\u001fc\u007fd', false, 'abcd'],
    ['dir/sub\\name.yaml', true, 'name.yaml'],
    ['dir/sub/name.yaml', false, 'dir/sub/name.yaml'],
    ['dir/', true, undefined],
    ['..', false, undefined],
    ['.', true, undefined],
    ['a/..', true, undefined],
    ['\u0001\u0002', false, undefined],
    ['', false, undefined],
  ])('%j (file name %s) gives %j', (text, fileName, expected) => {
    expect(metadataName(text, fileName)).toBe(expected);
  });

  it('keeps the first 200 characters without splitting a surrogate pair', () => {
    expect(metadataName('名'.repeat(250))).toBe('名'.repeat(200));
    const cut = metadataName(`${'a'.repeat(199)}😀`);
    expect(cut).toBe('a'.repeat(199));
  });
});

describe('dispositionName', () => {
  it.each([
    ['attachment; filename="plain.yaml"', 'plain.yaml'],
    ['attachment;filename=bare name.yaml ; size=3', 'bare name.yaml'],
    ['ATTACHMENT; FILENAME = "spaced.yaml"', 'spaced.yaml'],
    ['attachment; filename="a\\"b\\\\c\\d.yaml"', 'd.yaml'],
    ['attachment; filename=a\\"b.yaml', 'a"b.yaml'],
    ['attachment; filename="/etc/passwd"', 'passwd'],
    [
      'attachment; filename="fallback.yaml"; filename*=UTF-8\'\'%E6%88%91%E7%9A%84%E8%AE%A2%E9%98%85.yaml',
      '我的订阅.yaml',
    ],
    ["attachment; filename*=utf-8'zh-CN'%E8%AE%A2%E9%98%85", '订阅'],
    ['attachment; filename*="UTF-8\'\'quoted%20star"', 'quoted star'],
    ["attachment; filename*=UTF-8''%E6%88; filename=plain.yaml", 'plain.yaml'],
    ["attachment; filename*=ISO-8859-1''caf%E9; filename=plain.yaml", 'plain.yaml'],
    ["attachment; filename*=UTF-8''..; filename=plain.yaml", 'plain.yaml'],
    ['attachment; filename=".."', undefined],
    ['attachment; filename="%01"', '%01'],
    ['attachment; xfilename="nope"', undefined],
    ['inline', undefined],
    ['', undefined],
  ])('%j gives %j', (header, expected) => {
    expect(dispositionName(header)).toBe(expected);
  });

  it('stops a bare value at a line break', () => {
    expect(dispositionName('attachment; filename=first\r\nsecond')).toBe('first');
  });
});
