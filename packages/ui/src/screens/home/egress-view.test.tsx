import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INITIAL_CORE, type ClientState, type CoreGroup, type EgressResult } from '@tavik/client';
import { fakeClient } from '../../../test/fake-client.ts';
import { renderScreen } from '../../../test/render-screen.tsx';
import { EgressView } from './egress-view.tsx';

const GROUPS: CoreGroup[] = [
  { name: 'Proxy', type: 'Selector', now: 'HK 01', all: ['HK 01', 'JP 01'], source: 'subscription' },
];
const NOW = Date.parse('2026-03-01T10:00:00Z');
const RESULT: EgressResult = {
  status: 'ok',
  mode: 'rule',
  kind: 'proxy',
  cached: false,
  ip: '203.0.113.7',
  country: '日本',
  countryCode: ' jp ',
  city: '东京',
  organization: 'Example KK',
};

function running(): Partial<ClientState> {
  return { core: { ...INITIAL_CORE, state: 'running', mode: 'rule', instanceId: 'i1', groups: GROUPS } };
}

/** The client's lookup as the view sees it: loading, then the given answers in turn. */
function draw(answers: Partial<ClientState>[]) {
  const fake = fakeClient(running());
  fake.command.mockImplementation((name: string) => {
    if (name !== 'loadEgress') return Promise.resolve();
    fake.set({ egressLoading: true, egress: undefined, egressError: undefined });
    const answer = answers.shift() ?? { egress: RESULT };
    return Promise.resolve().then(() => fake.set({ egressLoading: false, ...answer }));
  });
  const { ui: value } = renderScreen(<EgressView runtime="00:00:05" mobileControl={null} />, fake.client, {
    nodeGroup: 'Proxy',
  });
  const lookups = () => fake.command.mock.calls.filter(([name]) => name === 'loadEgress');
  return { ...fake, value, lookups };
}

async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('EgressView', () => {
  it('shows the address with its location, type, quality and holder', async () => {
    draw([]);
    await settle();
    expect(screen.getByText('203.0.113.7')).toBeTruthy();
    expect(screen.getByLabelText('日本 · 东京')).toBeTruthy();
    expect(screen.getByText('类型未知')).toBeTruthy();
    expect(screen.getByText('质量 未知')).toBeTruthy();
    expect(screen.getByText('Example KK')).toBeTruthy();
    expect(screen.getByText('00:00:05')).toBeTruthy();
  });

  it('hides an expired answer and asks again no sooner than a second later', async () => {
    const expiresAt = new Date(NOW - 1_000).toISOString();
    const { lookups } = draw([{ egress: { ...RESULT, expiresAt } }]);
    await settle();
    expect(screen.getByText('出口暂不可用')).toBeTruthy();
    expect(lookups()).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(999);
    });
    expect(lookups()).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(lookups()).toHaveLength(2);
    await settle();
    expect(screen.getByText('203.0.113.7')).toBeTruthy();
  });

  it('never shows an answer whose expiry is no date, and sets no timer for it', async () => {
    const { lookups } = draw([{ egress: { ...RESULT, expiresAt: 'later' } }]);
    await settle();
    expect(screen.getByText('出口暂不可用')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(lookups()).toHaveLength(1);
  });

  it('alerts only for the failure of a forced retry', async () => {
    const { value, lookups } = draw([{ egressError: '出口查询超时' }, { egressError: '仍然超时' }]);
    await settle();
    expect(screen.getByText('出口检测失败')).toBeTruthy();
    expect(value.notify).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '重试出口检测' }));
    await settle();
    expect(lookups().at(-1)?.[1]).toEqual({ group: 'Proxy', force: true });
    expect(value.notify).toHaveBeenCalledExactlyOnceWith('仍然超时', 'error');
  });

  it('looks up a route that changed while the client was busy once the client is free', async () => {
    const { set, lookups } = draw([]);
    await settle();
    act(() => set({ egressLoading: true }));
    act(() => set({ core: { ...running().core!, groups: [{ ...GROUPS[0]!, now: 'JP 01' }] } }));
    expect(lookups()).toHaveLength(1);
    act(() => set({ egressLoading: false }));
    await settle();
    expect(lookups()).toHaveLength(2);
  });

  it('says so once the lookup is unsupported and offers no retry', async () => {
    const { set } = draw([]);
    await settle();
    act(() => set({ egressUnsupported: true, egressError: '当前运行服务不支持出口查询' }));
    expect(screen.getByText('暂不支持出口查询')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重试出口检测' })).toBeNull();
  });

  it('copies a long IPv6 address on a tap', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const address = '2001:db8:85a3::8a2e:370:7334';
    draw([{ egress: { ...RESULT, ip: address } }]);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: address }));
    expect(writeText).toHaveBeenCalledWith(address);
    vi.unstubAllGlobals();
  });
});

describe('EgressView over a host that answers long texts', () => {
  // a host's texts have no length limit: each is held to a few lines wherever the card shows it
  it.each([
    ['an address that is no IP', { ip: `203.0.113.7${'W'.repeat(2000)}` }, `203.0.113.7${'W'.repeat(2000)}`],
    ['a city', { city: '东'.repeat(2000) }, `日本 · ${'东'.repeat(2000)}`],
    ['an organization', { organization: 'K'.repeat(2000) }, 'K'.repeat(2000)],
  ])('bounds %s', async (_case, answer, text) => {
    draw([{ egress: { ...RESULT, ...answer } }]);
    await settle();
    const shown = screen.getByText(text);
    // react-native-web draws a line limit as an ellipsis at the text's end
    expect(shown.className).toMatch(/r-textOverflow-/);
  });

  it('keeps the flag beside an address too long for its line', async () => {
    const ip = `203.0.113.7${'W'.repeat(2000)}`;
    draw([{ egress: { ...RESULT, ip } }]);
    await settle();
    const flag = screen.getByLabelText('日本 · 东京');
    let row = flag.parentElement;
    while (row !== null && !row.contains(screen.getByText(ip))) row = row.parentElement;
    // a wrapping row would put the flag on a line of its own above the address
    expect(row?.className).not.toMatch(/r-flexWrap-/);
  });
});
