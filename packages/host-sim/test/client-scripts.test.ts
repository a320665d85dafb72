import { beforeAll, describe, expect, it, vi } from 'vitest';
import { isClientError, isRecord, type GlobalRoutingScript } from '@tavik/client';
import { OTHER_CONFIG } from './core-road-support.ts';
import { KEY } from './loaded-client.ts';
import {
  MARK_RULE,
  MARK_SOURCE,
  loadScriptSandbox,
  profile,
  script,
  scriptClient,
  untilReal,
} from './scripts-support.ts';
import { fakeTimersPerTest } from './client-support.ts';

beforeAll(loadScriptSandbox);
fakeTimersPerTest();

/** Leaves the profile's rules alone, but for a profile that has the node hk2. */
const HK2_SOURCE = `function main(config) {
  if (config.proxies.some((proxy) => proxy.name === 'hk2')) config.rules = ['MATCH,DIRECT'];
  return config;
}`;

const FAILED_A = '订阅「订阅 p1」执行脚本「脚本 a」失败：';
const OUTPUT_TEXT = '脚本需返回有效的 proxy-groups、rule-providers 和 rules';

function failure(value: unknown): { code: string; message: string } {
  if (!isClientError(value)) throw new Error(`expected a client failure, got ${String(value)}`);
  const { code, message } = value;
  return { code, message };
}

describe('a change of the script list that leaves what runs as it was', () => {
  const a = script('a');
  const b = script('b', { enabled: false, options: { strict: true } });
  it.each<[string, GlobalRoutingScript, string[]]>([
    ['a rename of an enabled script', { ...a, name: '新名字' }, []],
    ['other options of a disabled script', { ...b, options: { strict: false, loose: true } }, []],
    // a new source is checked even while disabled, so that enabling it later cannot meet a broken one
    ['a new disabled script', script('c', { enabled: false }), ['core.rules.scriptSyntax']],
  ])('stores %s without running a script or touching the core', async (_case, changed, methods) => {
    const client = await scriptClient({ scripts: [a, b] });
    await client.connect();
    const revisions = client.state().profiles.map((entry) => entry.revision);
    await client.client.saveGlobalRoutingScript(changed);
    const expected = [a, b].some((entry) => entry.id === changed.id)
      ? [a, b].map((entry) => (entry.id === changed.id ? changed : entry))
      : [a, b, changed];
    expect(client.state().routingScripts).toEqual(expected);
    expect(client.stored().routingScripts).toEqual(expected);
    expect(client.methods()).toEqual(methods);
    expect(client.state().profiles.map((entry) => entry.revision)).toEqual(revisions);
  });
});

describe('enabling a script while the core runs the active profile', () => {
  it('restarts the core once, and takes the new list only once the core runs the new output', async () => {
    const client = await scriptClient({ scripts: [script('a', { enabled: false })] });
    await client.connect();
    client.control.latency('core.start', 1000);
    const saving = client.client.saveGlobalRoutingScript(script('a'));
    await untilReal(() => client.context.book.pendingGlobalOverride !== undefined);
    expect(client.state().routingScripts?.[0]?.enabled).toBe(false);
    expect(client.context.book.pendingGlobalOverride?.scriptChange?.scripts[0]?.enabled).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    await saving;

    const methods = client.methods();
    expect(methods.filter((method) => method === 'core.start')).toHaveLength(1);
    expect(methods.filter((method) => method === 'core.rules.script')).toHaveLength(2);
    const p1 = client.profileOf('p1');
    expect(p1?.routingScriptOutput?.rules[0]).toBe(MARK_RULE);
    expect(p1?.revision).not.toBe('p1-r1');
    expect(client.state().core).toMatchObject({ state: 'running', revision: p1?.revision });
    expect(client.profileOf('p2')?.routingScriptOutput?.rules[0]).toBe(MARK_RULE);
    expect(client.state().routingScripts?.[0]?.enabled).toBe(true);
    expect(client.stored().routingScripts).toEqual([script('a')]);
    expect(client.context.book.pendingGlobalOverride).toBeUndefined();
  });

  it('leaves the list, the profiles and the candidates as they were when the core refuses the new output', async () => {
    const client = await scriptClient({ scripts: [script('a', { enabled: false })] });
    await client.connect();
    client.control.fail('core.start', { code: 'CORE_START_FAILED', message: '内核拒绝启动' });
    const failed = await client.settle(() => client.client.saveGlobalRoutingScript(script('a')));
    expect(failed).toBeInstanceOf(Error);
    expect(client.state().routingScripts).toEqual([script('a', { enabled: false })]);
    expect(client.state().profiles.map((entry) => [entry.revision, entry.routingScriptOutput])).toEqual([
      ['p1-r1', undefined],
      ['p2-r1', undefined],
    ]);
    expect(client.context.book.pendingGlobalOverride).toBeUndefined();
    expect(client.context.book.pendingCandidates.size).toBe(0);
  });
});

describe('script runs over stopped profiles', () => {
  async function scripted() {
    const client = await scriptClient({
      profiles: [profile('p1'), profile('p2', { config: OTHER_CONFIG })],
    });
    await client.client.saveGlobalRoutingScript(script('a'));
    client.control.clearCalls();
    return client;
  }

  it('keeps the revision of a profile whose output the change leaves as it was', async () => {
    const client = await scripted();
    const [p1, p2] = client.state().profiles;
    const version = client.context.book.globalOverrideVersion;
    await client.client.saveGlobalRoutingScript(script('b', { source: HK2_SOURCE }));
    expect(client.profileOf('p1')).toBe(p1);
    expect(client.profileOf('p2')?.revision).not.toBe(p2?.revision);
    expect(client.profileOf('p2')?.routingScriptOutput?.rules).toEqual(['MATCH,DIRECT']);
    expect(client.context.book.globalOverrideVersion).toBe(version + 1);
    expect(client.methods().filter((method) => method !== 'settings.sync')).toEqual([
      'core.rules.scriptSyntax',
      'core.rules.script',
      'core.rules.script',
      'core.rules.script',
      'core.rules.script',
      'core.validate',
    ]);
  });

  it('removes every output once no script is enabled, without a script call', async () => {
    const client = await scripted();
    await client.client.deleteGlobalRoutingScript('a');
    expect(client.state().profiles.map((entry) => entry.routingScriptOutput)).toEqual([undefined, undefined]);
    expect(client.methods().filter((method) => method.startsWith('core.rules.'))).toEqual([]);
    const stored = client.stored();
    expect(stored.routingScripts).toEqual([]);
    expect(JSON.stringify(stored.profiles)).not.toContain('routingScriptOutput');
  });

  it('puts the list and the profiles back when the record cannot be written', async () => {
    const client = await scripted();
    const before = client.state();
    client.control.storage.failWrites(KEY, 1);
    await expect(client.client.deleteGlobalRoutingScript('a')).rejects.toBeInstanceOf(Error);
    expect(client.state().routingScripts).toBe(before.routingScripts);
    expect(client.state().profiles).toBe(before.profiles);
  });

  it('gives a deferred-chain candidate the new output under a revision of its own', async () => {
    const client = await scriptClient();
    const deferred = profile('p2', { revision: 'p2-chains' });
    client.context.book.pendingCandidates.set('p2', deferred);
    client.context.book.deferredChainRevisions.set('p2', 'p2-chains');
    await client.client.saveGlobalRoutingScript(script('a'));
    const candidate = client.context.book.pendingCandidates.get('p2');
    expect(candidate?.revision).not.toBe('p2-chains');
    expect(candidate?.revision).not.toBe(client.profileOf('p2')?.revision);
    expect(client.context.book.deferredChainRevisions.get('p2')).toBe(candidate?.revision);
    expect(candidate?.routingScriptOutput?.rules[0]).toBe(MARK_RULE);
    expect(client.profileOf('p2')?.routingScriptOutput?.rules[0]).toBe(MARK_RULE);
  });

  it('runs the enabled scripts over a profile added while they are enabled', async () => {
    const client = await scripted();
    await client.client.command('addProfile', { content: OTHER_CONFIG, name: '新的' });
    expect(client.state().profiles.at(-1)?.routingScriptOutput?.rules[0]).toBe(MARK_RULE);
  });
});

describe('refused and failing saves', () => {
  it('refuses any change while a global override waits to be applied', async () => {
    const client = await scriptClient();
    client.context.book.pendingGlobalOverride = { profileId: 'p1', revision: 'p1-r2', text: 'mode: rule' };
    const refused = await client.client.saveGlobalRoutingScript(script('a')).catch((error: unknown) => error);
    expect(failure(refused)).toEqual({ code: 'ROUTING_PENDING', message: '还有覆写正在等待应用' });
    expect(client.methods()).toEqual([]);
  });

  it('takes what main made from a source that replaces the JSON functions', async () => {
    const client = await scriptClient();
    const source = `JSON.stringify = () => 'not json'; JSON.parse = () => ({}); ${MARK_SOURCE}`;
    await client.client.saveGlobalRoutingScript(script('a', { source }));
    expect(client.state().error).toBeUndefined();
    expect(client.profileOf('p1')?.routingScriptOutput?.rules).toContain(MARK_RULE);
  });

  it.each([
    [
      'a source that does not compile',
      'function main(',
      'ROUTING_SCRIPT_SYNTAX',
      'JavaScript 未通过语法检查',
    ],
    [
      'a script that throws',
      'function main() { throw new Error("坏了"); }',
      'ROUTING_SCRIPT_FAILED',
      '订阅「订阅 p1」执行脚本「脚本 a」失败：Error: 坏了',
    ],
    [
      'an answer without a rule list',
      'function main(config) { config.rules = "MATCH,DIRECT"; return config; }',
      'ROUTING_SCRIPT_FAILED',
      '订阅「订阅 p1」执行脚本「脚本 a」失败：脚本需返回有效的 proxy-groups、rule-providers 和 rules',
    ],
    [
      'a main that answers a promise',
      'async function main(config) { config.rules = []; return config; }',
      'ROUTING_SCRIPT_FAILED',
      `${FAILED_A}${OUTPUT_TEXT}`,
    ],
    [
      'an empty result',
      'function main() { return {}; }',
      'ROUTING_SCRIPT_FAILED',
      `${FAILED_A}${OUTPUT_TEXT}`,
    ],
    [
      'a result with its rules only',
      'function main(config) { return { rules: config.rules }; }',
      'ROUTING_SCRIPT_FAILED',
      `${FAILED_A}${OUTPUT_TEXT}`,
    ],
    [
      'a thrown value whose toString throws',
      'function main() { throw { toString() { throw new Error("x"); } }; }',
      'ROUTING_SCRIPT_FAILED',
      `${FAILED_A}脚本抛出了无法显示的错误`,
    ],
    [
      'a thrown text of 8,000,000 characters',
      'function main() { throw "长".repeat(8e6); }',
      'ROUTING_SCRIPT_FAILED',
      `${FAILED_A}${'长'.repeat(299)}…`,
    ],
    [
      'a rule set that reads a file of the phone',
      `function main(config) { config['rule-providers'].x = { type: 'file', behavior: 'domain', path: '/data/data/other.app/secret.yaml' }; return config; }`,
      'ROUTING_SCRIPT_FAILED',
      `${FAILED_A}文件型 provider 不能引用应用外部文件，请使用内联或 HTTPS provider`,
    ],
    [
      'a rule set downloaded over plain HTTP',
      `function main(config) { config['rule-providers'].x = { type: 'http', behavior: 'domain', url: 'http://rules.example.com/x.yaml' }; return config; }`,
      'ROUTING_SCRIPT_FAILED',
      `${FAILED_A}请使用 HTTPS 网址`,
    ],
    [
      'a downloaded rule set without an address',
      `function main(config) { config['rule-providers'].x = { type: 'http', behavior: 'domain', path: './x.yaml' }; return config; }`,
      'ROUTING_SCRIPT_FAILED',
      `${FAILED_A}HTTP provider 缺少下载地址`,
    ],
    [
      'a script that never ends',
      'function main() { for (;;) {} }',
      'ROUTING_SCRIPT_FAILED',
      '订阅「订阅 p1」执行脚本「脚本 a」失败：脚本运行超时',
    ],
    [
      'a script that recurses without end',
      'function deeper(n) { return deeper(n + 1) + 1; } function main() { return deeper(0); }',
      'ROUTING_SCRIPT_FAILED',
      '订阅「订阅 p1」执行脚本「脚本 a」失败：脚本递归过深',
    ],
    [
      'a script whose result is nested 20,000 deep',
      'function main() { const root = {}; let at = root; for (let i = 0; i < 20000; i += 1) { at.a = {}; at = at.a; } return root; }',
      'ROUTING_SCRIPT_FAILED',
      '订阅「订阅 p1」执行脚本「脚本 a」失败：脚本递归过深',
    ],
  ])('fails on %s and changes nothing', async (_case, source, code, message) => {
    const client = await scriptClient();
    client.control.scripts.limits({ interrupts: 100 });
    const before = client.state();
    const failed = await client.client
      .saveGlobalRoutingScript(script('a', { source }))
      .catch((error: unknown) => error);
    expect(failure(failed)).toEqual({ code, message });
    expect(client.state().routingScripts).toBe(before.routingScripts);
    expect(client.state().profiles).toBe(before.profiles);
  });
});

describe('the rule sets a script answers', () => {
  const RULE_SETS = `${OTHER_CONFIG}rule-providers:
  ads: { type: http, behavior: domain, url: 'https://rules.example.com/ads.yaml', path: ./providers/tavik-rule-providers-0.yaml, header: { Authorization: [token] } }
`;
  const CACHE_PATH = /^\.\/providers\/tavik-rule-providers-[0-9a-f]+(-\d+)?\.yaml$/;

  it("reach the core only over HTTPS and with cache files in the app's own folder", async () => {
    const client = await scriptClient({ profiles: [profile('p1', { config: RULE_SETS })] });
    await client.connect();
    const source = `function main(config) {
      config['rule-providers'].ads.path = '../../../../sdcard/x.yaml';
      config['rule-providers'].own = { type: 'http', behavior: 'domain', url: 'https://rules.example.com/own.yaml', path: '/data/data/other.app/x.yaml' };
      config['rule-providers'].kept = { type: 'inline', behavior: 'domain', payload: ['a.example'] };
      config.rules.unshift('RULE-SET,own,DIRECT', 'RULE-SET,ads,REJECT');
      return config;
    }`;
    expect(
      await client.settle(() => client.client.saveGlobalRoutingScript(script('a', { source }))),
    ).toBeUndefined();

    const providers = client.profileOf('p1')?.routingScriptOutput?.providers ?? {};
    // the masked address stays masked, for the base to restore with its request headers
    const fields = (name: string, keys: string[]) =>
      keys.map((key) => {
        const provider = providers[name];
        return isRecord(provider) ? provider[key] : undefined;
      });
    const [adsUrl, adsPath] = fields('ads', ['url', 'path']);
    const [ownUrl, ownPath] = fields('own', ['url', 'path']);
    expect([adsUrl, ownUrl]).toEqual(['tavik:stored-routing-url', 'https://rules.example.com/own.yaml']);
    expect([adsPath, ownPath].every((path) => typeof path === 'string' && CACHE_PATH.test(path))).toBe(true);
    expect(providers.kept).toEqual({ type: 'inline', behavior: 'domain', payload: ['a.example'] });
    const started = client.control.callsOf('core.start').at(-1) as { config: string };
    expect(started.config).toContain('https://rules.example.com/ads.yaml');
    expect(started.config).not.toMatch(/sdcard|other\.app|tavik:stored/);
  });

  it('keep a masked cache path as the placeholder the base restores', async () => {
    const client = await scriptClient({ profiles: [profile('p1', { config: RULE_SETS })] });
    await client.client.saveGlobalRoutingScript(script('a'));
    expect(client.profileOf('p1')?.routingScriptOutput?.providers.ads).toMatchObject({
      url: 'tavik:stored-routing-url',
      path: 'tavik:stored-routing-path',
    });
  });
});

describe('a host that does not answer', () => {
  it('ends the script run at the deadline with the time-limit text, and frees the core queue', async () => {
    const client = await scriptClient();
    client.control.latency('core.rules.script', 10 * 60_000);
    const saving = client.client.saveGlobalRoutingScript(script('a')).catch((error: unknown) => error);
    // the syntax check before the run answers from the host's thread, in real time
    await untilReal(() => client.control.callsOf('core.rules.script').length > 0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(failure(await saving)).toEqual({
      code: 'ROUTING_SCRIPT_FAILED',
      message: `${FAILED_A}脚本运行超时`,
    });
    await client.connect();
    expect(client.state().core.state).toBe('running');
    expect(client.state().routingScripts).toEqual([]);
  });

  it('cuts a failure text of any length the host answers', async () => {
    const client = await scriptClient();
    client.control.fail('core.rules.script', { code: 'SCRIPT_FAILED', message: 'x'.repeat(8e6) });
    const failed = await client.client.saveGlobalRoutingScript(script('a')).catch((error: unknown) => error);
    expect(failure(failed).message).toBe(`${FAILED_A}${'x'.repeat(299)}…`);
  });
});
