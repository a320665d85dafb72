import { createClient, decodeBackup } from '@tavik/client';
import fc from 'fast-check';
import { createSimulatedHost } from '../../src/index.ts';
import { MARK_SOURCE } from '../scripts-support.ts';
import { adoptFile, told, type CommandEntry } from './fault-commands.ts';
import { POLL_MS, settle } from './fault-world.ts';

export const exportConfig: CommandEntry<null> = {
  name: 'exportConfig',
  payload: fc.constant(null),
  keeps: 'an export changes nothing stored; a file told as exported is the one the user holds',
  async run(world, model) {
    if (!(await told(world, 'exportConfig', {}))) return;
    const file = world.host.control.configBackup.saved().at(-1);
    if (file === undefined) throw new Error('an export told as done saved no file');
    model.files.push(file);
  },
};

let elsewhere: Promise<string> | undefined;

/** A configuration file exported by a second client over its own host, with a rule, a group, a chain and a script. */
async function exportElsewhere(): Promise<string> {
  const host = createSimulatedHost({ core: { seed: 7 } });
  const client = createClient(host.transport, { platform: 'android', pollIntervalMs: POLL_MS });
  try {
    await settle(client.initialize());
    const url = 'https://sub.example.com/elsewhere';
    const nodes = ['proxies:'];
    for (const name of ['甲', '乙', '丙']) {
      nodes.push(`  - {name: ${name}, type: trojan, server: ${name}.example.com, port: 443, password: p}`);
    }
    nodes.push(
      'proxy-groups:',
      '  - {name: 选择, type: select, proxies: [甲, 乙, DIRECT]}',
      'rules:',
      '  - MATCH,选择',
    );
    host.control.downloads.serve(url, { body: `${nodes.join('\n')}\n` });
    await settle(client.command('addProfile', { url, name: '别处' }));
    const id = client.getState().profiles[0]?.id ?? '';
    const rule = { id: 'r-else', type: 'DOMAIN', value: 'else.example', target: 'DIRECT', enabled: true };
    await settle(client.saveRoutingRules(id, [rule]));
    await settle(client.saveRoutingNodeGroups(id, [{ id: 'g-else', name: '常用', nodes: ['甲', '乙'] }]));
    await settle(
      client.saveProxyChains(id, [{ id: 'c1', name: '链路', firstHop: '甲', exit: '乙', enabled: true }]),
    );
    await settle(
      client.saveGlobalRoutingScript({
        id: 's1',
        name: '标记',
        enabled: true,
        source: MARK_SOURCE,
        options: {},
      }),
    );
    await settle(client.command('saveSettings', { patch: { testTimeout: 4321 } }));
    await settle(client.command('exportConfig'));
    const file = host.control.configBackup.saved().at(-1);
    const profile = file === undefined ? undefined : decodeBackup(file).client.profiles[0];
    const scripts = file === undefined ? [] : (decodeBackup(file).client.routingScripts ?? []);
    if (file === undefined || profile?.proxyChains?.length !== 1 || scripts.length !== 1) {
      throw new Error(`the second client exported no whole setup: ${String(client.getState().error)}`);
    }
    return file;
  } finally {
    client.dispose();
  }
}

export const importConfig: CommandEntry<{ from: 'latest' | 'elsewhere' }> = {
  name: 'importConfig',
  payload: fc.record({ from: fc.constantFrom('latest' as const, 'elsewhere' as const) }),
  keeps: 'an import told as done stores the file whole; a failed one leaves everything as stored before',
  async run(world, model, { from }) {
    if (from === 'elsewhere') elsewhere ??= exportElsewhere();
    const file = from === 'latest' ? model.files.at(-1) : await elsewhere;
    if (file === undefined) return;
    world.host.control.configBackup.pickFiles(file);
    if (await told(world, 'importConfig', {})) adoptFile(model, decodeBackup(file));
  },
};
