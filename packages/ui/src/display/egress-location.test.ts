import { afterEach, describe, expect, it, vi } from 'vitest';
import { egressLocation } from './egress-location.ts';

describe('egressLocation', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each<[Record<string, unknown> | undefined, string]>([
    [{ country: '日本', region: '东京都', city: '东京都' }, '日本 · 东京都'],
    [{ country: ' 美国 ', region: '加利福尼亚州', city: '圣何塞' }, '美国 · 加利福尼亚州 · 圣何塞'],
    [{ country: '', countryCode: 'jp', city: '大阪' }, '日本 · 大阪'],
    [{ country: '新加坡', countryCode: 'JP' }, '新加坡'],
    [{ countryCode: 'A1', city: '某地' }, 'A1 · 某地'],
    [{ country: 7, region: ['x'], city: '' }, ''],
    [{ country: '', region: '', city: '' }, ''],
    [undefined, ''],
  ])('of %o is "%s"', (result, location) => {
    expect(egressLocation(result)).toBe(location);
  });

  it('lets the code stand where the platform cannot name it', () => {
    vi.spyOn(Intl.DisplayNames.prototype, 'of').mockReturnValue(undefined);
    expect(egressLocation({ countryCode: 'jp' })).toBe('JP');
  });
});
