import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Client, MitmRecord, MitmStatus } from '@tavik/client';
import { heldAnswers, useFakeTimersPerTest } from '../../../../test/held-answers.ts';
import { screenContext } from '../../../../test/screen-context.tsx';
import { MitmScreen } from './mitm-screen.tsx';

const copied = vi.hoisted(() => ({ texts: [] as string[], fail: false }));
vi.mock('../../../platform/clipboard', () => ({
  clipboard: {
    setText: (text: string) => {
      if (copied.fail) return Promise.reject(new Error('denied'));
      copied.texts.push(text);
      return Promise.resolve();
    },
  },
}));

const tick = useFakeTimersPerTest();

const CERTIFICATE = { fingerprint: 'AB'.repeat(32), notAfter: '2099-01-01T00:00:00Z' };

function status(fields: Partial<MitmStatus> = {}): MitmStatus {
  return { supported: true, enabled: false, hosts: [], ...fields };
}

function record(id: number, status_: number): MitmRecord {
  return {
    id,
    time: '2027-01-01T00:00:00Z',
    host: `h${id}.example`,
    method: 'GET',
    status: status_,
    durationMs: 12,
  };
}

function page(initial: MitmStatus) {
  const configure = heldAnswers<readonly string[], MitmStatus>();
  const records = heldAnswers<void, MitmRecord[]>();
  const client: Partial<Client> = {
    readMitm: vi.fn(() => Promise.resolve(initial)),
    configureMitm: configure.read,
    setMitmEnabled: vi.fn((enabled: boolean) => Promise.resolve({ ...initial, enabled })),
    readMitmCertificate: vi.fn(() => Promise.resolve({ ...CERTIFICATE, path: '/ca.pem', pem: 'PEM' })),
    exportMitmCertificate: vi.fn(() => Promise.resolve(true)),
    readMitmRecords: records.read,
    clearMitmRecords: vi.fn(() => Promise.resolve()),
  };
  const shell = screenContext();
  const view = screenContext({}, { client: { ...shell.client, ...client } });
  view.render(<MitmScreen />);
  return { ...view, configure, records, client };
}

const press = (name: string) =>
  act(() => {
    fireEvent.click(screen.getByRole('button', { name }));
  });

describe('the MitM page', () => {
  it.each<[string, Partial<MitmStatus>, boolean]>([
    ['hosts without a certificate', { hosts: ['a.example'] }, false],
    ['a certificate without hosts', { certificate: CERTIFICATE }, false],
    [
      'an expired certificate',
      { hosts: ['a.example'], certificate: { ...CERTIFICATE, notAfter: '2020-01-01T00:00:00Z' } },
      false,
    ],
    ['hosts and a valid certificate', { hosts: ['a.example'], certificate: CERTIFICATE }, true],
  ])('with %s the switch turns on: %s', async (_case, fields, turns) => {
    const { client } = page(status(fields));
    await tick(0);
    fireEvent.click(screen.getByRole('switch'));
    await tick(0);
    expect(client.setMitmEnabled).toHaveBeenCalledTimes(turns ? 1 : 0);
  });

  it('stores a typed host normalised, refuses a listed one, and starts one action for two quick taps', async () => {
    const { configure } = page(status({ hosts: ['b.example'], certificate: CERTIFICATE }));
    await tick(0);
    const field = screen.getByLabelText('调试域名');
    fireEvent.change(field, { target: { value: 'B.Example:443' } });
    press('添加');
    expect(screen.getByText('该域名已在列表中。')).toBeTruthy();
    fireEvent.change(field, { target: { value: ' API.example.com:8443 ' } });
    press('添加');
    fireEvent.submit?.(field);
    fireEvent.click(screen.getByRole('button', { name: '移除 b.example' }));
    expect(configure.calls.map((call) => call.argument)).toEqual([['b.example', 'api.example.com:8443']]);
    await configure.settle(
      0,
      status({ hosts: ['b.example', 'api.example.com:8443'], certificate: CERTIFICATE }),
    );
    expect(screen.getByText('api.example.com:8443')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('调试域名').value).toBe('');
  });

  it('shows the format message for an address and sends nothing', async () => {
    const { configure } = page(status());
    await tick(0);
    fireEvent.change(screen.getByLabelText('调试域名'), { target: { value: '10.0.0.1' } });
    press('添加');
    expect(screen.getByText('请输入完整域名或 localhost，可附加 1～65535 的端口。')).toBeTruthy();
    expect(configure.calls).toHaveLength(0);
  });

  it('copies the proxy password without drawing it, and says so when the clipboard refuses', async () => {
    const { notify } = page(
      status({
        enabled: true,
        hosts: ['a.example'],
        certificate: CERTIFICATE,
        proxyAddress: '127.0.0.1:9090',
        proxyUser: 'tavik',
        proxyPassword: 'secret-word',
      }),
    );
    await tick(0);
    expect(document.body.textContent).not.toContain('secret-word');
    expect(screen.getByRole('button', { name: '更换证书' }).getAttribute('aria-disabled')).toBe('true');
    press('复制代理密码');
    await tick(0);
    expect(copied.texts).toEqual(['secret-word']);
    expect(screen.getByRole('button', { name: '已复制密码' })).toBeTruthy();
    copied.fail = true;
    press('复制指纹');
    await tick(0);
    copied.fail = false;
    expect(notify).toHaveBeenCalledWith('无法写入剪贴板', 'error');
  });

  it('polls the records only while enabled and on the first page, and shows a failed connection', async () => {
    const { records } = page(status({ enabled: true, hosts: ['a.example'], certificate: CERTIFICATE }));
    await tick(0);
    press('请求记录');
    expect(records.calls).toHaveLength(1);
    await records.settle(0, [
      record(1, 0),
      ...Array.from({ length: 40 }, (_, index) => record(index + 2, 200)),
    ]);
    expect(screen.getByText('连接失败')).toBeTruthy();
    expect(screen.getByText('1 / 3')).toBeTruthy();
    await tick(2500);
    expect(records.calls).toHaveLength(2);
    await records.settle(1, [
      record(1, 0),
      ...Array.from({ length: 40 }, (_, index) => record(index + 2, 200)),
    ]);
    press('下一页');
    const afterPaging = records.calls.length;
    await tick(10_000);
    expect(records.calls).toHaveLength(afterPaging);
  });

  it('clears the records after a confirmation and shows the empty state', async () => {
    const { records, confirm } = page(status({ hosts: ['a.example'], certificate: CERTIFICATE }));
    await tick(0);
    press('请求记录');
    await records.settle(0, [record(1, 200)]);
    press('清空请求记录');
    await act(async () => {
      (confirm.mock.calls[0]?.[2] as () => void)();
      await Promise.resolve();
    });
    await tick(0);
    await records.settle(records.calls.length - 1, []);
    expect(screen.getByText('暂无调试请求')).toBeTruthy();
  });
});
