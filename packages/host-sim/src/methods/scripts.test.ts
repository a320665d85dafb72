import { describe, expect, it } from 'vitest';
import type { BridgeMethod, PlainRecord } from '@tavik/client/model';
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
  const call = (method: BridgeMethod, payload: PlainRecord): unknown => {
    const handler = scripts.methods[method];
    if (handler === undefined) throw new Error(method);
    return handler(payload, method);
  };
  const refusal = (method: BridgeMethod, payload: PlainRecord): { code: string; message: string } => {
    try {
      call(method, payload);
    } catch (error) {
      if (error instanceof HostRefusal) return { code: error.code, message: error.message };
      throw error;
    }
    throw new Error('not refused');
  };
  const run = (source: string, options: PlainRecord = {}, config: PlainRecord = CONFIG) =>
    call('core.rules.script', { source, options, config });
  return { call, refusal, run };
}

describe('core.rules.script', () => {
  it("answers the groups, rule sets and rules of main's result, with the options it was given", () => {
    const { run } = runner();
    const source = `function main(config, options) {
      config.rules.push(options.block ? 'MATCH,REJECT' : 'MATCH,DIRECT');
      config['rule-providers'].ads = { type: 'http', behavior: 'domain' };
      return config;
    }`;
    expect(run(source, { block: true })).toEqual({
      groups: CONFIG['proxy-groups'],
      providers: { ads: { type: 'http', behavior: 'domain' } },
      rules: ['MATCH,REJECT'],
    });
  });

  it('gives the script plain data and nothing of the host or the page', () => {
    const { run } = runner();
    const source = `function main(config) {
      const reached = [typeof process, typeof require, typeof window, typeof document, typeof fetch,
        typeof setTimeout, typeof globalThis.tavikDemo, typeof console];
      return { rules: reached.concat(Object.getPrototypeOf(config) === Object.prototype ? 'plain' : 'other') };
    }`;
    expect(run(source)).toMatchObject({
      rules: [...Array<string>(8).fill('undefined'), 'plain'],
    });
  });

  it('answers what the client will refuse, leaving the judgement to it', () => {
    const { run } = runner();
    expect(run('function main() { return { rules: "MATCH,DIRECT" }; }')).toEqual({
      groups: [],
      providers: {},
      rules: 'MATCH,DIRECT',
    });
  });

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
  ])('refuses %s with the script failure', (_case, source, message) => {
    const { refusal } = runner();
    expect(refusal('core.rules.script', { source, options: {}, config: CONFIG })).toEqual({
      code: 'SCRIPT_FAILED',
      message,
    });
  });

  it('runs every script in a fresh engine: nothing one run leaves behind reaches the next', () => {
    const { run } = runner();
    run('globalThis.left = "behind"; function main(config) { return config; }');
    expect(run('function main() { return { rules: [typeof left] }; }')).toMatchObject({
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
  ])('refuses a payload with %s', (_case, payload, detail) => {
    const { refusal } = runner();
    expect(refusal('core.rules.script', payload)).toEqual({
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
  ])('answers whether %s compiles', (_case, source, valid) => {
    const { call } = runner();
    expect(call('core.rules.scriptSyntax', { source })).toMatchObject({ valid });
  });
});
