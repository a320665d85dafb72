import fc from 'fast-check';
import type { CommandEntry } from './fault-commands.ts';
import { settle } from './fault-world.ts';

export const testDelay: CommandEntry<{ all: boolean; member: number }> = {
  name: 'testDelay',
  payload: fc.record({ all: fc.boolean(), member: fc.nat(5) }),
  keeps: 'no busy flag or test in progress is left, and no delay of an older revision is shown as current',
  async run(world, _model, { all, member }) {
    if (all) {
      await settle(world.client.command('testDelay', { all: true }));
      return;
    }
    const { nodes } = world.client.getState().core;
    const node = nodes[member % Math.max(nodes.length, 1)];
    if (node !== undefined) await settle(world.client.command('testDelay', { node: node.name }));
  },
};
