import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { COLORS, renderKit, rgba, styleOf } from '../../../test/render-kit.tsx';
import { NodeCard, type NodeCardProps } from './node-card.tsx';
import { cardSubtitle, chainText, type CardMember } from './node-card-texts.ts';

function node(extra: Partial<CardMember & { kind: 'node' }> = {}): CardMember {
  return { name: '日本 01', kind: 'node', type: 'ss', ...extra };
}

function props(extra: Partial<NodeCardProps> = {}): NodeCardProps {
  return {
    member: node(),
    selected: false,
    selectionPending: false,
    preview: false,
    desktop: false,
    width: 180,
    colors: COLORS,
    delayEnabled: true,
    testing: false,
    compact: false,
    select: vi.fn(),
    delay: vi.fn(),
    diagnose: vi.fn(),
    ...extra,
  };
}

describe('card texts', () => {
  it.each<[string, CardMember, string | undefined, string | undefined, string]>([
    ['a plain node shows its raw type', node(), undefined, undefined, 'ss'],
    [
      'a chain without an entry protocol',
      node({ dialerProxy: '入口' }),
      undefined,
      '入口未知 -> Shadowsocks',
      '入口未知 -> Shadowsocks',
    ],
    [
      'a node dialled through a Trojan entry',
      node({ dialerProxy: 'x', dialerProtocol: 'TROJAN' }),
      undefined,
      'Trojan -> Shadowsocks',
      'Trojan -> Shadowsocks',
    ],
    ['a local chain without a type', node({ type: '' }), 'c1', '入口未知 -> 未知', '入口未知 -> 未知'],
    ['a group', { name: 'G', kind: 'group', type: 'URLTest' }, undefined, undefined, '策略组 · 自动测速'],
    [
      'a group of an unknown type',
      { name: 'G', kind: 'group', type: 'Smart' },
      undefined,
      undefined,
      '策略组 · Smart',
    ],
    [
      'a built-in outbound',
      { name: 'DIRECT', kind: 'builtin', type: 'Direct' },
      undefined,
      undefined,
      '内置出口 · Direct',
    ],
  ])('%s', (_case, member, chainId, chain, subtitle) => {
    expect(chainText(member, chainId)).toBe(chain);
    expect(cardSubtitle(member, chain)).toBe(subtitle);
  });
});

describe('NodeCard', () => {
  it.each<[string, Partial<NodeCardProps>, string]>([
    ['pending selection', { selected: true, selectionPending: true }, '日本 01，已选择，正在应用'],
    ['preselected in preview', { selected: true, preview: true }, '日本 01，已预选'],
    ['current node', { selected: true }, '日本 01，当前节点'],
    [
      'current group',
      { selected: true, member: { name: 'G', kind: 'group', type: 'Selector' } },
      'G，当前出口',
    ],
    [
      'not selected, behind a chain',
      { member: node({ dialerProxy: 'x', dialerProtocol: 'vmess' }) },
      '日本 01，Vmess -> Shadowsocks',
    ],
  ])('labels a %s', (_case, extra, label) => {
    renderKit(<NodeCard {...props(extra)} />);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('sends each press to its own action', () => {
    const given = props({ chainId: 'c1', editChain: vi.fn() });
    renderKit(<NodeCard {...given} />);
    fireEvent.click(screen.getByRole('button', { name: '日本 01，入口未知 -> Shadowsocks' }));
    fireEvent.click(screen.getByRole('button', { name: '重新测试 日本 01 延迟' }));
    fireEvent.click(screen.getByRole('button', { name: '诊断 日本 01' }));
    fireEvent.click(screen.getByRole('button', { name: '编辑链式代理 日本 01' }));
    expect(given.select).toHaveBeenCalledWith('日本 01');
    expect(given.delay).toHaveBeenCalledWith('日本 01');
    expect(given.diagnose).toHaveBeenCalledWith(given.member);
    expect(given.editChain).toHaveBeenCalledWith('c1');
  });

  it.each([false, true])(
    'compact %s: the card and its badge are two controls, each with its own action',
    (compact) => {
      const given = props({ compact });
      const view = renderKit(<NodeCard {...given} />);
      for (const button of view.container.querySelectorAll('[role="button"], button')) {
        expect(button.querySelector('[role="button"], button')).toBeNull();
      }
      fireEvent.click(screen.getByRole('button', { name: '重新测试 日本 01 延迟' }));
      expect(given.delay).toHaveBeenCalledWith('日本 01');
      expect(given.select).not.toHaveBeenCalled();
      fireEvent.click(screen.getByRole('button', { name: '日本 01' }));
      expect(given.select).toHaveBeenCalledWith('日本 01');
      expect(given.delay).toHaveBeenCalledTimes(1);
    },
  );

  it('without a select action the normal card does not react, while the compact card still diagnoses', () => {
    const given = props({ select: undefined });
    const view = renderKit(<NodeCard {...given} />);
    expect(screen.getByRole('button', { name: '日本 01' }).getAttribute('aria-disabled')).toBe('true');
    view.rerender(<NodeCard {...given} compact />);
    const card = screen.getByRole('button', { name: '日本 01' });
    expect(card.getAttribute('aria-disabled')).not.toBe('true');
    expect(screen.queryByRole('button', { name: '诊断 日本 01' })).toBeNull();
  });

  it.each<[string, Partial<CardMember & { kind: 'node' }>, boolean, string | undefined, string]>([
    [
      'an earlier result stays, dimmed, during a re-test',
      { delay: 120, delayStatus: 'success' },
      true,
      '120 ms',
      'positive',
    ],
    ['299 ms is still positive', { delay: 299, delayStatus: 'success' }, false, '299 ms', 'positive'],
    ['300 ms is a warning', { delay: 300, delayStatus: 'success' }, false, '300 ms', 'warning'],
    ['a timeout', { delayStatus: 'failed', delayErrorCode: 'DELAY_TIMEOUT' }, true, '超时', 'negative'],
    ['an untested node under test shows the spinner', {}, true, undefined, 'muted'],
  ])('delay badge: %s', (_case, fields, testing, text, tone) => {
    renderKit(<NodeCard {...props({ member: node(fields), testing })} />);
    const badge = screen.getByRole('button', { name: '重新测试 日本 01 延迟' });
    if (text === undefined) {
      expect(screen.getByLabelText('日本 01 测速中')).toBeTruthy();
      return;
    }
    const label = screen.getByText(text);
    expect(badge.contains(label)).toBe(true);
    expect(styleOf(label).color).toBe(rgba(COLORS[tone as 'positive']));
    expect(styleOf(label).opacity).toBe(testing ? '0.65' : '1');
  });

  it('a badge with delay tests off shows the result and does not react', () => {
    const given = props({ delayEnabled: false, member: node({ delay: 80, delayStatus: 'success' }) });
    renderKit(<NodeCard {...given} />);
    fireEvent.click(screen.getByRole('button', { name: '重新测试 日本 01 延迟' }));
    expect(given.delay).not.toHaveBeenCalled();
    expect(screen.getByText('80 ms')).toBeTruthy();
  });

  it('renders again only when one of its inputs changes', () => {
    // A render reads the member's name; the comparison of inputs never does.
    let reads = 0;
    const member: CardMember = {
      kind: 'node',
      type: 'ss',
      get name() {
        reads += 1;
        return '日本 01';
      },
    };
    const given = props({ member });
    const view = renderKit(<NodeCard {...given} />);
    reads = 0;
    view.rerender(<NodeCard {...given} />);
    expect(reads).toBe(0);
    view.rerender(<NodeCard {...given} testing />);
    expect(reads).toBeGreaterThan(0);
  });
});
