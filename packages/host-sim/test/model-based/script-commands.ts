import { isClientError } from '@tavik/client';
import fc from 'fast-check';
import { MARK_SOURCE } from '../scripts-support.ts';
import type { CommandEntry } from './fault-commands.ts';
import { settle } from './fault-world.ts';

const DEEP = 'const root = {}; let at = root; for (let i = 0; i < 20000; i += 1) { at.a = {}; at = at.a; }';

/** Scripts that work, and scripts that fail in each way the runner meets. */
const SOURCES = {
  marks: MARK_SOURCE,
  throws: 'function main() { throw new Error("坏了"); }',
  nestsDeep: `function main() { ${DEEP} return root; }`,
  stringifiesDeep: `function main(config) { ${DEEP} JSON.stringify(root); return config; }`,
  replacesJson: `JSON.stringify = () => 'not json'; JSON.parse = () => ({}); ${MARK_SOURCE}`,
  noMapping: 'function main() { return [1, 2]; }',
} as const;

type Kind = keyof typeof SOURCES;
const BRIDGE_FAILURE = '原生服务通信失败';

export const saveRoutingScript: CommandEntry<{ kind: Kind; enabled: boolean }> = {
  name: 'saveRoutingScript',
  payload: fc.record({
    kind: fc.constantFrom(...(Object.keys(SOURCES) as Kind[])),
    enabled: fc.boolean(),
  }),
  keeps: 'a script told as saved is stored; a failing one fails as the script, never as the bridge',
  async run(world, model, { kind, enabled }) {
    const script = { id: 'run-script', name: `脚本 ${kind}`, enabled, source: SOURCES[kind], options: {} };
    const outcome = await settle(world.client.saveGlobalRoutingScript(script));
    if (outcome.ok) {
      model.scripts = JSON.stringify(world.client.getState().routingScripts ?? []);
      return;
    }
    const { error } = outcome;
    if (isClientError(error) && error.message.includes(BRIDGE_FAILURE)) {
      throw new Error(
        `a script failure reached the user as a bridge failure: ${error.code} ${error.message}`,
      );
    }
  },
};
