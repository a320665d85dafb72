import { type RunCommand } from './seams.ts';
import { describe, expect, it } from 'vitest';
import { ClientError } from '../../model/core/errors.ts';
import type { PlainRecord } from '../../model/core/input.ts';
import type { ProfilePreview } from '../../model/composition/profile-preview.ts';
import { bridgeStub, deferred, settle } from '../../../test/support/bridge-stub.ts';
import { createClientContext } from './client-context.ts';
import type { StatePatch } from './client-state.ts';
import { createCommandEntry } from './command-entry.ts';
import { commandTable, type CommandRow, type ControllerCommands } from './command-table.ts';
import { createRunner } from './runner.ts';

interface Setup {
  initial?: StatePatch;
  rows?: Record<string, CommandRow>;
  controllers?: ControllerCommands;
  /** Stands in for the runner, so a test sees what reaches it; the real runner otherwise. */
  runner?: RunCommand;
}

function setup({ initial = {}, rows = {}, controllers = {}, runner }: Setup = {}) {
  const context = createClientContext(bridgeStub().transport, { platform: 'android' });
  context.update(initial, false);
  const executed: string[] = [];
  const execute = commandTable([
    Object.fromEntries(
      Object.entries(rows).map(([name, row]): [string, CommandRow] => [
        name,
        (payload) => {
          executed.push(name);
          return row(payload);
        },
      ]),
    ),
  ]);
  const command = createCommandEntry(context, {
    runCommand: runner ?? createRunner(context, execute),
    execute,
    controllers,
  });
  const alerts = () => (context.getState().alerts ?? []).map((alert) => `${alert.level} ${alert.message}`);
  return { context, command, executed, alerts };
}

/** A runner that records what reaches it and holds each run until the test releases it. */
function heldRunner() {
  const runs: { name: string; payload: PlainRecord; release: () => void }[] = [];
  const runner: RunCommand = (name, payload) => {
    const gate = deferred();
    runs.push({ name, payload, release: () => gate.resolve() });
    return gate.promise;
  };
  return { runner, runs };
}

async function rejection(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ClientError) return `${error.code} ${error.message}`;
    throw error;
  }
  return 'resolved';
}

describe('command entry: the gates', () => {
  it('refuses every command but the alert ones while the stored configuration is unreadable', async () => {
    const { command, alerts, executed } = setup({
      initial: { storageLoadError: '无法读取本地配置' },
      rows: { start: () => Promise.resolve() },
    });
    await expect(rejection(command('start'))).resolves.toBe('STORAGE_READ_REQUIRED 无法读取本地配置');
    await command('reportAlert', { level: 'warning', message: '仍可提示' });
    expect(alerts()).toEqual(['warning 仍可提示']);
    await command('dismissAlert', { id: 1 });
    expect([alerts(), executed]).toEqual([[], []]);
  });

  it('drops every command but the import and a dismissal while a backup import runs', async () => {
    const { runner, runs } = heldRunner();
    const { command, context, alerts } = setup({ runner });
    context.update({ alerts: context.withAlert(undefined, { level: 'error', message: '旧提示' }) });
    context.busy('importConfig', true);
    await command('reportAlert', { level: 'error', message: '新提示' });
    await command('start');
    await command('dismissAlert', { id: 1 });
    void command('importConfig');
    await settle();
    expect(alerts()).toEqual([]);
    expect(runs.map((run) => run.name)).toEqual(['importConfig']);
  });

  it('answers the two automatic checks in every state once their areas are wired', async () => {
    const { command, context } = setup({ initial: { storageLoadError: '无法读取本地配置' } });
    const asked: string[] = [];
    context.seams.checkAppUpdateAutomatically = () => {
      asked.push('update');
      return Promise.resolve();
    };
    context.seams.requestAutomaticDelay = () => asked.push('delay');
    await command('checkAppUpdateOnResume');
    await command('checkAutomaticDelay');
    expect(asked).toEqual(['update', 'delay']);
  });
});

describe('command entry: alerts', () => {
  it('appends a reported alert once, with the next id, and removes alerts by id', async () => {
    const { command, context } = setup();
    await command('reportAlert', { level: 'error', message: '  出错了  ' });
    await command('reportAlert', { level: 'error', message: '出错了' });
    await command('reportAlert', { level: 'warning', message: '出错了' });
    expect(context.getState().alerts).toEqual([
      { level: 'error', message: '出错了', id: 1 },
      { level: 'warning', message: '出错了', id: 2 },
    ]);
    await command('dismissAlert', { id: 1 });
    await command('dismissAlert', { id: 7 });
    expect(context.getState().alerts?.map((alert) => alert.id)).toEqual([2]);
  });

  it.each<[string, PlainRecord, string]>([
    ['a level of its own', { level: 'info', message: 'x' }, '提示等级必须是 error 或 warning'],
    ['a blank message', { level: 'error', message: '   ' }, '请填写提示内容'],
    ['a message too long', { level: 'error', message: ` ${'长'.repeat(6001)} ` }, '提示内容超过长度限制'],
  ])('rejects a report with %s', async (_name, payload, message) => {
    const { command } = setup();
    await expect(rejection(command('reportAlert', payload))).resolves.toBe(`INVALID_INPUT ${message}`);
  });

  it.each([0, 1.5, '1', undefined])('rejects a dismissal of id %s', async (id) => {
    const { command } = setup();
    await expect(rejection(command('dismissAlert', { id }))).resolves.toBe('INVALID_INPUT 提示标识无效');
  });
});

describe('command entry: routing', () => {
  it('runs the appearance commands one at a time and joins a pick asked while one is pending', async () => {
    const { runner, runs } = heldRunner();
    const { command } = setup({ runner });
    const theme = command('setTheme', { theme: 'dark' });
    const firstPick = command('pickBackground');
    const secondPick = command('pickBackground');
    await settle();
    expect(runs.map((run) => run.name)).toEqual(['setTheme']);
    runs[0]?.release();
    await theme;
    await settle();
    expect(runs.map((run) => run.name)).toEqual(['setTheme', 'pickBackground']);
    runs[1]?.release();
    await Promise.all([firstPick, secondPick]);
    expect(runs).toHaveLength(2);
    void command('pickBackground');
    await settle();
    expect(runs).toHaveLength(3);
  });

  it('runs install links one at a time', async () => {
    const { runner, runs } = heldRunner();
    const { command } = setup({ runner });
    void command('importUrlScheme', { url: 'tavik://install-config?url=a' });
    void command('importUrlScheme', { url: 'tavik://install-config?url=b' });
    await settle();
    expect(runs.map((run) => run.payload.url)).toEqual(['tavik://install-config?url=a']);
    runs[0]?.release();
    await settle();
    expect(runs).toHaveLength(2);
  });

  it('loads resources in the background only while the core runs, quietly and outside the runner', async () => {
    const { runner, runs } = heldRunner();
    const { command, executed, context } = setup({
      runner,
      rows: {
        loadResources: () => Promise.reject(new ClientError('配置已变化，请重新加载资源', 'STALE_OPERATION')),
      },
      initial: { error: '保留的失败' },
    });
    await command('loadResources', { background: true });
    expect(executed).toEqual([]);
    context.update({ core: { ...context.getState().core, state: 'running' } }, false);
    await command('loadResources', { background: true });
    expect(executed).toEqual(['loadResources']);
    expect(context.getState()).toMatchObject({ error: '保留的失败', busy: {} });
    expect(runs).toEqual([]);
  });

  it('hands controller commands to their controllers, the diagnosis page name included', async () => {
    const handled: [string, PlainRecord][] = [];
    const { runner, runs } = heldRunner();
    const { command } = setup({
      runner,
      controllers: {
        diagnoseNode: (payload) => {
          handled.push(['diagnoseNode', payload]);
          return Promise.resolve();
        },
        saveServiceSettings: () => Promise.reject(new ClientError('服务检测设置无效', 'SERVICE_SETTINGS')),
      },
    });
    await command('diagnoseNode', { name: 'hk' });
    await command('openNodeDiagnosis', { name: 'jp' });
    await expect(rejection(command('saveServiceSettings', {}))).resolves.toBe(
      'SERVICE_SETTINGS 服务检测设置无效',
    );
    void command('loadEgress');
    await settle();
    expect(handled).toEqual([
      ['diagnoseNode', { name: 'hk' }],
      ['diagnoseNode', { name: 'jp' }],
    ]);
    expect(runs.map((run) => run.name)).toEqual(['loadEgress']);
  });

  it('reports a command no area answers as unknown, with an alert', async () => {
    const { command, context, alerts } = setup();
    await expect(command('warpDrive')).resolves.toBeUndefined();
    expect(context.getState().error).toBe('不支持的操作：warpDrive');
    expect(alerts()).toEqual(['error 不支持的操作：warpDrive']);
  });
});

describe('command entry: delay tests', () => {
  it.each<[string, PlainRecord, string]>([
    ['all true', { all: true, node: 'hk' }, 'bulk'],
    ['node "all" without all', { node: 'all' }, 'bulk'],
    ['node "all" with all false', { all: false, node: 'all' }, 'node all'],
    ['one node', { node: 'hk' }, 'node hk'],
  ])('tests %s as %s', async (_name, payload, expected) => {
    const { command, context } = setup({ initial: { error: '上次失败' } });
    const tested: string[] = [];
    context.seams.testBulkDelay = () => Promise.resolve(tested.push('bulk'));
    context.seams.testDelay = (node) => Promise.resolve(tested.push(`node ${String(node)}`));
    await command('testDelay', payload);
    expect(tested).toEqual([expected]);
    expect(context.getState().error).toBeUndefined();
  });

  it('keeps a failed test in error, but not after the client was disposed', async () => {
    const { command, context } = setup();
    context.seams.testBulkDelay = () => Promise.resolve();
    context.seams.testDelay = () => Promise.reject(new ClientError('请填写节点', 'INVALID_INPUT'));
    await command('testDelay', {});
    expect(context.getState().error).toBe('请填写节点');
    context.book.flags.disposed = true;
    context.update({ error: undefined });
    await command('testDelay', {});
    expect(context.getState().error).toBeUndefined();
  });

  it('starts a new delay epoch for a command that may replace the configuration, unless it is busy', async () => {
    const { runner, runs } = heldRunner();
    const { command, context } = setup({ runner });
    const previews: number[] = [];
    context.seams.previewFor = (): ProfilePreview => {
      previews.push(context.book.delayEpoch);
      return { profileId: 'a', revision: 'r', nodes: [], groups: [], providerPending: false };
    };
    for (const name of [
      'start',
      'stop',
      'activateProfile',
      'saveProfileConfig',
      'removeProfile',
      'setMode',
    ]) {
      void command(name);
    }
    context.busy('start', true);
    void command('start');
    await settle();
    expect(context.book.delayEpoch).toBe(5);
    expect(previews).toEqual([1, 2, 3, 4, 5]);
    expect(runs).toHaveLength(7);
  });
});
