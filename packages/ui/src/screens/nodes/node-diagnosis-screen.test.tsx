import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeDiagnosis, type ClientState, type NodeDiagnosisReport } from '@tavik/client';
import { screenContext } from '../../../test/screen-context.tsx';
import { clipboard } from '../../platform/clipboard';
import { NodeDiagnosisScreen } from './node-diagnosis-screen.tsx';

// The page's own URL class stands in for Node's here, so the fixtures are found by path.
const fixtures = join(import.meta.dirname, '../../../test/fixtures/diagnosis');

interface Fixture {
  readonly target: string;
  readonly report?: unknown;
  readonly errorText?: string;
  readonly errorCode?: string;
}

function fixture(name: string): { state: Partial<ClientState>; text: string; report: NodeDiagnosisReport } {
  const read = JSON.parse(readFileSync(join(fixtures, `${name}.json`), 'utf8')) as Fixture;
  const report = nodeDiagnosis(read.report);
  return {
    report,
    text: readFileSync(join(fixtures, `${name}.txt`), 'utf8'),
    state: {
      nodeDiagnosisTarget: read.target,
      nodeDiagnosisProfileId: 'p1',
      nodeDiagnosis: report,
      ...(read.errorText === undefined ? {} : { nodeDiagnosisError: read.errorText }),
      ...(read.errorCode === undefined ? {} : { nodeDiagnosisErrorCode: read.errorCode }),
    },
  };
}

function stepTitles(): string[] {
  return screen.getAllByText(/^\d+\. /).map((title) => title.textContent ?? '');
}

// The golden texts hold ISO times in place of the device's date style.
beforeEach(() => {
  vi.spyOn(Date.prototype, 'toLocaleString').mockImplementation(function (this: Date) {
    return this.toISOString();
  });
});

afterEach(() => vi.restoreAllMocks());

describe('NodeDiagnosisScreen', () => {
  it('without a target offers the way back to the nodes page', () => {
    const page = screenContext();
    page.render(<NodeDiagnosisScreen />);
    expect(screen.getByText('尚未开始诊断')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回节点' }));
    expect(page.navigate).toHaveBeenCalledWith('nodes');
  });

  it.each<[string, string[], string]>([
    [
      'full-report',
      ['1. 入口 DNS', '2. 入口连接', '3. 节点 TLS 握手', '4. 协议协商', '5. 身份验证', '6. 测试请求'],
      '诊断完成',
    ],
    [
      'failed-report',
      ['1. 入口 DNS', '2. 入口连接', '3. 节点 TLS 握手', '4. 协议协商', '5. 身份验证'],
      'authentication failed',
    ],
  ])(
    'draws %s with contiguous numbers over the shown steps and copies the whole text',
    async (name, titles, status) => {
      const { state, text } = fixture(name);
      const write = vi.spyOn(clipboard, 'setText').mockResolvedValue(undefined);
      screenContext(state).render(<NodeDiagnosisScreen />);
      expect(stepTitles()).toEqual(titles);
      // the status line comes before the steps, which may repeat its text
      expect(screen.getAllByText(status)[0]?.textContent).toBe(status);
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: '复制诊断结果' }));
        await Promise.resolve();
      });
      expect(write).toHaveBeenCalledWith(text);
      expect(screen.getByRole('button', { name: '已复制' })).toBeTruthy();
    },
  );

  it('shows the progress of a running diagnosis and offers no buttons meanwhile', () => {
    const { state } = fixture('running-report');
    screenContext({ ...state, nodeDiagnosisLoading: true }).render(<NodeDiagnosisScreen />);
    expect(screen.getAllByText('正在诊断').length).toBeGreaterThan(0);
    expect(screen.queryByRole('button', { name: '重新诊断' })).toBeNull();
    expect(stepTitles()).toEqual(['1. 入口 DNS', '2. 入口连接']);
  });

  it.each<[string, Partial<ClientState>, string]>([
    ['a report of another node', { nodeDiagnosisTarget: 'B' }, '尚未完成诊断'],
    ['a restore under way', { nodeDiagnosisTarget: 'B', nodeDiagnosisLoading: true }, '正在读取诊断结果'],
    [
      'a failed report without a failing step or error',
      {
        nodeDiagnosisTarget: 'A',
        nodeDiagnosis: { name: 'A', type: 'ss', startedAt: '1', status: 'error', steps: [] },
      },
      '连接失败',
    ],
  ])('status line for %s', (_case, state, status) => {
    const other: NodeDiagnosisReport = {
      name: 'A',
      type: 'ss',
      startedAt: '1',
      status: 'success',
      steps: [],
    };
    screenContext({ nodeDiagnosis: other, ...state }).render(<NodeDiagnosisScreen />);
    expect(screen.getByText(status)).toBeTruthy();
    expect(screen.queryAllByText(/^\d+\. /)).toHaveLength(0);
  });

  it('re-runs for the same profile and reports a refused clipboard', async () => {
    const { state } = fixture('full-report');
    vi.spyOn(clipboard, 'setText').mockRejectedValue(new Error('denied'));
    const page = screenContext({ ...state, nodeDiagnosisStorageError: '无法读取上次诊断结果。' });
    page.render(<NodeDiagnosisScreen />);
    expect(screen.getByText('无法读取上次诊断结果。')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '复制诊断结果' }));
      await Promise.resolve();
    });
    expect(page.notify).toHaveBeenCalledWith('无法将诊断结果写入系统剪贴板，请重试。', 'error');
    expect(screen.queryByRole('button', { name: '已复制' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重新诊断' }));
    expect(page.run).toHaveBeenCalledWith('diagnoseNode', {
      name: state.nodeDiagnosisTarget,
      profileId: 'p1',
    });
  });

  it('the copied mark goes off when a new run starts', async () => {
    const { state } = fixture('full-report');
    vi.spyOn(clipboard, 'setText').mockResolvedValue(undefined);
    const page = screenContext(state);
    page.render(<NodeDiagnosisScreen />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '复制诊断结果' }));
      await Promise.resolve();
    });
    act(() => page.set({ nodeDiagnosisLoading: true }));
    act(() => page.set({ nodeDiagnosisLoading: false }));
    expect(screen.getByRole('button', { name: '复制诊断结果' })).toBeTruthy();
  });
});
