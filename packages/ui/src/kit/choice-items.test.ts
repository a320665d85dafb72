import { describe, expect, it } from 'vitest';
import {
  choiceDropdownHeight,
  filterChoices,
  offersSearch,
  shownChoice,
  type ChoiceItem,
} from './choice-items.ts';

const ITEMS: ChoiceItem[] = [
  { value: 'tcp', label: 'TCP' },
  { value: 'udp', label: 'UDP' },
  { value: 'tavik-vorn-geosite-cn', label: '中国大陆', tag: 'GEOSITE:cn' },
];

describe('choice controls', () => {
  it.each([
    ['udp', '请选择', 'UDP'],
    ['quic', '请选择', 'quic'],
    ['', '请选择', '请选择'],
    ['', '暂无选项', '暂无选项'],
  ])('shows %j as %s/%s', (value, empty, shown) => {
    expect(shownChoice(value, ITEMS, empty)).toBe(shown);
  });

  it.each<[number, boolean, boolean, number]>([
    [3, false, false, 138],
    [8, true, false, 264],
    [9, true, true, 318],
    [20, true, true, 318],
    [20, false, false, 264],
  ])('a list of %i (searchable %s) offers search %s and is %i high', (count, searchable, search, height) => {
    expect(offersSearch(searchable, count)).toBe(search);
    expect(choiceDropdownHeight(count, searchable)).toBe(height);
  });

  it.each([
    ['udp', ['udp']],
    ['  GEOSITE:CN ', ['tavik-vorn-geosite-cn']],
    ['', ['tcp', 'udp', 'tavik-vorn-geosite-cn']],
    ['nothing', []],
  ])('a search of %j finds %j', (search, values) => {
    expect(filterChoices(ITEMS, search).map((item) => item.value)).toEqual(values);
  });
});
