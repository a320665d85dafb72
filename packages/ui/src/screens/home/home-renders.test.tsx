import { act } from '@testing-library/react';
import { Profiler, type ComponentType } from 'react';
import { AccessibilityInfo } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INITIAL_CORE, SERVICE_IDS, type CoreSnapshot, type EgressResult, type Profile } from '@tavik/client';
import { runningDemoClient } from '../../../test/demo-client.ts';
import { fakeClient } from '../../../test/fake-client.ts';
import { renderScreen } from '../../../test/render-screen.tsx';
import { MobileHome } from './home-screen.tsx';

const renders = vi.hoisted(() => new Map<string, number>());

// each card drawn inside a profiler, so its own redraws count as well as those its parent causes
function counted<P extends object>(name: string, Card: ComponentType<P>): ComponentType<P> {
  return function Counted(props: P) {
    return (
      <Profiler id={name} onRender={(id) => renders.set(id, (renders.get(id) ?? 0) + 1)}>
        <Card {...props} />
      </Profiler>
    );
  };
}

vi.mock('./connection-status.tsx', async (original) => {
  const module = await original<typeof import('./connection-status.tsx')>();
  return { ...module, ConnectionStatus: counted('connection', module.ConnectionStatus) };
});
vi.mock('./mode-control.tsx', async (original) => {
  const module = await original<typeof import('./mode-control.tsx')>();
  return { ...module, ModeControl: counted('mode', module.ModeControl) };
});
vi.mock('./speed-card.tsx', async (original) => {
  const module = await original<typeof import('./speed-card.tsx')>();
  const Speed = module.Speed;
  const Up = counted('upload', Speed);
  const Down = counted('download', Speed);
  return {
    ...module,
    Speed: (props: { upload: boolean }) => (props.upload ? <Up {...props} /> : <Down {...props} />),
  };
});
vi.mock('./configuration-card.tsx', async (original) => {
  const module = await original<typeof import('./configuration-card.tsx')>();
  return { ...module, Configuration: counted('configuration', module.Configuration) };
});
vi.mock('./settings-switch.tsx', async (original) => {
  const module = await original<typeof import('./settings-switch.tsx')>();
  return { ...module, SettingsSwitch: counted('switch row', module.SettingsSwitch) };
});
vi.mock('./service-status-card.tsx', async (original) => {
  const module = await original<typeof import('./service-status-card.tsx')>();
  return { ...module, ServiceStatusCard: counted('services', module.ServiceStatusCard) };
});

const NOW = Date.parse('2026-03-01T10:00:00Z');
const PROFILE: Profile = {
  id: 'p1',
  name: '机场 A',
  kind: 'subscription',
  config: '',
  revision: 'r1',
  total: 1e11,
};
const EGRESS: EgressResult = { status: 'ok', mode: 'rule', kind: 'proxy', cached: false, ip: '203.0.113.7' };
const RUNNING: CoreSnapshot = {
  ...INITIAL_CORE,
  state: 'running',
  instanceId: 'i1',
  revision: 'r1',
  startedAt: new Date(NOW - 60_000).toISOString(),
  capabilities: { systemProxy: true, lan: true },
  groups: [
    { name: 'Proxy', type: 'Selector', now: 'HK 01', all: ['HK 01', 'JP 01'], source: 'subscription' },
  ],
  nodes: [{ name: 'HK 01' }, { name: 'JP 01' }],
};

/** A snapshot as the client merges it: new traffic figures, the unchanged lists kept as the same objects. */
function poll(previous: CoreSnapshot, index: number): CoreSnapshot {
  return {
    ...previous,
    up: 1024 * (index % 7),
    down: 4096 * index,
    uploadTotal: previous.uploadTotal + 1024 * (index % 7),
    downloadTotal: previous.downloadTotal + 4096 * index,
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  renders.clear();
  vi.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function drawHome() {
  const fake = fakeClient({
    coreObserved: true,
    core: RUNNING,
    profiles: [PROFILE],
    activeProfileId: 'p1',
    egress: EGRESS,
    serviceSettings: { order: SERVICE_IDS, disabled: [] },
    serviceChecks: SERVICE_IDS.slice(0, 4).map((name) => ({ name, status: 'available', checkedAt: '' })),
    serviceChecking: [],
  });
  renderScreen(<MobileHome />, fake.client, { nodeGroup: 'Proxy' });
  await act(async () => {
    await Promise.resolve();
  });
  renders.clear();
  return fake;
}

function figures(): Record<string, number> {
  const names = ['connection', 'mode', 'upload', 'download', 'configuration', 'switch row', 'services'];
  return Object.fromEntries(names.map((name) => [name, renders.get(name) ?? 0]));
}

describe('redraws over 60 snapshot polls', () => {
  it('redraw only the speeds and the switch rows', async () => {
    const { set, client } = await drawHome();
    for (let index = 1; index <= 60; index += 1) {
      act(() => set({ core: poll(client.getState().core, index) }));
    }
    const counts = figures();
    // nothing the polls leave alone redraws; what they change redraws at most once a poll
    expect(counts).toMatchObject({ connection: 0, mode: 0, configuration: 0, services: 0 });
    // each speed changes every poll, so it must redraw every poll
    expect([counts.upload, counts.download]).toEqual([60, 60]);
    // each of the two switch rows reads the whole state today: at most once a poll each
    expect(counts['switch row']).toBeLessThanOrEqual(120);
  });

  it('of a real client over the simulated host redraw the speeds, the switch rows and the run time', async () => {
    const { client } = await runningDemoClient();
    renderScreen(<MobileHome />, client);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    renders.clear();
    const snapshots = new Set<unknown>();
    const stop = client.subscribe(() => snapshots.add(client.getState().core));
    for (let second = 0; second < 60; second += 1) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1_000);
      });
    }
    stop();
    client.dispose();
    const counts = figures();
    expect(snapshots.size).toBeGreaterThanOrEqual(60);
    // the run time ticks once a second; the profile's update time turns from 刚刚 to a minute once
    expect(counts).toMatchObject({ connection: 60, mode: 0, services: 0 });
    expect(counts.configuration).toBeLessThanOrEqual(1);
    for (const speed of [counts.upload, counts.download]) expect(speed).toBeLessThanOrEqual(60);
    // each poll is three state changes (read flag up, snapshot, read flag down): at most one drawing of both rows each
    expect(counts['switch row']).toBeLessThanOrEqual(360);
  });
});
