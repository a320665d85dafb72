/*
 * Renders RuleForm inside a test screen context and works it the way a user would, through labels,
 * switches and buttons. What would be saved is read from the onSave spy, while app list results
 * are fed in by changing the context's state. The model's finer cases are left out; these tests
 * cover how the form wires them to titles, warnings, the confirm button and the loadAppAccess
 * command.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { RoutingRule } from '@tavik/client';
import { routingViewOf, rule } from '../../../../test/routing-views.ts';
import { screenContext } from '../../../../test/screen-context.tsx';
import { RuleForm } from './rule-form.tsx';

/**
 * The id "held" is in the view, so a rule with it opens as an edit, while "new" is not and opens
 * as an addition.
 */
const VIEW = routingViewOf({ rules: [rule('held', 'a.com')], providers: ['ads'] });

/**
 * Returns the page's own helpers together with the save spy, so a test can change state with set
 * and inspect command after rendering.
 */
function form(given: RoutingRule, state = {}) {
  const page = screenContext(state, { page: 'routing' });
  const onSave = vi.fn();
  page.render(<RuleForm rule={given} snapshot={VIEW} onClose={vi.fn()} onSave={onSave} />);
  return { ...page, onSave };
}

const confirmButton = () => screen.getByRole('button', { name: '确定' });

describe('RuleForm', () => {
  it('titles an existing rule 编辑规则 and saves the trimmed value', () => {
    const page = form(rule('held', 'a.com'));
    expect(screen.getByText('编辑规则')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('匹配内容'), { target: { value: '  b.com ' } });
    fireEvent.click(confirmButton());
    // The whole rule is compared, so the id and the untouched fields must come through along with
    // the trimmed value.
    expect(page.onSave).toHaveBeenCalledWith(rule('held', 'b.com'));
  });

  it.each<[string, RoutingRule, boolean, boolean]>([
    ['a blank value', rule('new', '   '), true, false],
    ['a vanished target', rule('new', 'a.com', { target: 'Gone' }), true, true],
    ['a seed without any target', rule('new', 'a.com', { target: '' }), true, false],
  ])('keeps 确定 disabled for %s', (_, given, disabled, warned) => {
    form(given);
    expect(screen.getByText('新增规则')).toBeTruthy();
    expect(confirmButton().getAttribute('aria-disabled')).toBe(String(disabled));
    // Both bad targets disable the button, but only a named target that no longer exists gets the
    // warning; an empty one is merely not chosen yet.
    expect(screen.queryByText('当前选择已不可用，请重新选择。') !== null).toBe(warned);
  });

  it('offers the DNS option for an address range and saves it', () => {
    const page = form(rule('new', '10.0.0.0/8', { type: 'IP-CIDR' }));
    fireEvent.click(screen.getByRole('switch', { name: '仅匹配已知 IP' }));
    fireEvent.click(confirmButton());
    // The flag is absent from the seed, so it can only come from the switch being pressed.
    expect(page.onSave).toHaveBeenCalledWith(rule('new', '10.0.0.0/8', { type: 'IP-CIDR', noResolve: true }));
  });

  it('for a process rule reads the installed apps once and offers 读取应用 without them', () => {
    const page = form(rule('new', 'com.example.app', { type: 'PROCESS-NAME' }));
    // Opening the form with a process rule sends the command by itself, without a press.
    expect(page.command).toHaveBeenCalledWith('loadAppAccess', {});
    expect(screen.getByText('可直接输入应用包名。')).toBeTruthy();
    // The state change is wrapped in act so that React has rendered the error before the next
    // query looks for it.
    act(() => page.set({ appAccessError: '系统未返回应用列表。' }));
    expect(screen.getByText('系统未返回应用列表。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '读取应用' }));
    // Two calls in total: one on opening and one from the button. The failure in between must not
    // trigger a retry of its own.
    expect(page.command).toHaveBeenCalledTimes(2);
    // The list that arrives lacks com.example.app, the value already typed into the rule.
    act(() =>
      page.set({
        appAccessError: undefined,
        appAccessApps: [{ packageName: 'com.other.app', name: '其他', system: false }],
      }),
    );
    // a typed name outside the list leaves the app choice unchosen
    expect(screen.getByRole('button', { name: '已安装应用' }).textContent).toContain('请选择');
  });
});
