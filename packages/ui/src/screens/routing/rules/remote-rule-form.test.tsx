/*
 * Renders the remote rule-set form and the preview dialog with spies in place of saving and
 * reading, and drives them through their visible labels. The form cases check what reaches save
 * for a new and an edited set, and that a name clash or a bad header line blocks confirming. The
 * preview case pages through 250 generated entries served by a fake read.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { RuleSetContent } from '@tavik/client';
import { screenContext } from '../../../../test/screen-context.tsx';
import { NEW_REMOTE_PROVIDER } from '../profile-routing-pane.tsx';
import { RemoteRuleForm, type RemoteRuleFormProps } from './remote-rule-form.tsx';
import { RuleSetPreview } from './rule-set-preview.tsx';

/**
 * The props are spread last, so a case can replace a default. The returned spy is the one the form
 * calls as long as the case passes no save of its own.
 */
function form(props: Partial<RemoteRuleFormProps> = {}) {
  const page = screenContext({}, { page: 'routing' });
  const save = vi.fn();
  page.render(
    <RemoteRuleForm
      provider={{ ...NEW_REMOTE_PROVIDER }}
      names={['ads', 'tavik-preset-netflix']}
      targets={['DIRECT', 'Proxy']}
      close={vi.fn()}
      save={save}
      {...props}
    />,
  );
  return save;
}

/**
 * Looked up again on each call, so an assertion sees the button as it is after the latest change.
 */
const confirmButton = () => screen.getByRole('button', { name: '确定' });

describe('RemoteRuleForm', () => {
  it('takes the name from the address when none is typed, with detection and a matching rule', () => {
    const save = form();
    fireEvent.change(screen.getByLabelText('下载 URL'), {
      target: { value: ' https://rules.example.com/lists/My%20Set.YAML ' },
    });
    fireEvent.change(screen.getByLabelText('请求头（可选，每行一个）'), {
      target: { value: 'Accept: a\naccept: b' },
    });
    fireEvent.click(screen.getByRole('switch', { name: '同时添加本地匹配规则' }));
    fireEvent.click(confirmButton());
    // The padded address arrives trimmed, and both spellings of Accept merge under one key.
    // Behavior, format, detect and interval were not touched, so they come from
    // NEW_REMOTE_PROVIDER. DIRECT is the first of the targets, taken because none was picked.
    expect(save).toHaveBeenCalledWith(
      {
        name: 'My Set',
        url: 'https://rules.example.com/lists/My%20Set.YAML',
        behavior: 'classical',
        format: 'yaml',
        detect: true,
        interval: 86400,
        headers: { accept: ['a', 'b'] },
      },
      'DIRECT',
    );
  });

  // The first address suggests "ads", which is in names. The second suggests the free name "x", so
  // only its header text can disable the button.
  it.each<[string, string, string, string]>([
    ['a suggested name already in use', 'https://a.example/ads.yaml', '', '该规则集名称已被使用。'],
    ['header text without a colon', 'https://a.example/x.yaml', 'oops', '请输入「名称: 值」格式的请求头。'],
  ])('explains %s and keeps 确定 disabled', (_, url, headers, text) => {
    form();
    fireEvent.change(screen.getByLabelText('下载 URL'), { target: { value: url } });
    fireEvent.change(screen.getByLabelText('请求头（可选，每行一个）'), { target: { value: headers } });
    expect(screen.getByText(text)).toBeTruthy();
    expect(confirmButton().getAttribute('aria-disabled')).toBe('true');
  });

  it('edits a set under its own name, offering no matching rule', () => {
    const save = form({
      provider: {
        name: 'ads',
        url: 'https://a.example/ads.yaml',
        behavior: 'domain',
        format: 'mrs',
        interval: 0,
      },
      originalName: 'ads',
    });
    expect(screen.getByText('编辑远程规则集')).toBeTruthy();
    expect(screen.queryByRole('switch', { name: '同时添加本地匹配规则' })).toBeNull();
    fireEvent.click(confirmButton());
    // "ads" is in names but equals originalName, so it is no clash. The target is undefined
    // because the switch is not offered when editing.
    expect(save).toHaveBeenCalledWith(
      { name: 'ads', url: 'https://a.example/ads.yaml', behavior: 'domain', format: 'mrs', interval: 0 },
      undefined,
    );
  });
});

describe('RuleSetPreview', () => {
  it('pages forward by the page it got and back by 100', async () => {
    // three pages of 100 drawn rows take a while in happy-dom on a loaded machine, longer than a lookup's second
    const DRAWN = { timeout: 10_000 };
    const page = screenContext({}, { page: 'routing' });
    const read = vi.fn((name: string, offset: number): Promise<RuleSetContent> => {
      // At offset 200 this gives min(100, 50) = 50 entries, e200 to e249, so the last page is
      // short.
      const entries = Array.from({ length: Math.min(100, 250 - offset) }, (_, index) => `e${offset + index}`);
      return Promise.resolve({
        name,
        behavior: 'domain',
        format: 'text',
        source: 'cache',
        entries,
        count: 250,
        offset,
      });
    });
    page.render(<RuleSetPreview name="ads" title="ads" read={read} close={vi.fn()} />);
    const next = () => screen.getByRole('button', { name: '下一页' });
    await screen.findByText('e0', {}, DRAWN);
    fireEvent.click(next());
    await screen.findByText('e100', {}, DRAWN);
    fireEvent.click(next());
    expect(await screen.findByText('201', {}, DRAWN)).toBeTruthy();
    expect(screen.getByText('e249')).toBeTruthy();
    expect(next().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '上一页' }));
    // Lets the resolved read settle inside act before the last call is checked; one step back from
    // offset 200 asks for 100.
    await act(() => Promise.resolve());
    expect(read).toHaveBeenLastCalledWith('ads', 100);
  }, 20_000);
});
