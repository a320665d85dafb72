import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, type Mock } from 'vitest';
import { initialClientState, type ClientSettings } from '@tavik/client';
import { fakeClient } from '../../../../test/fake-client.ts';
import { renderScreen } from '../../../../test/render-screen.tsx';
import { AdvancedScreen } from './advanced-screen.tsx';

const clients: { dispose: () => void }[] = [];
afterEach(() => {
  for (const client of clients.splice(0)) client.dispose();
});

function page(settings: Partial<ClientSettings> = {}) {
  const base = initialClientState();
  const fake = fakeClient({
    settings: {
      overrides: {
        'etag-support': false,
        'geodata-loader': 'memconservative',
        'geo-auto-update': true,
        'geo-update-interval': 72,
      },
      dns: null,
      ipv6: null,
      tcpConcurrent: true,
      unifiedDelay: true,
      findProcessMode: null,
      ...settings,
    } as ClientSettings,
    busy: base.busy,
  });
  clients.push(fake);
  const view = renderScreen(<AdvancedScreen />, fake.client);
  const saves = () =>
    fake.command.mock.calls.filter(([name]) => name === 'saveSettings').map(([, payload]) => payload);
  const warnings = () =>
    (view.ui.notify as Mock).mock.calls
      .filter(([, level]) => level === 'warning')
      .map(([message]) => message as string);
  return { ...fake, view, saves, warnings };
}

/** The box of one field: its label row and its control. */
function field(title: string): HTMLElement {
  const help = screen.getByRole('button', { name: `${title}说明` });
  const box = help.parentElement?.parentElement;
  if (box === null || box === undefined) throw new Error(`no field ${title}`);
  return box;
}

const press = (name: string, within_: HTMLElement = document.body) =>
  act(() => {
    fireEvent.click(within(within_).getByRole('button', { name }));
  });
const typeInto = (label: string, text: string, index = 0) => {
  const input = screen.getAllByLabelText(label)[index];
  if (input === undefined) throw new Error(`no input ${label}`);
  act(() => {
    fireEvent.change(input, { target: { value: text } });
  });
  return input;
};
const blur = (input: HTMLElement) =>
  act(() => {
    fireEvent.blur(input);
  });
const tab = (name: string) =>
  press(name, screen.getByRole('button', { name: '基础' }).parentElement ?? undefined);

const entry = (section: string, key: string, value: unknown) => ({
  automatic: true,
  entry: { section, key, value },
});

describe('the override page', () => {
  it('shows only the load state until the settings are read', () => {
    const fake = fakeClient({ settings: undefined });
    clients.push(fake);
    renderScreen(<AdvancedScreen />, fake.client);
    expect(screen.getByText('尚未读取覆写设置')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '基础' })).toBeNull();
  });

  it('saves a typed number once, on blur, and a choice at once', () => {
    const { saves } = page();
    const input = typeInto('地理资源更新间隔（小时）', '1');
    typeInto('地理资源更新间隔（小时）', '12');
    expect(saves()).toEqual([]);
    blur(input);
    expect(saves()).toEqual([entry('overrides', 'geo-update-interval', 12)]);
    press('开启', field('GeoData 模式'));
    press('不覆写', field('GeoData 模式'));
    expect(saves().slice(1)).toEqual([
      entry('overrides', 'geodata-mode', true),
      entry('overrides', 'geodata-mode', null),
    ]);
  });

  it('warns with the parse message, keeps the typed text and saves nothing', () => {
    const { saves, warnings } = page();
    const input = typeInto('地理资源更新间隔（小时）', '1e3');
    blur(input);
    expect(warnings()).toEqual(['地理资源更新间隔（小时）请输入非负整数。']);
    expect(saves()).toEqual([]);
    expect((input as HTMLInputElement).value).toBe('1e3');
  });

  it('shows the stored default as its own choice, and 应用默认 only for an empty text', () => {
    page();
    const etag = field('HTTP ETag');
    expect(within(etag).getByRole('button', { name: '关闭' }).getAttribute('aria-selected')).toBe('true');
    expect(within(etag).getByRole('button', { name: '应用默认' }).getAttribute('aria-selected')).toBe(
      'false',
    );
    expect(screen.getByLabelText<HTMLInputElement>('地理资源更新间隔（小时）').value).toBe('72');
  });

  it('runs a waiting typed save on a tab switch', () => {
    const { saves } = page();
    typeInto('地理资源更新间隔（小时）', '24');
    tab('网络');
    expect(saves()).toEqual([entry('overrides', 'geo-update-interval', 24)]);
  });

  it('saves the network preferences as patches', () => {
    const { saves } = page({ findProcessMode: 'strict' });
    tab('网络');
    const process = field('进程匹配');
    expect(within(process).getByRole('button', { name: '严格' }).getAttribute('aria-selected')).toBe('true');
    press('始终', process);
    press('关闭', field('IPv6'));
    press('应用默认', field('TCP 并发连接'));
    expect(saves()).toEqual([
      { automatic: true, patch: { findProcessMode: 'always' } },
      { automatic: true, patch: { ipv6: false } },
      { automatic: true, patch: { tcpConcurrent: null } },
    ]);
  });

  it('switching NTP on saves the defaults with it while the inputs stay empty', () => {
    const { saves } = page();
    tab('网络');
    press('开启', field('启用 NTP'));
    expect(saves()).toEqual([
      entry('overrides', 'ntp', { enable: true, server: 'pool.ntp.org', port: 123, interval: 30 }),
    ]);
    expect(screen.getByLabelText<HTMLInputElement>('NTP 服务器').value).toBe('');
  });

  it('a new hosts row has its address input, is refused without an address, stays, and saves once it has one', () => {
    const { saves, warnings } = page();
    tab('网络');
    press('添加 Hosts');
    expect(saves()).toEqual([entry('overrides', 'hosts', null)]);
    blur(typeInto('Hosts 域名 1', 'a.example'));
    expect(warnings()).toEqual(['Hosts“a.example”请填写完整的列表项。']);
    blur(typeInto('地址或域名 1', '10.0.0.1'));
    expect(saves().at(-1)).toEqual(entry('overrides', 'hosts', { 'a.example': ['10.0.0.1'] }));
    expect(warnings()).toHaveLength(1);
  });

  it('names a domain given twice among the hosts rows', () => {
    const { warnings } = page({ overrides: { hosts: { 'a.example': '10.0.0.1' } } });
    tab('网络');
    press('添加 Hosts');
    typeInto('地址或域名 1', '10.0.0.2', 1);
    blur(typeInto('Hosts 域名 2', 'a.example'));
    expect(warnings()).toEqual(['Hosts“a.example”重复，请合并为一项。']);
  });

  it.each([
    ['ipcidr', 'IP 网段', ['240.0.0.0/4', '10.0.0.0/8', '192.168.0.0/16'], '172.16.0.0/12'],
    ['domain', '域名', ['a.example', 'b.example', 'c.example'], 'd.example'],
    ['geosite', 'GeoSite 分类', ['cn', 'private', 'apple'], 'google'],
  ])(
    'replacing an entry of the fallback %s list keeps its emptied row for the new text',
    (key, title, items, typed) => {
      for (const row of [1, 2]) {
        const { saves, view } = page({ dns: { 'fallback-filter': { [key]: items } } });
        tab('DNS');
        const label = `${title} ${row + 1}`;
        typeInto(label, '');
        expect(screen.getByLabelText<HTMLInputElement>(label).value).toBe('');
        blur(typeInto(label, typed));
        const expected = items.map((item, at) => (at === row ? typed : item));
        expect(saves().at(-1)).toEqual(entry('dns', 'fallback-filter', { [key]: expected }));
        expect(
          screen
            .getAllByLabelText(new RegExp(`^${title} \\d+$`))
            .map((input) => (input as HTMLInputElement).value),
        ).toEqual(expected);
        view.unmount();
      }
    },
  );

  it('shows the stored choice again after its save failed, and keeps a refused typed text', async () => {
    const fake = page();
    fake.command.mockImplementation((name) =>
      name === 'saveSettings' ? Promise.reject(new Error('写入失败')) : Promise.resolve(),
    );
    const geodata = field('GeoData 模式');
    press('开启', geodata);
    await act(async () => {
      await Promise.resolve();
    });
    expect(within(geodata).getByRole('button', { name: '不覆写' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(within(geodata).getByRole('button', { name: '开启' }).getAttribute('aria-selected')).toBe('false');
    const input = typeInto('地理资源更新间隔（小时）', '24');
    blur(input);
    await act(async () => {
      await Promise.resolve();
    });
    expect((input as HTMLInputElement).value).toBe('24');
  });

  it('gives the controls of each sniffer protocol names of their own, and parts a Latin title from 添加', () => {
    page();
    tab('网络');
    for (const protocol of ['HTTP', 'TLS', 'QUIC']) {
      expect(screen.getAllByRole('button', { name: `添加 ${protocol} 端口` })).toHaveLength(1);
    }
    expect(screen.queryByRole('button', { name: '添加端口' })).toBeNull();
    tab('DNS');
    expect(screen.getAllByRole('button', { name: '添加 DNS 服务器' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: '添加基础 DNS 服务器' })).toHaveLength(1);
  });

  it('keeps a blank row of a built tab across tab switches', () => {
    page();
    tab('网络');
    press('添加 Hosts');
    tab('DNS');
    tab('网络');
    expect(screen.getByLabelText('Hosts 域名 1')).toBeTruthy();
  });

  it('refuses a second blank sniffing line at once and keeps it on screen', () => {
    const { saves, warnings } = page({
      overrides: { sniffer: { sniffing: ['tls'] } },
    });
    tab('网络');
    press('添加嗅探协议');
    expect(warnings()).toEqual(['sniffing请填写完整的列表项。']);
    expect(saves()).toEqual([]);
    expect(screen.getByLabelText('嗅探协议 2')).toBeTruthy();
  });

  it('removing the last protocol setting removes sniff, and the empty mapping removes the key', () => {
    const { saves } = page({
      overrides: {
        sniffer: { sniff: { TLS: { 'override-destination': true } } },
      },
    });
    tab('网络');
    const protocol = screen.getByText('TLS').parentElement;
    if (protocol === null) throw new Error('no protocol card');
    press('不覆写', protocol);
    expect(saves()).toEqual([entry('overrides', 'sniffer', null)]);
  });

  it('a DNS policy row without address is refused when its domain is left', () => {
    const { warnings } = page();
    tab('DNS');
    act(() => {
      fireEvent.click(screen.getAllByRole('button', { name: '添加域名策略' })[0] as HTMLElement);
    });
    blur(typeInto('域名解析策略域名 1', 'a.example'));
    expect(warnings()).toEqual(['域名解析策略“a.example”请填写 DNS 地址。']);
  });

  it('clearing the DNS override drops the waiting DNS edit, keeps the override one, and empties the tab', () => {
    const { saves } = page({ dns: { nameserver: ['1.1.1.1'] } });
    typeInto('地理资源更新间隔（小时）', '24');
    tab('DNS');
    expect(screen.getByLabelText<HTMLInputElement>('DNS 服务器 1').value).toBe('1.1.1.1');
    typeInto('DNS 服务器 1', '8.8.8.8');
    press('清空 DNS 覆盖');
    expect(saves()).toEqual([
      entry('overrides', 'geo-update-interval', 24),
      { automatic: true, patch: { dns: null } },
    ]);
    expect(screen.queryByLabelText('DNS 服务器 1')).toBeNull();
    tab('基础');
    expect(saves()).toHaveLength(2);
  });
});
