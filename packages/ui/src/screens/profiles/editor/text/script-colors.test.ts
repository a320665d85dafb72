import { describe, expect, it } from 'vitest';
import { scriptPageColors } from './script-colors.ts';

// Spans written as "color:text" per line, for readable expectations.
function painted(text: string, start = 0, end = text.length): string[][] {
  const lines = text.slice(start, end).split('\n');
  return scriptPageColors(text, start, end).map((spans, line) =>
    spans.map((span) => `${span.color}:${(lines[line] ?? '').slice(span.start, span.end)}`),
  );
}

describe('scriptPageColors', () => {
  it.each([
    [
      'keywords and literals',
      'return NaN; yield undefined; foo',
      [['accentText:return', 'warning:NaN', 'accentText:yield', 'warning:undefined']],
    ],
    [
      'numbers',
      'a = 0x1F + .5 + 10n + 1e-3 + 0b1_0',
      [['warning:0x1F', 'warning:.5', 'warning:10n', 'warning:1e-3', 'warning:0b1_0']],
    ],
    ['a regular expression is no token', 'x = /if+/g; y = a / b', [['accentText:if']]],
    [
      'an unclosed double quote ends at its line',
      'a = "open\nlet b',
      [['positive:"open'], ['accentText:let']],
    ],
    [
      'a template over three lines',
      'const t = `one\ntwo\nthree`;',
      [['accentText:const', 'positive:`one'], ['positive:two'], ['positive:three`']],
    ],
    ['a line comment keeps to its line', '// note if\nif', [['muted:// note if'], ['accentText:if']]],
    ['an unclosed block comment runs to the end', 'a /* b\nc\nd', [['muted:/* b'], ['muted:c'], ['muted:d']]],
    ['an escaped line break continues a string', "s = 'a\\\nb' + c", [["positive:'a\\"], ["positive:b'"]]],
  ])('%s', (_name, text, expected) => {
    expect(painted(text)).toEqual(expected);
  });

  it('colours a block comment opened before the window up to its close', () => {
    const text = 'let x /* one\ntwo\nthree */ if\nfour';
    const start = text.indexOf('two');
    expect(painted(text, start)).toEqual([['muted:two'], ['muted:three */', 'accentText:if'], []]);
  });

  it('gives a middle window the same spans as the first window for the same lines', () => {
    const text = Array.from({ length: 40 }, (_, line) => `const v${line} = "s${line}"; // c ${line}`).join(
      '\n',
    );
    const whole = painted(text);
    const start = text.indexOf('const v20');
    expect(painted(text, start)).toEqual(whole.slice(20));
  });

  it('colours only the first 1,024 units of a line', () => {
    const text = `${'x '.repeat(500)}"${'s'.repeat(100)}" if`;
    expect(scriptPageColors(text, 0, text.length)).toEqual([[{ start: 1000, end: 1024, color: 'positive' }]]);
  });
});
