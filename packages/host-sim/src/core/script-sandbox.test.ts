import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SANDBOX_LIMITS, MAX_SCRIPT_MESSAGE } from './script-limits.ts';
import { checkScriptSyntax, runScript } from './script-sandbox.ts';

const INPUT = '{"config":{"rules":[]},"options":{}}';
const DEEP = 'const root = {}; let at = root; for (let i = 0; i < 20000; i += 1) { at.a = {}; at = at.a; }';
const UNREADABLE = '脚本抛出了无法显示的错误';

// The engine prints through the console it found when it loaded, so the console is watched before the first run.
const printed: string[] = [];
beforeAll(() => {
  vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => printed.push(parts.join(' ')));
});
const aborts = () => printed.filter((line) => line.includes('Aborted'));

describe('what a failing script says', () => {
  it.each([
    ['a value whose toString throws', 'throw { toString() { throw new Error("x"); } };', UNREADABLE],
    [
      'a proxy whose every trap throws',
      'throw new Proxy({}, { get() { throw 1; }, ownKeys() { throw 2; } });',
      UNREADABLE,
    ],
    ['an error whose message getter never ends', 'throw { get message() { for (;;) {} } };', UNREADABLE],
    ['a blank text', 'throw "  ";', UNREADABLE],
    ['an 8,000,000-character text', 'throw "x".repeat(8e6);', `${'x'.repeat(MAX_SCRIPT_MESSAGE - 1)}…`],
    [
      'an error with a long message',
      'throw new TypeError("长".repeat(1000));',
      `TypeError: ${'长'.repeat(MAX_SCRIPT_MESSAGE - 12)}…`,
    ],
    ['a symbol', 'throw Symbol("s");', 'Symbol(s)'],
    ['null', 'throw null;', 'null'],
  ])('gives %s a readable text of its own, within the bound', async (_case, body, message) => {
    const result = await runScript(`function main() { ${body} }`, INPUT);
    expect(result).toEqual({ ok: false, message });
  });

  it.each([[''], ['a']])(
    'cuts a long text between two characters, never through one (prefix %j)',
    async (prefix) => {
      const result = await runScript(
        `function main() { throw ${JSON.stringify(prefix)} + "😀".repeat(400); }`,
        INPUT,
      );
      const message = result.ok ? '' : result.message;
      expect(message.length).toBeLessThanOrEqual(MAX_SCRIPT_MESSAGE);
      expect(message.endsWith('😀…')).toBe(true);
      // a lone surrogate would not survive a round trip through UTF-8
      expect(new TextDecoder().decode(new TextEncoder().encode(message))).toBe(message);
    },
  );
});

describe('runs the engine cannot free', () => {
  it.each([
    ['a result nested 20,000 deep', `function main() { ${DEEP} return root; }`],
    [
      'its own stringify of such a value',
      `function main(config) { ${DEEP} JSON.stringify(root); return config; }`,
    ],
    [
      'a caught overflow of that stringify',
      `function main(config) { ${DEEP} try { JSON.stringify(root); } catch (e) {} return config; }`,
    ],
    [
      'a parse of deeply nested code',
      'function main(config) { eval("(".repeat(20000) + "1" + ")".repeat(20000)); return config; }',
    ],
  ])('end as failures without aborting the engine: %s', async (_case, source) => {
    const result = await runScript(source, INPUT);
    expect(result.ok ? 'ran' : result.message).toMatch(/^(脚本递归过深|ran)$/);
    expect(await runScript('function main(config) { return config; }', INPUT)).toEqual({
      ok: true,
      json: '{"rules":[]}',
    });
    expect(aborts()).toEqual([]);
  });

  it('checks the syntax of deeply nested code without aborting the engine', async () => {
    const result = await checkScriptSyntax(
      `x = ${'['.repeat(20000)}${']'.repeat(20000)};`,
      DEFAULT_SANDBOX_LIMITS,
    );
    expect(result.ok || result.message === '脚本递归过深').toBe(true);
    expect(aborts()).toEqual([]);
  });
});
