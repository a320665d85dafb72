/*
 * Tests when the service card loads its settings and starts checks, and how it sums up results.
 * The cases move a fake client through states such as stopped, running, busy and a changed node,
 * and count the commands recorded on run. Results do not arrive by themselves; a case that needs
 * them sets serviceChecks.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { INITIAL_CORE, type ClientState, type CoreGroup, type ServiceCheck } from '@tavik/client';
import { fakeClient } from '../../../test/fake-client.ts';
import { renderScreen } from '../../../test/render-screen.tsx';
import { ServiceStatusCard } from './service-status-card.tsx';

/**
 * Changing now from HK 01 to JP 01 is how a case stands for a node switch, which gives the card a
 * new route key.
 */
const GROUPS: CoreGroup[] = [{ name: 'Proxy', type: 'Selector', now: 'HK 01', all: ['HK 01', 'JP 01'] }];
/**
 * Five services for four places, so claude is the one left out while all are enabled.
 */
const SETTINGS = { order: ['google', 'github', 'youtube', 'chatgpt', 'claude'] as const, disabled: [] };
const HOME = ['google', 'github', 'youtube', 'chatgpt'];

function core(patch: Partial<ClientState['core']> = {}): ClientState['core'] {
  return { ...INITIAL_CORE, state: 'running', instanceId: 'i1', groups: GROUPS, ...patch };
}

/**
 * Leaves delay out altogether when none is given; an available result then reads 可用 instead of a
 * time in ms.
 */
function check(name: ServiceCheck['name'], status: string, delay?: number): ServiceCheck {
  return { name, status, checkedAt: '2026-03-01T10:00:00Z', ...(delay === undefined ? {} : { delay }) };
}

function draw(initial: Partial<ClientState>) {
  const fake = fakeClient(initial);
  const { ui: value } = renderScreen(<ServiceStatusCard />, fake.client);
  // Keeps whole argument lists, so an entry is the command name followed by its payload.
  const runs = (name: string) => vi.mocked(value.run).mock.calls.filter(([command]) => command === name);
  return { ...fake, value, runs };
}

describe('ServiceStatusCard', () => {
  it('asks for the settings once, whatever the outcome', () => {
    const { runs, set } = draw({ core: core({ state: 'stopped' }) });
    // An error and then a running core both redraw the card with the settings still missing;
    // neither may cause a second request, and no check may start without settings.
    act(() => set({ serviceCheckError: '读取失败' }));
    act(() => set({ core: core() }));
    expect(runs('loadServiceSettings')).toHaveLength(1);
    expect(runs('checkServices')).toHaveLength(0);
    expect(screen.getByLabelText('Google 待检测')).toBeTruthy();
  });

  it('checks the four home services once per route, only those without a result', () => {
    const { runs, set } = draw({ core: core({ state: 'stopped' }), serviceSettings: SETTINGS });
    expect(runs('checkServices')).toHaveLength(0);
    expect(screen.getByRole('button', { name: '重新检测首页服务' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    act(() => set({ core: core() }));
    expect(runs('checkServices')).toEqual([['checkServices', { names: HOME }]]);
    // A new result and a new upload rate leave the route as it was, so the count must stay at one.
    act(() => set({ serviceChecks: [check('google', 'available', 120)], core: core({ up: 10 }) }));
    expect(runs('checkServices')).toHaveLength(1);
    // a node switch: the controller has kept google's result, so only the other three are asked for
    act(() => set({ core: core({ groups: [{ ...GROUPS[0]!, now: 'JP 01' }] }) }));
    expect(runs('checkServices').at(-1)).toEqual([
      'checkServices',
      { names: ['github', 'youtube', 'chatgpt'] },
    ]);
  });

  it('waits while a check runs and acts on the key once it ends', () => {
    const { runs, set } = draw({ core: core(), serviceSettings: SETTINGS, busy: { checkServices: true } });
    expect(runs('checkServices')).toHaveLength(0);
    // The key was not marked as handled while busy, so clearing the flag alone is enough to start
    // the check.
    act(() => set({ busy: {} }));
    expect(runs('checkServices')).toHaveLength(1);
  });

  it('draws three enabled services as two rows and sums up only those', () => {
    // With youtube and claude disabled, google, github and chatgpt remain; the timeout is the
    // single abnormal one in the badge.
    draw({
      core: core(),
      serviceSettings: { order: SETTINGS.order, disabled: ['youtube', 'claude'] },
      serviceChecks: [
        check('google', 'available', 88),
        check('github', 'available'),
        check('chatgpt', 'timeout'),
      ],
      serviceChecking: [],
    });
    expect(screen.getByLabelText('Google 88 ms')).toBeTruthy();
    expect(screen.getByLabelText('GitHub 可用')).toBeTruthy();
    expect(screen.getByLabelText('ChatGPT 超时')).toBeTruthy();
    expect(screen.queryByLabelText(/YouTube/)).toBeNull();
    expect(screen.getByText('1 项异常')).toBeTruthy();
  });

  it('shows no badge while results are missing and none is abnormal', () => {
    // One good result of four is neither a fault to count nor enough to report all as available.
    draw({ core: core(), serviceSettings: SETTINGS, serviceChecks: [check('google', 'available')] });
    expect(screen.queryByText('全部可用')).toBeNull();
    expect(screen.queryByText(/项异常/)).toBeNull();
  });

  it('re-checks its four with force and spins while any of them is checked', () => {
    const { value, set } = draw({
      core: core(),
      serviceSettings: SETTINGS,
      serviceChecks: HOME.map((id) => check(id as ServiceCheck['name'], 'available')),
    });
    fireEvent.click(screen.getByRole('button', { name: '重新检测首页服务' }));
    // All four already have results, so an unforced request would have had nothing to ask for.
    expect(value.run).toHaveBeenLastCalledWith('checkServices', { names: HOME, force: true });
    // claude is not among the four on the card; github is, and that is what makes the button busy.
    act(() => set({ serviceChecking: ['claude', 'github'], busy: { checkServices: true } }));
    const button = screen.getByRole('button', { name: '重新检测首页服务' });
    expect(button.getAttribute('aria-busy')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '打开服务状态' }));
    expect(value.navigate).toHaveBeenCalledWith('services');
  });
});
