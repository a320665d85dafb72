import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import { fakeClient } from '../../../../test/fake-client.ts';
import { renderScreen } from '../../../../test/render-screen.tsx';
import type { MenuItem } from '../../../kit/menu-item.ts';
import { FallbackFilter } from './dns-map-editors.tsx';
import { DNS_TABLE } from './dns-override.ts';
import { Choice, FieldCard } from './override-field-editors.tsx';
import { OVERRIDE_TABLE } from './override-fields.ts';

const clients: { dispose: () => void }[] = [];
afterEach(() => {
  for (const client of clients.splice(0)) client.dispose();
});

function renderWithClient(ui: React.ReactElement) {
  const fake = fakeClient();
  clients.push(fake);
  return renderScreen(ui, fake.client);
}

const LOADERS = [
  { value: '', label: '应用默认' },
  { value: 'standard', label: 'standard' },
  { value: 'memconservative', label: 'memconservative' },
];

describe('Choice', () => {
  it('opens a long option list as a menu under the row, the chosen option marked', () => {
    const change = vi.fn();
    const { ui } = renderWithClient(
      <Choice options={LOADERS} title="GeoData 加载器" value="standard" change={change} />,
    );
    const row = screen.getByRole('button', { name: '选择GeoData 加载器' });
    Object.assign(row, {
      measureInWindow: (deliver: (x: number, y: number, w: number, h: number) => void) =>
        deliver(10, 100, 300, 44),
    });
    act(() => {
      fireEvent.click(row);
    });
    const [x, y, items, frame] = (ui.openMenu as Mock).mock.calls[0] as [number, number, MenuItem[], unknown];
    expect([x, y, frame]).toEqual([10, 144, { x: 10, y: 100, width: 300, height: 44 }]);
    expect(items.map(({ id, title, selected }) => ({ id, title, selected }))).toEqual([
      { id: '', title: '应用默认', selected: false },
      { id: 'standard', title: 'standard', selected: true },
      { id: 'memconservative', title: 'memconservative', selected: false },
    ]);
    items[1]?.action();
    expect(change).toHaveBeenCalledWith('standard');
  });

  it('shows a stored value that no option has as it stands', () => {
    renderWithClient(
      <Choice options={LOADERS} title="GeoData 加载器" value="legacy" change={() => undefined} />,
    );
    expect(screen.getByText('legacy')).toBeTruthy();
  });

  it('selects nothing among buttons for a value outside the options, and reports the chosen one again', () => {
    const change = vi.fn();
    renderWithClient(
      <Choice
        options={[
          { value: '', label: '不覆写' },
          { value: 'mph', label: 'mph' },
        ]}
        title="GeoSite 匹配器"
        value="other"
        change={change}
      />,
    );
    const selected = screen.getAllByRole('button').map((button) => button.getAttribute('aria-selected'));
    expect(selected).toEqual(['false', 'false']);
    fireEvent.click(screen.getByRole('button', { name: 'mph' }));
    expect(change).toHaveBeenCalledWith('mph');
  });
});

function Filter({ initial, changes }: { readonly initial: string; readonly changes: string[] }) {
  const [text, setText] = useState(initial);
  return (
    <FallbackFilter
      value={text}
      change={(next) => {
        changes.push(next);
        setText(next);
      }}
    />
  );
}

describe('FallbackFilter', () => {
  it('stores a trimmed code, drops an emptied list, and writes "" once no key is left', () => {
    const changes: string[] = [];
    renderWithClient(<Filter initial={'geoip-code: CN\nipcidr: [240.0.0.0/4]'} changes={changes} />);
    // outside the override page's buffer the input commits on blur
    const code = screen.getByLabelText('GeoIP 国家代码');
    fireEvent.change(code, { target: { value: '  HK ' } });
    fireEvent.blur(code);
    expect(changes.at(-1)).toBe('geoip-code: HK\nipcidr:\n  - "240.0.0.0/4"');
    fireEvent.click(screen.getByRole('button', { name: '删除IP 网段第 1 行' }));
    expect(changes.at(-1)).toBe('geoip-code: HK');
    fireEvent.change(code, { target: { value: '' } });
    fireEvent.blur(code);
    expect(changes.at(-1)).toBe('');
  });

  it('shows the unreadable note for a filter it cannot read, and clears it', () => {
    const changes: string[] = [];
    renderWithClient(<Filter initial="geoip: yes" changes={changes} />);
    expect(screen.getByText('原有内容已保留，暂无法逐行编辑。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '清空此项' }));
    expect(changes).toEqual(['']);
  });
});

describe('FieldCard', () => {
  const buttons = () =>
    screen.getAllByRole('button').map((button) => button.getAttribute('aria-label') ?? button.textContent);

  it('draws the DNS choices as buttons under 沿用订阅, and its inputs with the core default as placeholder', () => {
    renderWithClient(
      <FieldCard table={DNS_TABLE} group="cache" title="缓存与 Fake IP" form={{}} change={vi.fn()} />,
    );
    expect(screen.getByText('缓存与 Fake IP')).toBeTruthy();
    expect(buttons()).toEqual(
      expect.arrayContaining(['沿用订阅', 'normal', 'fake-ip', 'redir-host', 'blacklist']),
    );
    expect(screen.queryByRole('button', { name: '选择增强模式' })).toBeNull();
    expect(screen.getByLabelText('IPv6 等待时间（毫秒）').getAttribute('placeholder')).toBe('100');
    expect(screen.getByLabelText('Fake IP IPv6 地址段').getAttribute('placeholder')).toBe('留空沿用订阅');
    // a list is edited a line at a time, named by its own rows
    expect(screen.getByRole('button', { name: '添加 Fake IP 过滤列表' })).toBeTruthy();
  });

  it('draws the override choices with the application default, long ones as a menu, and a list as one input', () => {
    const change = vi.fn();
    renderWithClient(
      <FieldCard table={OVERRIDE_TABLE} group="basic" form={{ 'geosite-matcher': 'mph' }} change={change} />,
    );
    expect(screen.getByRole('button', { name: '选择GeoData 加载器' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: '应用默认' })).toHaveLength(2);
    expect(screen.getByLabelText('地理资源更新间隔（小时）').getAttribute('placeholder')).toBe('72');
    fireEvent.click(screen.getByRole('button', { name: 'succinct' }));
    expect(change).toHaveBeenCalledWith('geosite-matcher', 'succinct');
  });
});
