/*
 * Pins what appearancePreferences accepts, refuses and returns. One table feeds it good input and
 * compares the serialised result; another feeds it bad input and checks the error by name, code
 * and message. The last two tests cover the length limits and show that the answer shares no
 * object with its input or with the default.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_APPEARANCE, appearancePreferences } from './appearance.ts';

/**
 * Matching on properties checks the code as well as the text, which a plain message passed to
 * toThrow would not.
 */
const failure = (message: string): unknown =>
  expect.objectContaining({ name: 'ClientError', code: 'INVALID_APPEARANCE', message });

/**
 * The part after "background-" has 36 characters from 0-9, a-f and hyphens. Refused rows below
 * change its case, extension, host or ending.
 */
const APP_IMAGE = 'tavik-app://desktop/background/background-0123abcd-4567-89ef-0123-456789abcdef.webp';

describe('appearancePreferences', () => {
  it.each([
    [undefined, '{"backgroundOpacity":0.2}'],
    [null, '{"backgroundOpacity":0.2}'],
    [{}, '{"backgroundOpacity":0.2}'],
    [{ backgroundOpacity: 0 }, '{"backgroundOpacity":0}'],
    [{ backgroundOpacity: 1, accentColor: null, background: null }, '{"backgroundOpacity":1}'],
    [
      {
        background: { uri: 'FILE:///sdcard/a.png', cancelled: false },
        accentColor: '#f28a45',
        backgroundFit: 'repeat',
      },
      '{"backgroundOpacity":0.2,"backgroundFit":"repeat","accentColor":"#F28A45","background":{"uri":"FILE:///sdcard/a.png"}}',
    ],
    [
      { background: { uri: APP_IMAGE, name: '图' } },
      `{"backgroundOpacity":0.2,"background":{"uri":"${APP_IMAGE}","name":"图"}}`,
    ],
  ])('normalises %o in the fixed field order', (value, json) => {
    // Comparing text makes key order count; toEqual would ignore it.
    expect(JSON.stringify(appearancePreferences(value))).toBe(json);
  });

  // JSON.parse gives an own key called __proto__, where an object literal would set the prototype
  // instead. The long address is 8 + 4089 = 4097 characters, one over the limit.
  it.each([
    [[], '外观设置必须是对象'],
    ['dark', '外观设置必须是对象'],
    [{ theme: 'dark' }, '外观设置包含未知字段'],
    [JSON.parse('{"__proto__":{"backgroundOpacity":1}}'), '外观设置包含未知字段'],
    [{ backgroundOpacity: 1.01 }, '组件透明度无效'],
    [{ backgroundOpacity: -0.1 }, '组件透明度无效'],
    [{ backgroundOpacity: '0.5' }, '组件透明度无效'],
    [{ backgroundOpacity: Number.NaN }, '组件透明度无效'],
    [{ backgroundOpacity: null }, '组件透明度无效'],
    [{ backgroundFit: null }, '背景图片铺设方式无效'],
    [{ backgroundFit: 'Cover' }, '背景图片铺设方式无效'],
    [{ accentColor: '#FFF' }, '主题色请输入六位十六进制颜色'],
    [{ accentColor: 'F28A45' }, '主题色请输入六位十六进制颜色'],
    [{ accentColor: '#F28A4G' }, '主题色请输入六位十六进制颜色'],
    [{ background: 'file:///a.png' }, '背景图片不是有效本地图片'],
    [{ background: { uri: 'https://example.com/a.png' } }, '背景图片不是有效本地图片'],
    [{ background: { uri: 'file:///a.png\n' } }, '背景图片不是有效本地图片'],
    [{ background: { uri: `file:///${'a'.repeat(4089)}` } }, '背景图片不是有效本地图片'],
    [{ background: { uri: APP_IMAGE.toUpperCase() } }, '背景图片不是有效本地图片'],
    [{ background: { uri: APP_IMAGE.replace('.webp', '.gif') } }, '背景图片不是有效本地图片'],
    [{ background: { uri: APP_IMAGE.replace('desktop', 'other') } }, '背景图片不是有效本地图片'],
    [{ background: { uri: `${APP_IMAGE}?x` } }, '背景图片不是有效本地图片'],
  ])('refuses %o', (value, message) => {
    expect(() => appearancePreferences(value)).toThrow(failure(message));
  });

  it('accepts an address of 4,096 characters and cuts a long name to 200 without splitting a character', () => {
    const uri = `file:///${'a'.repeat(4088)}`;
    expect(appearancePreferences({ background: { uri, name: 'n'.repeat(300) } }).background).toEqual({
      uri,
      name: 'n'.repeat(200),
    });
    // The emoji takes two UTF-16 units, at indexes 199 and 200. A cut at 200 would keep its first
    // half, so that unit goes too and 199 remain.
    const name = `${'n'.repeat(199)}😀tail`;
    expect(appearancePreferences({ background: { uri, name } }).background?.name).toBe('n'.repeat(199));
  });

  it('answers a new record and leaves its input and the default alone', () => {
    const input = { accentColor: '#abcdef', background: { uri: 'file:///a.png', name: 'a' } };
    const answer = appearancePreferences(input);
    // If the answer were the input object itself, this write would show up in the comparison
    // below.
    answer.backgroundOpacity = 0.9;
    expect(input).toEqual({ accentColor: '#abcdef', background: { uri: 'file:///a.png', name: 'a' } });
    expect(answer.background).not.toBe(input.background);
    expect(appearancePreferences(undefined)).not.toBe(DEFAULT_APPEARANCE);
    expect(DEFAULT_APPEARANCE).toEqual({ backgroundOpacity: 0.2 });
  });
});
