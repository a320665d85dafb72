/*
 * Drives the phone home screen over a fake client and checks what the cards show and which
 * commands a tap sends. A case seeds part of the client state through draw and may then push more
 * with set, wrapped in act so React has redrawn before the next assertion. Taps are judged by the
 * calls recorded on the UI context value; where a case needs their effect, it sets the resulting
 * state itself.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { INITIAL_CORE, type ClientState, type CoreGroup, type Profile } from '@tavik/client';
import { fakeClient } from '../../../test/fake-client.ts';
import { renderScreen } from '../../../test/render-screen.tsx';
import type { UiContextValue } from '../../shell/ui-context.ts';
import { MobileHome } from './home-screen.tsx';

/**
 * The cards count in powers of 1024, so 3 * GIB reads as 3 GB.
 */
const GIB = 1024 ** 3;
/**
 * Carries no traffic figures, so a case that spreads some over it decides exactly which of them
 * are present.
 */
const PROFILE: Profile = { id: 'p1', name: '机场 A', kind: 'subscription', config: '', revision: 'r1' };

/**
 * The patch goes over INITIAL_CORE, not over the previous core: a later set with core(...) drops
 * whatever its patch leaves out.
 */
function core(patch: Partial<ClientState['core']> = {}): ClientState['core'] {
  return { ...INITIAL_CORE, ...patch };
}

/**
 * coreObserved comes first so a case can turn it off; overrides reach the UI context, for example
 * the shell's nodeGroup.
 */
function draw(initial: Partial<ClientState>, overrides: Partial<UiContextValue> = {}) {
  const fake = fakeClient({ coreObserved: true, ...initial });
  const { ui: value } = renderScreen(<MobileHome />, fake.client, overrides);
  return { ...fake, value };
}

describe('the switches card', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no capability', {}, []],
    ['the system proxy', { systemProxy: true }, ['系统代理']],
    ['both', { systemProxy: true, lan: true }, ['系统代理', '局域网代理']],
  ])('shows the rows of %s', (_case, capabilities, rows) => {
    // Compares the labels as an ordered list, so the system proxy row must also come before the
    // LAN row.
    draw({ core: core({ capabilities }) });
    expect(screen.queryAllByRole('switch').map((element) => element.getAttribute('aria-label'))).toEqual(
      rows,
    );
  });

  it('shows but disables a row whose capability is true without being exactly true', () => {
    // The number 1 is truthy, which is enough to draw the row, but it is not exactly true, so the
    // switch stays disabled. The cast gets it past the type.
    draw({ core: core({ capabilities: { lan: 1 } as unknown as ClientState['core']['capabilities'] }) });
    expect(screen.getByRole('switch', { name: '局域网代理' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('当前平台未提供此能力')).toBeTruthy();
  });

  it('names the listening ports, says when it applies, and leaves the value to the core', () => {
    // An http port of 0 means that listener is off, so the line names the other two and skips it.
    const ports = { mixed: 7890, http: 0, socks: 7891 };
    const { set, value } = draw({ core: core({ capabilities: { lan: true }, ports }) });
    expect(screen.getByText('Mixed 7890 · SOCKS 7891')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: '局域网代理' }));
    expect(value.run).toHaveBeenCalledWith('setLan', { enabled: true });
    // The tap has been sent but the core has not changed, so the switch must still read off rather
    // than show the requested value early.
    expect(screen.getByRole('switch', { name: '局域网代理' })).toHaveProperty('checked', false);
    act(() => set({ busy: { setLan: true } }));
    expect(screen.getByText('正在应用…')).toBeTruthy();
  });
});

describe('the speed cards', () => {
  function bars(): number {
    // Takes the first match, which is the upload card because MobileHome draws it before the
    // download card.
    return screen.getAllByLabelText('最近实际速率')[0]?.children.length ?? -1;
  }

  it('reads — before the first snapshot', () => {
    // The core does hold figures here, so the dashes must come from coreObserved and not from
    // missing numbers.
    draw({ coreObserved: false, core: core({ up: 100, uploadTotal: 5 }) });
    expect(screen.getAllByText('—').length).toBeGreaterThanOrEqual(2);
    expect(screen.getAllByText('累计 —')).toHaveLength(2);
  });

  it('adds a bar only when the rate changes, keeping the last 32', () => {
    const { set } = draw({ core: core({ up: 1536 * 1024, uploadTotal: 3 * GIB }) });
    expect(screen.getByText('1.5 MB/s')).toBeTruthy();
    expect(screen.getByText('累计 3 GB')).toBeTruthy();
    // Five new core objects arrive with the upload rate unchanged and just down moving, so the
    // upload card must stay at its first bar.
    for (let poll = 0; poll < 5; poll += 1) act(() => set({ core: core({ up: 1536 * 1024, down: poll }) }));
    expect(bars()).toBe(1);
    // Forty further distinct rates make 41 with the first one, so the oldest nine must have been
    // dropped to leave 32.
    for (let rate = 1; rate <= 40; rate += 1) act(() => set({ core: core({ up: rate }) }));
    expect(bars()).toBe(32);
  });
});

describe('the configuration card', () => {
  // A percentage needs both usage and a total above zero: 1 GB up and 2 GB down of 9 GB is 33.3,
  // announced as 33, while a total of 0 gives no value to announce.
  it.each<[string, Partial<Profile>, string | undefined, number | undefined]>([
    ['only a total', { total: 100 * GIB }, '总量 100 GB', undefined],
    [
      'upload and download with a total of 0',
      { upload: GIB, download: GIB, total: 0 },
      '已用 2 GB / 总量 0 B',
      undefined,
    ],
    [
      'a part of the total used',
      { upload: GIB, download: 2 * GIB, total: 9 * GIB },
      '已用 3 GB / 总量 9 GB',
      33,
    ],
  ])('shows %s', (_case, figures, line, percent) => {
    draw({ profiles: [{ ...PROFILE, ...figures }], activeProfileId: 'p1' });
    if (line !== undefined) expect(screen.getByText(line)).toBeTruthy();
    const bar = screen.queryByRole('progressbar', { name: '订阅流量使用率' });
    // A missing bar and a bar without a value both come out as undefined here, so either satisfies
    // the cases that expect no percentage.
    expect(bar?.getAttribute('aria-valuenow') ?? undefined).toBe(
      percent === undefined ? undefined : String(percent),
    );
  });

  it('counts nodes of the running core, or of the preview while stopped', () => {
    const nodes = [{ name: 'a' }, { name: 'b' }];
    const { set } = draw({
      profiles: [PROFILE],
      activeProfileId: 'p1',
      core: core({ state: 'running', nodes }),
    });
    expect(screen.getByText('2 个已加载节点')).toBeTruthy();
    // Going back to the initial core removes the nodes and the running state together, so the
    // wording changes and the count falls to the preview's, which is 0 as none was given.
    act(() => set({ core: core() }));
    expect(screen.getByText('0 个配置节点')).toBeTruthy();
  });

  it('shows the requested profile without a node count while a switch is pending', () => {
    const other: Profile = { ...PROFILE, id: 'p2', name: '机场 B', error: '下载失败' };
    // p1 is still the active profile; the card must follow requestedProfileId and show p2 with its
    // own download error.
    draw({ profiles: [PROFILE, other], activeProfileId: 'p1', requestedProfileId: 'p2' });
    expect(screen.getByText('机场 B')).toBeTruthy();
    expect(screen.queryByText(/个配置节点/)).toBeNull();
    expect(screen.getByText('更新失败，继续使用现有订阅')).toBeTruthy();
  });

  it('asks for a profile when there is none', () => {
    const { value } = draw({});
    expect(screen.getByText('通用订阅无需登录即可使用')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '管理订阅' }));
    expect(value.navigate).toHaveBeenCalledWith('profiles');
  });
});

describe('the mode control', () => {
  // GLOBAL currently points at Streaming while the cases keep Proxy as the shell's group, so the
  // two sources of a group can be told apart.
  const groups: CoreGroup[] = [
    { name: 'GLOBAL', type: 'Selector', now: 'Streaming', all: ['Proxy', 'Streaming'], source: 'internal' },
    { name: 'Proxy', type: 'Selector', now: 'HK', all: ['HK'], source: 'subscription' },
    { name: 'Streaming', type: 'Selector', now: 'JP', all: ['JP'], source: 'subscription' },
  ];

  it('keeps the group that global mode routed through when leaving it', () => {
    const { value } = draw({ core: core({ mode: 'global', groups }) }, { nodeGroup: 'Proxy' });
    // Leaving global mode hands Streaming to the shell in place of Proxy, and the rule payload
    // names no group.
    fireEvent.click(screen.getByRole('button', { name: '规则' }));
    expect(value.setNodeGroup).toHaveBeenCalledWith('Streaming');
    expect(value.run).toHaveBeenCalledWith('setMode', { mode: 'rule' });
  });

  // The slice leaves just GLOBAL, which cannot be routed through itself, so the payload carries
  // the mode alone.
  it.each<[string, readonly CoreGroup[], Record<string, string>]>([
    ['through the shown group', groups, { mode: 'global', group: 'Proxy' }],
    ['alone without subscription groups', groups.slice(0, 1), { mode: 'global' }],
  ])('enters global mode %s', (_case, shown, payload) => {
    const { value } = draw({ core: core({ mode: 'rule', groups: shown }) }, { nodeGroup: 'Proxy' });
    fireEvent.click(screen.getByRole('button', { name: '全局' }));
    expect(value.setNodeGroup).not.toHaveBeenCalled();
    expect(value.run).toHaveBeenCalledWith('setMode', payload);
  });

  it('selects nothing and takes no tap before the first snapshot', () => {
    const { value } = draw({ coreObserved: false });
    const rule = screen.getByRole('button', { name: '规则' });
    expect([rule.getAttribute('aria-selected'), rule.getAttribute('aria-disabled')]).toEqual([
      'false',
      'true',
    ]);
    fireEvent.click(rule);
    // Checks for setMode alone because the service card also calls run on its first draw, to load
    // its settings.
    expect(value.run).not.toHaveBeenCalledWith('setMode', expect.anything());
  });
});
