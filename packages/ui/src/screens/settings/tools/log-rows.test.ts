import { describe, expect, it } from 'vitest';
import {
  estimatedLogRowHeight,
  formatLogLevel,
  logRowLayout,
  selectLogRows,
  valueText,
  type LogFilter,
} from './log-rows.ts';

describe('log levels', () => {
  it.each<[unknown, string]>([
    [' WARN', '[警告]'],
    ['Error', '[错误]'],
    ['debug', '[调试]'],
    ['trace', '[未知]'],
    [undefined, '[未知]'],
    [3, '[未知]'],
  ])('%j is tagged %s', (level, tag) => {
    expect(formatLogLevel(level)).toBe(tag);
  });
});

describe('selectLogRows', () => {
  const lines = [
    { id: 7, time: 't1', level: 'info', message: 'a' },
    { time: 't2', level: ' WARN', message: 'b' },
    { time: 't2', level: 'trace', message: 'c' },
    { time: 't2', level: 'error', message: 'd' },
    { time: 't3', message: 'e' },
  ];

  it.each<[LogFilter, readonly string[]]>([
    ['debug', ['a', 'b', 'c', 'd', 'e']],
    ['info', ['a', 'b', 'c', 'd', 'e']],
    // a level the page does not know is never hidden
    ['warning', ['b', 'c', 'd', 'e']],
    ['error', ['c', 'd', 'e']],
    ['unknown', ['c', 'e']],
  ])('under %s keeps %j', (filter, messages) => {
    expect(selectLogRows(lines, filter).map((row) => row.record.message)).toEqual(messages);
  });

  it('keys a line by its id as text, else by its time and a count of earlier passing twins', () => {
    expect(selectLogRows(lines, 'debug').map((row) => row.key)).toEqual([
      '7',
      't2/0',
      't2/1',
      't2/2',
      't3/0',
    ]);
    expect(selectLogRows(lines, 'error').map((row) => row.key)).toEqual(['t2/0', 't2/1', 't3/0']);
  });

  it('reads whatever the host sent, a line that is no record included', () => {
    const rows = selectLogRows(['plain text', null], 'debug');
    expect(rows.map((row) => valueText(row.record.message))).toEqual(['plain text', '']);
    expect(valueText({ code: 1 })).toBe('{"code":1}');
  });
});

describe('the rows’ places', () => {
  it('places each row below the ones before it, a message that wraps taking more room', () => {
    const rows = selectLogRows(
      [{ message: 'short' }, { message: 'x'.repeat(200) }, { message: '长'.repeat(60) }, { message: 'a\nb' }],
      'all',
    );
    const { lengths, offsets } = logRowLayout(rows, 300);
    const [short = 0, long = 0, wide = 0, twoLines = 0] = lengths;
    expect(long).toBeGreaterThan(short);
    expect(wide).toBeGreaterThan(short);
    expect(twoLines).toBeGreaterThan(short);
    expect([...offsets]).toEqual([0, short, short + long, short + long + wide]);
  });
});

describe('estimatedLogRowHeight', () => {
  // a row is its frame (35.5) and 19.5 per message line; a narrow character is 7.4 wide, a wide one 13
  it.each<[string, string, number]>([
    ['ten narrow characters in one line', 'a'.repeat(10), 55],
    ['twenty narrow characters in two', 'a'.repeat(20), 74.5],
    ['eight wide characters in two', '中'.repeat(8), 74.5],
    ['seven emoji, each one character, in one', '😀'.repeat(7), 55],
    ['two paragraphs', 'a\nb', 74.5],
    ['an empty message as one line', '', 55],
  ])('counts %s', (_case, message, height) => {
    expect(estimatedLogRowHeight(message, 100)).toBe(height);
  });
});
