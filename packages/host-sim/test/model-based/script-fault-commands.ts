import { isClientError, isRecord, type ClientState } from '@tavik/client';
import fc from 'fast-check';
import { DEFAULT_SANDBOX_LIMITS } from '../../src/core/script-limits.ts';
import type { CommandEntry } from './fault-commands.ts';
import { settle, type World } from './fault-world.ts';

const ADD_SET = (set: string) =>
  `function main(config) { config['rule-providers'].odd = ${set}; return config; }`;

/** Scripts whose results are unusable, that throw what gives no plain text, or that sit in a long built-in call. */
const SOURCES = {
  promise: 'async function main(config) { config.rules = []; return config; }',
  empty: 'function main() { return {}; }',
  partial: 'function main(config) { return { rules: config.rules }; }',
  nothing: 'function main(config) { config.rules = []; }',
  throwsUnprintable: 'function main() { throw { toString() { throw new Error("x"); } }; }',
  throwsTrap: 'function main() { throw new Proxy({}, { get() { throw 1; }, ownKeys() { throw 2; } }); }',
  throwsHuge: 'function main() { throw "长".repeat(8e6); }',
  throwsSymbol: 'function main() { throw Symbol("怪"); }',
  fileSet: ADD_SET("{ type: 'file', behavior: 'domain', path: '/data/data/other.app/secret.yaml' }"),
  plainHttpSet: ADD_SET("{ type: 'http', behavior: 'domain', url: 'http://rules.example.com/x.yaml' }"),
  outsidePath: ADD_SET(
    "{ type: 'http', behavior: 'domain', url: 'https://rules.example.com/x.yaml', path: '../../../../sdcard/x.yaml' }",
  ),
  longBuiltIn:
    'function main(config) { "a".repeat(400000).indexOf("a".repeat(200000) + "b"); return config; }',
} as const;

type Kind = keyof typeof SOURCES;

const BRIDGE_FAILURE = '原生服务通信失败';
/** The longest failure a script run may show: the profile and script names around a text of 300 characters. */
const LONGEST_FAILURE = 600;
const CACHE_PATH = /^\.\/providers\/tavik-rule-providers-[0-9a-f]+(-\d+)?\.yaml$/;

function outputs(state: ClientState): string {
  return JSON.stringify(state.profiles.map((profile) => [profile.id, profile.routingScriptOutput ?? null]));
}

/** What a stored script output may send to the core as a rule set: HTTPS only, no file, no path of its own. */
function unruledSets(state: ClientState): string[] {
  return state.profiles.flatMap((profile) => {
    const providers = profile.routingScriptOutput?.providers ?? {};
    return Object.entries(providers).flatMap(([name, provider]) => {
      if (!isRecord(provider)) return [];
      const { type, url, path } = provider;
      const urlOk =
        url === undefined ||
        (typeof url === 'string' && (url === 'tavik:stored-routing-url' || url.startsWith('https://')));
      const pathOk =
        path === undefined ||
        (typeof path === 'string' && (path === 'tavik:stored-routing-path' || CACHE_PATH.test(path)));
      return type !== 'file' && urlOk && pathOk ? [] : [`${profile.id}/${name}: ${JSON.stringify(provider)}`];
    });
  });
}

async function saved(world: World, kind: Kind, enabled: boolean) {
  const script = { id: 'odd-script', name: `怪脚本 ${kind}`, enabled, source: SOURCES[kind], options: {} };
  if (kind !== 'longBuiltIn') return settle(world.client.saveGlobalRoutingScript(script));
  world.host.control.scripts.limits({ timeMs: 200 });
  try {
    return await settle(world.client.saveGlobalRoutingScript(script));
  } finally {
    world.host.control.scripts.limits({ timeMs: DEFAULT_SANDBOX_LIMITS.timeMs });
  }
}

export const saveOddScript: CommandEntry<{ kind: Kind; enabled: boolean }> = {
  name: 'saveOddScript',
  payload: fc.record({
    kind: fc.oneof(
      { weight: 1, arbitrary: fc.constant<Kind>('longBuiltIn') },
      {
        weight: 4,
        arbitrary: fc.constantFrom(
          ...(Object.keys(SOURCES) as Kind[]).filter((kind) => kind !== 'longBuiltIn'),
        ),
      },
    ),
    enabled: fc.boolean(),
  }),
  keeps:
    'a script whose result is unusable fails as itself, with a text of its own within a bound, and replaces ' +
    'nothing; the rule sets a stored output holds keep to the provider rules',
  async run(world, model, { kind, enabled }) {
    const before = world.client.getState();
    const outcome = await saved(world, kind, enabled);
    const after = world.client.getState();
    const unruled = unruledSets(after);
    if (unruled.length > 0)
      throw new Error(`a script's rule set escaped the provider rules: ${unruled.join('; ')}`);
    if (outcome.ok) {
      // an enabled script runs over every profile, and every kind but one must fail there
      if (enabled && kind !== 'outsidePath' && before.profiles.length > 0) {
        throw new Error(`a script whose run must fail (${kind}) was told as saved`);
      }
      model.scripts = JSON.stringify(after.routingScripts ?? []);
      return;
    }
    const { error } = outcome;
    if (!isClientError(error))
      throw new Error(`a script save failed with no client failure: ${String(error)}`);
    if (error.message.includes(BRIDGE_FAILURE) || error.message.length > LONGEST_FAILURE) {
      throw new Error(
        `a script failure reached the user unreadable: ${error.code} ${error.message.slice(0, 200)}`,
      );
    }
    const odd = (state: ClientState) =>
      (state.routingScripts ?? []).some(
        (entry) => entry.id === 'odd-script' && entry.source === SOURCES[kind],
      );
    if (odd(after) && !odd(before))
      throw new Error(`a failed script save (${error.message}) stored the script`);
    // a commit of an earlier script change that was waiting for the core may land meanwhile, with a list of its own
    if (after.routingScripts === before.routingScripts && outputs(after) !== outputs(before)) {
      throw new Error(`a failed script save (${error.message}) replaced the scripts' output`);
    }
  },
};
