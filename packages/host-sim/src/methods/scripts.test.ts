import { describe, expect, it } from 'vitest';
import type { PlainRecord } from '@tavik/client/model';
import { HostRefusal } from '../envelope.ts';
import { createScripts } from './scripts.ts';

const CONFIG = {
  'proxy-groups': [{ name: 'g', type: 'select', proxies: ['DIRECT'] }],
  'rule-providers': {},
  rules: [],
};

function runner() {
  const scripts = createScripts();
  // a low operation budget ends endless loops at once, whatever the clock does
  scripts.control.limits({ interrupts: 100 });
  const call = async (method: keyof typeof scripts.methods, payload: PlainRecord): Promise<unknown> => {
    const handler = scripts.methods[method];
    if (handler === undefined) throw new Error(method);
    return await handler(payload, method);
  };
  const refusal = async (
    method: keyof typeof scripts.methods,
    payload: PlainRecord,
  ): Promise<{ code: string; message: string }> => {
    try {
      await call(method, payload);
    } catch (error) {
      if (error instanceof HostRefusal) return { code: error.code, message: error.message };
      throw error;
    }
    throw new Error('not refused');
  };
  const run = (source: string, options: PlainRecord = {}, config: PlainRecord = CONFIG) =>
    call('core.rules.script', { source, options, config });
  return { call, refusal, run, scripts };
}

// a value nested 20,000 levels deep, which the engine cannot free once a stringify of it overflowed its stack
const DEEP = 'const root = {}; let at = root; for (let i = 0; i < 20000; i += 1) { at.a = {}; at = at.a; }';

describe('core.rules.script', () => {
  it.each([
    ['JSON.stringify', 'JSON.stringify = () => "not json";'],
    ['JSON.parse', 'JSON.parse = () => ({ config: { rules: ["forged"] }, options: {} });'],
  ])('answers what main made whatever the source does to %s', async (_case, replace) => {
    const { run } = runner();
    const source = `${replace} function main(config) { config.rules.push('MATCH,DIRECT'); return config; }`;
    expect(await run(source)).toMatchObject({ rules: ['MATCH,DIRECT'] });
  });

  it('gives back the memory of runs the engine could not free', async () => {
    const { refusal, run } = runner();
    // what a run that cannot be freed holds stays in the engine's heap, which never shrinks
    const source = `function main() { globalThis.held = 'x'.repeat(2e7); ${DEEP} return { rules: [root] }; }`;
    const before = process.memoryUsage().rss;
    for (let index = 0; index < 20; index += 1) {
      expect((await refusal('core.rules.script', { source, options: {}, config: CONFIG })).code).toBe(
        'SCRIPT_FAILED',
      );
    }
    // kept in one engine, these runs hold more than 400 MB
    expect(process.memoryUsage().rss - before).toBeLessThan(300 * 1024 * 1024);
    expect(await run('function main(config) { return config; }')).toMatchObject({ rules: [] });
    // twenty runs that each build and stringify a deep value take a few seconds on a loaded machine
  }, 30_000);

  it("answers the groups, rule sets and rules of main's result, with the options it was given", async () => {
    const { run } = runner();
    const source = `function main(config, options) {
      config.rules.push(options.block ? 'MATCH,REJECT' : 'MATCH,DIRECT');
      config['rule-providers'].ads = { type: 'http', behavior: 'domain' };
      return config;
    }`;
    expect(await run(source, { block: true })).toEqual({
      groups: CONFIG['proxy-groups'],
      providers: { ads: { type: 'http', behavior: 'domain' } },
      rules: ['MATCH,REJECT'],
    });
  });

  it('gives the script plain data and nothing of the host or the page', async () => {
    const { run } = runner();
    const source = `function main(config) {
      const reached = [typeof process, typeof require, typeof window, typeof document, typeof fetch,
        typeof setTimeout, typeof globalThis.tavikDemo, typeof console];
      return { rules: reached.concat(Object.getPrototypeOf(config) === Object.prototype ? 'plain' : 'other') };
    }`;
    expect(await run(source)).toMatchObject({
      rules: [...Array<string>(8).fill('undefined'), 'plain'],
    });
  });

  it.each([
    ['a rule list that is no list', 'function main() { return { rules: "MATCH,DIRECT" }; }', 'MATCH,DIRECT'],
    ['an empty result', 'function main() { return {}; }', undefined],
    ['a promise', 'async function main(config) { return config; }', undefined],
  ])(
    'answers %s as the script made it, leaving the judgement to the client',
    async (_case, source, rules) => {
      const { run } = runner();
      const answer = (await run(source)) as PlainRecord;
      // a list the script left out is no empty list: read as one, it would wipe the profile's routing
      expect(Object.entries(answer).filter(([, value]) => value !== undefined)).toEqual(
        rules === undefined ? [] : [['rules', rules]],
      );
    },
  );

  it.each([
    ['no main', 'const x = 1;', 'TypeError: 脚本需要定义 main(config, options) 函数'],
    ['a throw', 'function main() { throw new RangeError("太大"); }', 'RangeError: 太大'],
    ['a result that is no mapping', 'function main() { return [1, 2]; }', 'main 需要返回配置映射'],
    [
      'a result that is no JSON',
      'function main() { return undefined; }',
      'TypeError: main 需要返回可序列化为 JSON 的值',
    ],
    ['an endless loop', 'function main() { while (true) {} }', '脚本运行超时'],
    ['endless recursion', 'function f() { return f() + 1; } function main() { return f(); }', '脚本递归过深'],
    [
      'a heap beyond its limit',
      'function main() { return { rules: ["x".repeat(64e6)] }; }',
      '脚本占用内存过多',
    ],
    ['a result nested 20,000 deep', `function main() { ${DEEP} return { rules: [root] }; }`, '脚本递归过深'],
    [
      'its own stringify of a value nested 20,000 deep',
      `function main() { ${DEEP} JSON.stringify(root); }`,
      '脚本递归过深',
    ],
  ])('refuses %s with the script failure', async (_case, source, message) => {
    const { refusal } = runner();
    expect(await refusal('core.rules.script', { source, options: {}, config: CONFIG })).toEqual({
      code: 'SCRIPT_FAILED',
      message,
    });
  });

  it('ends a run inside a long built-in call near its limit', async () => {
    const { refusal, run, scripts } = runner();
    scripts.control.limits({ timeMs: 300, interrupts: 1e9 });
    // a quadratic search, inside which the engine never looks at its clock
    const source =
      'function main(config) { "a".repeat(400000).indexOf("a".repeat(200000) + "b"); return config; }';
    const started = performance.now();
    expect(await refusal('core.rules.script', { source, options: {}, config: CONFIG })).toEqual({
      code: 'SCRIPT_FAILED',
      message: '脚本运行超时',
    });
    // the search alone runs for half a minute; the run's limit and the watchdog's grace are under a second
    expect(performance.now() - started).toBeLessThan(5000);
    expect(await run('function main(config) { return config; }')).toMatchObject({ rules: [] });
  }, 15_000);

  it('runs every script in a fresh engine: nothing one run leaves behind reaches the next', async () => {
    const { run } = runner();
    await run('globalThis.left = "behind"; function main(config) { return config; }');
    expect(await run('function main() { return { rules: [typeof left] }; }')).toMatchObject({
      rules: ['undefined'],
    });
  });

  it.each([
    ['a missing config', { source: 'function main(c) { return c; }', options: {} }, '缺少 config'],
    ['a blank source', { source: ' ', options: {}, config: CONFIG }, 'source 不能为空'],
    [
      'an option that is no boolean',
      { source: 'x', options: { a: 1 }, config: CONFIG },
      'options 必须是由布尔值组成的映射',
    ],
    ['an unknown field', { source: 'x', options: {}, config: CONFIG, extra: 1 }, '未知字段 extra'],
  ])('refuses a payload with %s', async (_case, payload, detail) => {
    const { refusal } = runner();
    expect(await refusal('core.rules.script', payload)).toEqual({
      code: 'INVALID_PAYLOAD',
      message: `原生服务拒绝了 core.rules.script 的请求参数：${detail}`,
    });
  });
});

describe('core.rules.scriptSyntax', () => {
  it.each([
    ['a script', 'function main(config) { return config; }', true],
    ['a blank source', '', true],
    ['a loop it never runs', 'while (true) {}', true],
    ['an unclosed function', 'function main(config) {', false],
  ])('answers whether %s compiles', async (_case, source, valid) => {
    const { call } = runner();
    expect(await call('core.rules.scriptSyntax', { source })).toMatchObject({ valid });
  });
});
