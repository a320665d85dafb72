import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import {
  checkConfiguration,
  configurationCheck,
  type ConfigurationIssue,
  type SchemaValidator,
} from './configuration-check.ts';
import { validate as communityValidate, type SchemaValidate } from './configuration-validator.js';

const fixtureSchema = {
  type: 'object',
  required: ['mode'],
  properties: {
    mode: { enum: ['rule', 'global'] },
    'a/b~c': { type: 'integer' },
    port: { anyOf: [{ type: 'integer' }, { type: 'integer', minimum: 1 }] },
    proxies: {
      type: 'array',
      items: {
        type: 'object',
        required: ['name'],
        properties: { name: { type: 'string' }, port: { type: 'integer' } },
      },
    },
  },
};
const fixtureValidate = new Ajv({ strict: false, allErrors: true }).compile(fixtureSchema) as SchemaValidate;
const check = configurationCheck(() => Promise.resolve({ validate: fixtureValidate }));

const short = (issues: ConfigurationIssue[]) =>
  issues.map((issue) => `${issue.line}:${issue.column} ${issue.source} ${issue.path}`);

describe('checkConfiguration', () => {
  const proxies = [
    'mode: rule',
    'proxies:',
    '  - {name: a}',
    '  - {name: b}',
    '  - {name: c}',
    '  - name: d',
    '    port: "x"',
    '  - port: 2',
    '',
  ].join('\n');

  it.each([
    ['a valid text', 'mode: rule\n', []],
    ['a required key missing at the top sits at the root', '# head\nport: 1\n', ['2:1 schema mode']],
    [
      'a wrong type sits at the value; a missing key at its entry',
      proxies,
      ['7:11 schema proxies.3.port', '8:5 schema proxies.4.name'],
    ],
    ['an escaped pointer is unescaped and found', 'mode: rule\n"a/b~c": text\n', ['2:10 schema a/b~c']],
    ['branch errors stand when nothing else is reported', 'mode: other\n', ['1:7 schema mode']],
    ['branch errors give way to others', 'mode: other\n"a/b~c": x\n', ['2:10 schema a/b~c']],
    ['two identical errors give one issue', 'mode: rule\nport: x\n', ['2:7 schema port']],
    ['a duplicate key is a reader problem, and no schema issue follows', 'port: 1\nport: 2\n', ['2:1 yaml ']],
    ['too many aliases', `a: &a [1]\nb: [${Array(41).fill('*a').join(', ')}]\nmode: rule\n`, ['1:1 yaml ']],
    ['a list that holds itself', 'mode: rule\na: &a [*a]\n', ['1:1 yaml ']],
    ['a mapping that holds itself', 'mode: rule\ndns: &d {nameserver-policy: *d}\n', ['1:1 yaml ']],
    ['a mapping that holds itself deeper down', 'mode: rule\nx: &x {y: [1, {z: *x}]}\n', ['1:1 yaml ']],
    ['an alias used twice holds nothing of itself', 'mode: rule\na: &a [1]\nb: [*a, *a]\n', []],
  ])('%s', async (_name, text, expected) => {
    expect(short(await check(text))).toEqual(expected);
  });

  it('words its issues', async () => {
    const [alias] = await check(`a: &a [1]\nb: [${Array(41).fill('*a').join(', ')}]\n`);
    expect(alias?.message).toBe('配置包含过多别名或无法转换的结构');
    const [cycle] = await check('mode: rule\na: &a [*a]\n');
    expect(cycle?.message).toBe('配置包含过多别名或无法转换的结构');
    const [port] = await check('mode: rule\nport: x\n');
    expect(port?.message).toBe('应当是 integer 类型');
    const [missing] = await check('port: 1\n');
    expect(missing).toMatchObject({ path: 'mode', message: '应当有必需属性 mode' });
  });

  it('gives at most 12 reader problems', async () => {
    const text = Array.from({ length: 15 }, (_, line) => `k${line}: a: b`).join('\n');
    const issues = await check(text);
    expect(issues).toHaveLength(12);
    expect(issues.every((issue) => issue.source === 'yaml' && issue.path === '')).toBe(true);
  });

  it('rejects when the validator cannot be loaded, and loads again at the next check', async () => {
    let attempts = 0;
    const flaky = configurationCheck(() => {
      attempts += 1;
      return attempts === 1
        ? Promise.reject(new Error('load'))
        : Promise.resolve({ validate: fixtureValidate });
    });
    await expect(flaky('mode: rule\n')).rejects.toThrow('load');
    await expect(flaky('mode: rule\n')).resolves.toEqual([]);
  });

  it('places an error of the community schema on its line', async () => {
    const text = [
      'mixed-port: 7890',
      'proxies:',
      '  - name: one',
      '    type: ss',
      '    server: example.com',
      '    port: abc',
      '    cipher: aes-128-gcm',
      '    password: secret',
      'rules:',
      '  - MATCH,DIRECT',
      '',
    ].join('\n');
    const issues = await checkConfiguration(text);
    expect(issues.length).toBeGreaterThan(0);
    expect(issues.find((issue) => issue.path === 'proxies.0.port')).toMatchObject({
      line: 6,
      column: 11,
      source: 'schema',
    });
    expect(await checkConfiguration(text.replace('port: abc', 'port: 443'))).toEqual([]);
  });

  it('answers what the whole validator would, in its order, when it checks long lists entry by entry', async () => {
    const proxy = (name: string, extra: string) =>
      `  - {name: ${name}, type: ss, server: a.example.com, port: 443, cipher: aes-128-gcm, password: x${extra}}`;
    const texts = [
      ['mode: other', 'proxies:', proxy('a', ', port: abc'), proxy('b', ''), 'rules:', '  - NOT-A-RULE'],
      ['proxies:', proxy('a', ''), proxy('b', ', udp: 3'), 'proxy-groups:', '  - {name: g, type: nope}'],
      ['log-level: loud', 'rules:', '  - MATCH,DIRECT', '  - WHAT,EVER', 'dns: {enable: 3}'],
      ['proxies: 3', 'rules: {a: 1}', 'tun: {enable: yes-please}'],
      ['- just', '- a list'],
    ].map((lines) => `${lines.join('\n')}\n`);
    const whole = configurationCheck(() => Promise.resolve({ validate: communityValidate }));
    for (const text of texts) {
      const issues = await checkConfiguration(text);
      expect(issues.length).toBeGreaterThan(0);
      expect(issues).toEqual(await whole(text));
    }
  });

  it('stops checking entries once twelve issues are settled', async () => {
    let entries = 0;
    const entry: SchemaValidate = Object.assign(
      (data: unknown, context?: { instancePath: string }) => {
        entries += 1;
        entry.errors = [{ instancePath: `${context?.instancePath}/port`, keyword: 'type', params: {} }];
        return data === 'fine';
      },
      { errors: null },
    );
    const validator: SchemaValidator = {
      validate: () => {
        throw new Error('the whole validator is not run on a mapping');
      },
      sections: [{ validate: () => true, list: 'proxies', entry }],
    };
    const text = `proxies:\n${'  - bad\n'.repeat(5000)}`;
    const issues = await configurationCheck(() => Promise.resolve(validator))(text);
    expect(issues.map((issue) => issue.path)).toEqual(
      Array.from({ length: 12 }, (_, index) => `proxies.${index}.port`),
    );
    expect(entries).toBe(12);
  });
});
