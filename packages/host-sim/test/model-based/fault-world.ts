import type { Client, ClientState } from '@tavik/client';
import { vi } from 'vitest';
import { createSimulatedHost, type SimulatedHost } from '../../src/index.ts';
import { threadScriptRunner } from '../../src/methods/scripts.ts';
import { clientOverHost } from '../client-support.ts';
import { hostKeysOfStart } from './host-keys-invariant.ts';

export const CLIENT_KEY = 'tavik.client.v1';
export const SETTINGS_KEY = 'tavik.settings.v1';
export const POLL_MS = 1000;
/** Longer than any latency a fault scripts, so that every answer in flight has arrived after it. */
export const DRAIN_MS = 12_000;
const STEP_MS = 250;
export const T0 = Date.UTC(2027, 0, 10, 8);

/** What a run counts, summed over the sequences of one seed. */
export interface Figures {
  sequences: number;
  commands: number;
  faults: number;
  restarts: number;
}

export function noFigures(): Figures {
  return { sequences: 0, commands: 0, faults: 0, restarts: 0 };
}

/**
 * One app over one simulated host. The host, and the storage it keeps, outlives every client: a kill replaces
 * only the client, as the process of a phone app dies while the native store stays.
 */
export interface World {
  readonly host: SimulatedHost;
  client: Client;
  /** What a listener met: a state it could not read, or its own throw. */
  readonly listenerFaults: string[];
  /** The keys of the host and the app that a "core.start" handed the core, one entry per start that had any. */
  readonly startLeaks: string[];
  readonly figures: Figures;
  /** Addresses the host serves, so that each added subscription has its own. */
  addresses: number;
  /** Rejections nobody handled while the world ran. */
  readonly unhandled: string[];
  readonly stopWatching: () => void;
  /**
   * Profiles the list shows ahead of storage after a launch's own write failed (a removal the core switched away
   * from, a renewed configuration it runs): the user is told, and the next write of the record stores them.
   */
  readonly ahead: Set<string>;
  /** Undo the faults that last until the polls settle. */
  readonly lifts: (() => void)[];
  /** The current client's line to the host; once cut, nothing it sends arrives, as after its process died. */
  line: Line;
  /** Global overrides saved, so that each has a text of its own. */
  overrides: number;
}

/** Counts the client's writes and cuts it off right after the one given. */
export interface Line {
  cut: boolean;
  writes: number;
  cutAfter: number | undefined;
}

/** The host calls that change what the host keeps: the storage, and the settings it holds for the app. */
export const HOST_WRITES: readonly string[] = [
  'storage.set',
  'startup.set',
  'mitm.set',
  'mitm.configure',
  'traffic.retention',
];

function watched(world: Pick<World, 'listenerFaults'>, client: Client): Client {
  client.subscribe(() => {
    try {
      const state: ClientState = client.getState();
      if (!Array.isArray(state.profiles)) world.listenerFaults.push('profiles is no list');
    } catch (error) {
      world.listenerFaults.push(`listener threw: ${String(error)}`);
    }
  });
  return client;
}

function newClient(world: Pick<World, 'host' | 'listenerFaults' | 'line' | 'startLeaks'>): Client {
  const { host, line } = world;
  const transport = () => ({
    invoke(method: string, payload: string): Promise<string> {
      if (line.cut) return new Promise<string>(() => undefined);
      if (method === 'core.start') {
        const keys = hostKeysOfStart(payload);
        if (keys.length > 0) world.startLeaks.push(keys.join(', '));
      }
      if (HOST_WRITES.includes(method)) {
        line.writes += 1;
        if (line.writes === line.cutAfter) line.cut = true;
      }
      return Promise.resolve(host.transport.invoke(method, payload));
    },
  });
  const { client } = clientOverHost(
    {},
    { pollIntervalMs: POLL_MS, autoUpdateIntervalMs: 0 },
    { host, transport },
  );
  return watched(world, client);
}

function freshLine(): Line {
  return { cut: false, writes: 0, cutAfter: undefined };
}

// Taken before any test fakes the timers. The script sandbox loads its engine again after a run it could not free,
// which takes real time (the engine compiles off the thread) that the fake clock never gives.
const realSetTimeout = globalThis.setTimeout;
// A command still under way after this many steps may wait on such a load, so each later step lets real time pass.
const FAKE_STEPS_FIRST = 8;

function realPause(): Promise<void> {
  return new Promise((resolve) => {
    realSetTimeout(resolve, 2);
  });
}

/**
 * Advances the fake clock by the time given, a step at a time; a script run on its way in the host's thread, which
 * takes real time, ends before each step, as it would within a moment of the phone's clock.
 */
export async function advance(milliseconds: number): Promise<void> {
  for (let left = milliseconds; left > 0; left -= STEP_MS) {
    await threadScriptRunner.settled();
    await vi.advanceTimersByTimeAsync(Math.min(STEP_MS, left));
  }
  await threadScriptRunner.settled();
}

/** Advances the fake clock until the promise settles; answers how it settled. */
export async function settle<T>(
  promise: Promise<T>,
  limitMs = 60_000,
): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
  promise.then(
    (value) => {
      outcome = { ok: true, value };
    },
    (error: unknown) => {
      outcome = { ok: false, error };
    },
  );
  for (let waited = 0; outcome === undefined; waited += STEP_MS) {
    if (waited > limitMs) throw new Error(`a command did not end within ${limitMs} ms`);
    await advance(STEP_MS);
    if (waited >= FAKE_STEPS_FIRST * STEP_MS) await realPause();
  }
  return outcome;
}

/** The start-up load; a load that met an unreadable record is tried again, as the user's retry would. */
async function load(client: Client): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    await settle(client.initialize());
    if (client.getState().ready) return;
  }
}

export async function createWorld(figures: Figures): Promise<World> {
  // one delay seed for every sequence, so that a sequence replays alike whatever ran before it
  const host = createSimulatedHost({ core: { seed: 23 } });
  const listenerFaults: string[] = [];
  const unhandled: string[] = [];
  const onUnhandled = (reason: unknown) => {
    unhandled.push(reason instanceof Error ? (reason.stack ?? reason.message) : String(reason));
  };
  process.on('unhandledRejection', onUnhandled);
  const line = freshLine();
  const startLeaks: string[] = [];
  const world: World = {
    startLeaks,
    line,
    overrides: 0,
    unhandled,
    stopWatching: () => process.off('unhandledRejection', onUnhandled),
    host,
    client: newClient({ host, listenerFaults, line, startLeaks }),
    listenerFaults,
    figures,
    addresses: 0,
    lifts: [],
    ahead: new Set(),
  };
  await load(world.client);
  return world;
}

/**
 * The app killed: the client disposed without waiting for what it has in flight, which ends on its own, and a new
 * client over the same host storage loads. Answers the timers the disposed client left running.
 */
export async function restart(world: World, inFlight?: () => Promise<void>): Promise<number> {
  // a client member rejects where a command leaves its error in the state; cut short, either outcome may come
  const work = inFlight?.().catch(() => undefined);
  // the kill lands while the work is on its way
  await advance(STEP_MS);
  world.client.dispose();
  await advance(DRAIN_MS);
  if (work !== undefined) await settle(work);
  const leftRunning = vi.getTimerCount();
  world.figures.restarts += 1;
  world.line = freshLine();
  world.client = newClient(world);
  await load(world.client);
  return leftRunning;
}

/**
 * The app killed right after the given write of the work: nothing the client sends after it reaches the host.
 * Answers whether the work got that far; a new client over the same storage loads either way.
 */
export async function killAfterWrite(
  world: World,
  write: number,
  work: () => Promise<void>,
  beforeLoad: () => void = () => undefined,
): Promise<boolean> {
  const { line } = world;
  line.writes = 0;
  line.cutAfter = write;
  const running = work().catch(() => undefined);
  let ended = false;
  void running.then(() => {
    ended = true;
  });
  for (let waited = 0; !line.cut && !ended && waited < 60_000; waited += STEP_MS) {
    await advance(STEP_MS);
  }
  const reached = line.cut;
  line.cut = true;
  world.client.dispose();
  await advance(DRAIN_MS);
  beforeLoad();
  world.figures.restarts += 1;
  world.line = freshLine();
  world.client = newClient(world);
  await load(world.client);
  return reached;
}

/** Lets the snapshot polls run until they have seen what the host runs. */
export async function settlePolls(world: World): Promise<void> {
  for (const lift of world.lifts.splice(0)) lift();
  await advance(DRAIN_MS);
  await advance(3 * POLL_MS);
}

export function disposeWorld(world: World): void {
  world.client.dispose();
  world.stopWatching();
}
