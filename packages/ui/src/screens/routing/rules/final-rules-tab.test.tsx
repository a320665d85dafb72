import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoutingRuleHit } from '@tavik/client';
import { deferred } from '../../../../test/deferred.ts';
import { finalRule, routingViewOf } from '../../../../test/routing-views.ts';
import { screenContext } from '../../../../test/screen-context.tsx';
import { FinalRulesTab, type FinalRulesTabProps } from './final-rules-tab.tsx';
import { drawnRuleLine } from './final-rule-rows.ts';

const renders = vi.hoisted(() => new Map<string, number>());

// Each line's renders are counted by its switch's label, which a line draws once per render.
vi.mock('../routing-switch.tsx', () => ({
  RoutingSwitch({ label, value, change }: { label: string; value: boolean; change: (on: boolean) => void }) {
    renders.set(label, (renders.get(label) ?? 0) + 1);
    return <button aria-label={label} onClick={() => change(!value)} />;
  },
}));

const RULES = [
  finalRule('DOMAIN-SUFFIX,a.com,DIRECT', '本地'),
  finalRule('GEOIP,CN,DIRECT', '订阅'),
  finalRule('MATCH,Proxy', '订阅'),
];

function hits(...counts: string[]): RoutingRuleHit[] {
  return counts.map((count, index) => ({ index, disabled: false, hits: count }));
}

function tab(props: Partial<FinalRulesTabProps> = {}) {
  const page = screenContext({}, { page: 'routing' });
  const readRoutingRuleHits = vi.fn<
    (id: string, revision: string, count: number) => Promise<RoutingRuleHit[] | undefined>
  >(() => Promise.resolve(hits('1', '2', '3')));
  Object.assign(page.client, { readRoutingRuleHits });
  const all: FinalRulesTabProps = {
    view: routingViewOf({ finalRules: RULES }),
    profileId: 'p1',
    revision: 'r1',
    active: true,
    running: true,
    saving: false,
    search: '',
    setSearch: vi.fn(),
    updateFinalRule: vi.fn(() => Promise.resolve()),
    ...props,
  };
  const rendered = page.render(<FinalRulesTab {...all} />);
  return {
    ...page,
    readRoutingRuleHits,
    all,
    rerender: (next: Partial<FinalRulesTabProps>) => rendered.rerender(<FinalRulesTab {...all} {...next} />),
  };
}

const tick = () => act(() => vi.advanceTimersByTimeAsync(2_000));

describe('FinalRulesTab', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    renders.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('polls the hits every two seconds, skipping a tick while a read runs', async () => {
    const page = tab();
    await act(() => Promise.resolve());
    expect(page.readRoutingRuleHits).toHaveBeenCalledWith('p1', 'r1', 3);
    expect(screen.getByText('订阅 · 命中 3')).toBeTruthy();
    const late = deferred<RoutingRuleHit[] | undefined>();
    page.readRoutingRuleHits.mockReturnValueOnce(late.promise);
    await tick();
    await tick();
    expect(page.readRoutingRuleHits).toHaveBeenCalledTimes(2);
    await act(async () => {
      late.resolve(undefined);
      await late.promise;
    });
    expect(screen.getAllByText(/命中 —$/)).toHaveLength(3);
    await tick();
    expect(screen.getByText('订阅 · 命中 3')).toBeTruthy();
    page.readRoutingRuleHits.mockRejectedValueOnce(new Error('当前内核与最终规则列表不一致'));
    await tick();
    expect(screen.getAllByText(/命中 —$/)).toHaveLength(3);
  });

  it('redraws only the line whose count changed, and none when nothing changed', async () => {
    const page = tab();
    await act(() => Promise.resolve());
    renders.clear();
    await tick();
    expect([...renders.values()].reduce((sum, count) => sum + count, 0)).toBe(0);
    page.readRoutingRuleHits.mockResolvedValue(hits('1', '9', '3'));
    await tick();
    expect(screen.getByText('订阅 · 命中 9')).toBeTruthy();
    expect(renders.get('启用规则 GEOIP,CN,DIRECT')).toBeLessThanOrEqual(1);
    expect(renders.get('启用规则 MATCH,Proxy') ?? 0).toBe(0);
    expect(renders.get('启用规则 DOMAIN-SUFFIX,a.com,DIRECT') ?? 0).toBe(0);
  });

  it.each<[string, Partial<FinalRulesTabProps>]>([
    ['a stopped core', { running: false }],
    ['another profile than the active one', { active: false }],
    ['an empty list', { view: routingViewOf() }],
  ])('reads no hits for %s', async (_, props) => {
    const page = tab(props);
    await tick();
    expect(page.readRoutingRuleHits).not.toHaveBeenCalled();
  });

  it('shows a filtered line the count of its place in the whole list', async () => {
    tab({ search: 'match' });
    await act(() => Promise.resolve());
    expect(screen.getByText('订阅 · 命中 3')).toBeTruthy();
    expect(screen.getByText(drawnRuleLine('MATCH,Proxy'))).toBeTruthy();
    expect(screen.queryByText(drawnRuleLine('GEOIP,CN,DIRECT'))).toBeNull();
  });
});

describe('switching a final rule', () => {
  it.each<[string, string, boolean]>([
    ['the catch-all line', '启用规则 MATCH,Proxy', true],
    ['any other line', '启用规则 GEOIP,CN,DIRECT', false],
  ])('turning off %s asks first: %s', async (_, label, asks) => {
    const page = tab({ active: false });
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(page.confirm).toHaveBeenCalledTimes(asks ? 1 : 0);
    if (asks) {
      expect(page.all.updateFinalRule).not.toHaveBeenCalled();
      const [title, , action] = page.confirm.mock.calls[0] as [string, string, () => void];
      expect(title).toBe('关闭兜底规则');
      act(() => action());
    }
    await act(() => Promise.resolve());
    expect(page.all.updateFinalRule).toHaveBeenCalledWith(expect.objectContaining({ enabled: true }), false);
  });
});
