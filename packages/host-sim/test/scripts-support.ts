import { setTimeout as pause } from 'node:timers/promises';
import { vi } from 'vitest';
import type { GlobalRoutingScript, PlainRecord, Profile } from '@tavik/client';
import { profile } from './core-road-support.ts';
import { KEY, loadedClient } from './loaded-client.ts';
import type { SimulatedHostOptions } from '../src/index.ts';
import { DEFAULT_SANDBOX_LIMITS } from '../src/core/script-limits.ts';
import { threadScriptRunner } from '../src/methods/scripts.ts';

export { profile };

/** Puts a rule of its own ahead of the profile's rules. */
export const MARK_RULE = 'DOMAIN,marked.example,DIRECT';
export const MARK_SOURCE = `function main(config, options) {
  config.rules = [${JSON.stringify(MARK_RULE)}].concat(config.rules);
  return config;
}`;

export function script(id: string, fields: Partial<GlobalRoutingScript> = {}): GlobalRoutingScript {
  return { id, name: `脚本 ${id}`, enabled: true, source: MARK_SOURCE, options: {}, ...fields };
}

export interface ScriptSetup {
  profiles?: Profile[];
  active?: string;
  scripts?: GlobalRoutingScript[];
  record?: PlainRecord;
  host?: SimulatedHostOptions;
}

/** A loaded client over the simulated host. */
export async function scriptClient(setup: ScriptSetup = {}) {
  const profiles = setup.profiles ?? [profile('p1'), profile('p2')];
  const loaded = await loadedClient({
    record: {
      profiles,
      activeProfileId: setup.active ?? profiles[0]?.id,
      ...(setup.scripts === undefined ? {} : { routingScripts: setup.scripts }),
      ...setup.record,
    },
    host: setup.host,
  });
  const { control, state } = loaded;
  return {
    ...loaded,
    methods: () => loaded.methods({ writes: false }),
    stored: () => control.storage.read(KEY) as PlainRecord,
    profileOf: (id: string) => state().profiles.find((entry) => entry.id === id),
    /** Runs the operation while the clock moves on, so that the hot apply's waits end; answers its failure. */
    async settle(operation: () => Promise<unknown>): Promise<unknown> {
      const done = operation().then(
        () => undefined,
        (failure: unknown) => failure,
      );
      await vi.advanceTimersByTimeAsync(15_000);
      return done;
    },
    async connect() {
      await loaded.client.command('start');
      control.clearCalls();
    },
  };
}

/**
 * Starts the host's script thread and loads its sandbox, which takes real time that fake timers never give: a file
 * that runs scripts under fake timers calls this first, in a `beforeAll`.
 */
export async function loadScriptSandbox(): Promise<void> {
  const ran = await threadScriptRunner.run(
    'function main(config) { return config; }',
    '{"config":{},"options":{}}',
    DEFAULT_SANDBOX_LIMITS,
  );
  if (!ran.ok) throw new Error(`the script sandbox did not load: ${ran.message}`);
}

/**
 * Lets real time pass, a little at a time and with the timers that are due now run, until the condition holds: a
 * script's answer comes from the host's thread, which the fake clock does not drive.
 */
export async function untilReal(condition: () => boolean, limitMs = 10_000): Promise<void> {
  for (let waited = 0; !condition(); waited += 2) {
    if (waited > limitMs) throw new Error(`still waiting after ${limitMs} ms of real time`);
    await vi.advanceTimersByTimeAsync(0);
    await pause(2);
  }
}
