/*
 * Renders the connection card against a fake client and checks taps, the delayed spinner, error
 * notices, the run time and the texts. Time and the platform's reduced motion setting are both
 * under the tests' control: timers are faked, and the motion query stays open until a test answers
 * it. State changes go through the fake client's setter inside act, so the card has rendered again
 * before the next assertion.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { AccessibilityInfo } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INITIAL_CORE, type ClientState, type Profile } from '@tavik/client';
import { fakeClient } from '../../../test/fake-client.ts';
import { renderScreen } from '../../../test/render-screen.tsx';
import { ConnectionStatus } from './connection-status.tsx';

const PROFILE = {
  id: 'p1',
  name: '工作',
  kind: 'subscription',
  config: '',
  revision: 'r1',
} as const satisfies Profile;

/**
 * The core patch is laid over the initial core, while the remaining fields are spread last and may
 * replace any default, such as the active profile id.
 */
function state(core: Partial<ClientState['core']>, rest: Partial<ClientState> = {}): Partial<ClientState> {
  return {
    core: { ...INITIAL_CORE, ...core },
    coreObserved: true,
    profiles: [PROFILE],
    activeProfileId: 'p1',
    ...rest,
  };
}

/**
 * These hold the card's change handler and the resolver of its motion query, so a test can play
 * the platform and choose which of the two speaks first.
 */
let motionListener: ((value: boolean) => void) | undefined;
let motionAnswer: (value: boolean) => void;

beforeEach(() => {
  // Fake timers must be in place before rendering, because the card starts its timeouts and
  // intervals from effects.
  vi.useFakeTimers();
  motionListener = undefined;
  // The promise stays pending until answerMotion is called; a test that never calls it runs with
  // the setting unknown.
  vi.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(
    () => new Promise<boolean>((resolve) => (motionAnswer = resolve)),
  );
  vi.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_name, listener) => {
    motionListener = listener as unknown as (value: boolean) => void;
    return { remove: vi.fn() } as unknown as ReturnType<typeof AccessibilityInfo.addEventListener>;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function draw(initial: Partial<ClientState>) {
  const fake = fakeClient(initial);
  const { ui: value } = renderScreen(<ConnectionStatus />, fake.client);
  return { ...fake, value };
}

/**
 * Awaiting one more promise inside act gives the handlers chained to the query a turn before the
 * test goes on.
 */
async function answerMotion(reduced: boolean): Promise<void> {
  await act(async () => {
    motionAnswer(reduced);
    await Promise.resolve();
  });
}

function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * The activity indicator is found by its progressbar role.
 */
function spinner(): HTMLElement | null {
  return screen.queryByRole('progressbar');
}

describe('ConnectionStatus', () => {
  // The last column is the command expected to run; undefined means that the tap navigates and
  // runs nothing.
  it.each<[string, Partial<ClientState>, string, string | undefined]>([
    ['unobserved reads once', { coreObserved: false }, '点击读取连接状态', 'refreshSnapshot'],
    ['stopped starts the active profile', state({ state: 'stopped' }), '点击开启', 'start'],
    ['error offers to connect again', state({ state: 'error' }), '点击开启', 'start'],
    ['running stops', state({ state: 'running' }), '点击关闭', 'stop'],
    [
      'no such active profile opens the profiles page',
      state({ state: 'stopped' }, { activeProfileId: 'gone' }),
      '点击开启',
      undefined,
    ],
  ])('a tap: %s', (_case, initial, label, command) => {
    const { value } = draw(initial);
    fireEvent.click(screen.getByRole('button', { name: label }));
    if (command === undefined) {
      expect(value.navigate).toHaveBeenCalledWith('profiles');
      expect(value.run).not.toHaveBeenCalled();
    } else {
      expect(value.run).toHaveBeenCalledWith(command);
    }
  });

  it('ignores taps while a start runs and names the phase', () => {
    const { value } = draw(state({ state: 'stopped' }, { busy: { start: true } }));
    const button = screen.getByRole('button', { name: '正在连接' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(button);
    expect(value.run).not.toHaveBeenCalled();
  });

  it.each<[string, boolean, number]>([
    ['reduced motion', true, 120],
    ['full motion', false, 450],
  ])('shows the spinner after the delay of %s', async (_case, reduced, delay) => {
    const { set } = draw(state({ state: 'stopped' }));
    await answerMotion(reduced);
    // The motion answer has to come before this, since the delay is chosen at the moment the
    // button becomes disabled.
    act(() => set({ busy: { start: true } }));
    // Checks both sides of the limit: with 120 ms there is no spinner at 119 and there is one a
    // millisecond later.
    advance(delay - 1);
    expect(spinner()).toBeNull();
    advance(1);
    expect(spinner()).not.toBeNull();
    act(() => set({ busy: {} }));
    expect(spinner()).toBeNull();
  });

  it('keeps motion reduced until the platform answers, and a change event outranks a late answer', async () => {
    const { set } = draw(state({ state: 'stopped' }));
    act(() => set({ busy: { start: true } }));
    // Nothing has answered yet, so the short delay for reduced motion applies.
    advance(120);
    expect(spinner()).not.toBeNull();
    act(() => set({ busy: {} }));
    // The event says reduced and the first query then answers the opposite. Had the late answer
    // won, the delay would be 450 ms and no spinner would show after 120.
    act(() => motionListener?.(true));
    await answerMotion(false);
    act(() => set({ busy: { start: true } }));
    advance(120);
    expect(spinner()).not.toBeNull();
  });

  it('raises the core error once per mounting, not for an empty one', () => {
    const { value, set } = draw(state({ state: 'error', lastError: '端口被占用' }));
    expect(value.notify).toHaveBeenCalledExactlyOnceWith('端口被占用', 'error');
    // An unrelated change renders the card again with the same error, which must not raise a
    // second notice.
    act(() => set({ busy: { refreshSnapshot: true } }));
    expect(value.notify).toHaveBeenCalledTimes(1);
    act(() => set(state({ state: 'error', lastError: '' })));
    expect(value.notify).toHaveBeenCalledTimes(1);
    act(() => set(state({ state: 'error', lastError: '内核已退出' })));
    expect(value.notify).toHaveBeenLastCalledWith('内核已退出', 'error');
  });

  it('counts the run time every second while running', () => {
    // From 08:57:57 to 10:00:00 is 1 hour, 2 minutes and 3 seconds. Advancing the fake timers also
    // moves the clock, so one tick later the text ends in 04.
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    draw(state({ state: 'running', startedAt: '2026-03-01T08:57:57Z' }));
    expect(screen.getByText('01:02:03')).toBeTruthy();
    advance(1000);
    expect(screen.getByText('01:02:04')).toBeTruthy();
  });

  // Neither a missing start time nor one that is no date gives a duration.
  it.each([undefined, 'soon'])('shows — for a start time of %s', (startedAt) => {
    draw(state({ state: 'running', startedAt }));
    expect(screen.getByText('—')).toBeTruthy();
  });

  it('names the profile while stopped and the observation while unobserved', () => {
    const { set } = draw(state({ state: 'stopped' }));
    expect(screen.getByText('未连接')).toBeTruthy();
    expect(screen.getByText('工作')).toBeTruthy();
    // The core stays stopped in this patch; losing observation alone swaps the profile name for
    // the read error and adds the run time line.
    act(() => set({ coreObserved: false, coreError: '读取失败' }));
    expect(screen.getByText('连接状态读取失败')).toBeTruthy();
    expect(screen.getByText('运行时长 —')).toBeTruthy();
  });
});
