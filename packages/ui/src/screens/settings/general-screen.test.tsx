import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultSubscriptionUserAgent, type Client } from '@tavik/client';
import { runningDemoClient } from '../../../test/demo-client.ts';
import { fakeClient } from '../../../test/fake-client.ts';
import { renderScreen } from '../../../test/render-screen.tsx';
import { GeneralScreen } from './general-screen.tsx';

const clients: Client[] = [];

afterEach(() => {
  for (const client of clients.splice(0)) client.dispose();
});

async function loadedClient(): Promise<Client> {
  const { client } = await runningDemoClient();
  clients.push(client);
  await client.command('loadSettings');
  return client;
}

/** Waits for the saves the screen started; the save marks itself busy as soon as it is issued. */
async function settled(client: Client): Promise<void> {
  expect(client.getState().busy.saveSettings).toBe(true);
  await waitFor(() => expect(client.getState().busy.saveSettings).toBe(false));
}

async function general() {
  const client = await loadedClient();
  const view = renderScreen(<GeneralScreen />, client);
  await screen.findByText('监听端口');
  const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
  const commit = async (label: string, text: string) => {
    const input = field(label);
    fireEvent.change(input, { target: { value: text } });
    fireEvent.blur(input);
    await settled(client);
  };
  const settings = () => client.getState().settings!;
  return { client, view, field, commit, settings };
}

const MIXED = '混合代理端口（0 为禁用）';
const HTTP = 'HTTP端口（0 为禁用）';
const SOCKS = 'SOCKS端口（0 为禁用）';

describe('GeneralScreen', () => {
  it('shows default numbers as empty fields with the default as placeholder, and only the phone ports', async () => {
    const { field } = await general();
    expect([field(MIXED).value, field(MIXED).placeholder]).toEqual(['', '7890']);
    expect([field('测速网址').value, field('测速网址').placeholder]).toEqual([
      '',
      'https://www.gstatic.com/generate_204',
    ]);
    expect(screen.queryByText('Redir')).toBeNull();
    expect(screen.getByText('流量统计')).toBeTruthy();
  });

  it.each([
    ['an empty mixed port restores its default', MIXED, ['8080', ''], (s: Settings) => s.ports.mixed, 7890],
    ['an empty HTTP port turns it off', HTTP, ['1081', ''], (s: Settings) => s.ports.http, 0],
    ['equal ports of 0 are accepted', SOCKS, ['0'], (s: Settings) => s.ports.socks, 0],
    [
      'an empty timeout saves the default',
      '订阅超时时间（毫秒）',
      ['9000', ''],
      (s: Settings) => s.subscriptionTimeout,
      5000,
    ],
    ['a thread count', '节点测速线程数', ['16'], (s: Settings) => s.testConcurrency, 16],
    [
      'a trimmed test address',
      '测速网址',
      ['  https://example.com/204  '],
      (s: Settings) => s.testUrl,
      'https://example.com/204',
    ],
  ])('%s', async (_case, label, texts, read, expected) => {
    const { commit, settings } = await general();
    for (const text of texts) await commit(label, text);
    expect(read(settings())).toBe(expected);
  });

  it.each([
    [MIXED, '80a', '端口需为 0～65535 的整数，0 表示禁用'],
    ['节点测速线程数', '0', '测速线程数需为正整数'],
    ['测速超时（毫秒）', '999', '测速超时需为 1000～30000 毫秒的整数'],
    ['测速网址', 'ftp://example.com', '请使用 HTTPS 网址'],
  ])('refuses %s = %s with the check message and keeps the text', async (label, text, message) => {
    const { client, commit, field, settings, view } = await general();
    const before = settings();
    await commit(label, text);
    await waitFor(() => expect(client.getState().error).toBe(message));
    // the shell shows the error alert; the page adds no second one
    expect(client.getState().alerts?.map((alert) => alert.message)).toEqual([message]);
    expect(view.ui.notify).not.toHaveBeenCalled();
    expect(field(label).value).toBe(text);
    expect(settings().ports).toEqual(before.ports);
    expect(screen.getByRole('button', { name: '重新读取设置' })).toBeTruthy();
  });

  it('refuses two equal non-zero ports', async () => {
    const { client, commit } = await general();
    await commit(HTTP, '1090');
    await commit(SOCKS, '1090');
    await waitFor(() => expect(client.getState().error).toBe('非零监听端口不能重复'));
  });

  it('drops characters outside printable ASCII from the agent and stores the built-in agent on request', async () => {
    const { client, field, settings } = await general();
    fireEvent.change(field('订阅 User-Agent'), { target: { value: 'ua中文/1' } });
    expect(field('订阅 User-Agent').value).toBe('ua/1');
    fireEvent.click(screen.getByRole('button', { name: '使用默认值' }));
    await settled(client);
    expect(settings().subscriptionUserAgent).toBe(defaultSubscriptionUserAgent('android'));
  });

  it('saves each choice and switch at once', async () => {
    const { client, settings } = await general();
    fireEvent.click(screen.getByRole('button', { name: '订阅' }));
    fireEvent.click(screen.getByRole('button', { name: '静默' }));
    fireEvent.click(screen.getByRole('switch', { name: '启动时更新所有订阅' }));
    await settled(client);
    expect(settings()).toMatchObject({
      startupPage: 'profiles',
      logLevel: 'silent',
      updateSubscriptionsOnStartup: false,
    });
    expect(screen.getByRole('button', { name: '订阅' }).getAttribute('aria-selected')).toBe('true');
    // an automatic save announces nothing
    expect(client.getState().notice).toBeUndefined();
  });
});

type Settings = NonNullable<ReturnType<Client['getState']>['settings']>;

describe('GeneralScreen before the settings are read', () => {
  it.each([
    [{}, '尚未读取常规设置'],
    [{ settingsLoading: true }, '正在读取常规设置'],
    [{ settingsError: '存储不可读' }, '常规设置读取失败'],
  ])('stands in for the cards and keeps the retention card', (state, title) => {
    const fake = fakeClient(state);
    renderScreen(<GeneralScreen />, fake.client);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText('启动页')).toBeNull();
    expect(screen.getByText('流量统计')).toBeTruthy();
  });
});
