import type { Page } from '@playwright/test';

/**
 * Calls a function the demo page exposes on `window.tavikDemo` (`client` is the app's client, `host` the simulated
 * host's control), with arguments that cross into the page as JSON, and answers its result.
 */
async function callDemo(page: Page, path: readonly string[], args: readonly unknown[]): Promise<unknown> {
  // the page sets the demo up after its store has opened, which a loaded machine may not have done yet
  await page.waitForFunction(() => Reflect.has(window, 'tavikDemo'));
  return await page.evaluate(
    async ([names, values]) => {
      let owner: unknown = window;
      let target: unknown = Reflect.get(window, 'tavikDemo');
      for (const name of names) {
        owner = target;
        target = typeof target === 'object' && target !== null ? Reflect.get(target, name) : undefined;
      }
      if (typeof target !== 'function') throw new Error(`the demo has no ${names.join('.')}`);
      const result: unknown = await Reflect.apply(target, owner, values);
      return result;
    },
    [path, args] as const,
  );
}

/** Sends a client command as a screen would, through the client the demo exposes. */
export async function demoCommand(page: Page, name: string, payload: Record<string, unknown>): Promise<void> {
  await callDemo(page, ['client', 'command'], [name, payload]);
}

/** Calls any other member of the demo's client, such as `saveGlobalRoutingScript` or `getState`. */
export async function demoClientCall(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return await callDemo(page, ['client', name], args);
}

/** A failure a host method answers: the host's own code and text, or none for a bare failure. */
export interface DemoFailure {
  code?: string;
  message?: string;
  retryable?: boolean;
}

/** The simulated host's scripting, as the browser console reaches it while the app runs. */
export function demoHost(page: Page) {
  return {
    /** The next `times` calls of the method (all when not given) answer the failure. */
    fail: (method: string, failure: DemoFailure = {}, times?: number) =>
      callDemo(page, ['host', 'fail'], times === undefined ? [method, failure] : [method, failure, times]),
    /** The next `times` calls of the method (all when not given) answer these data. */
    reply: (method: string, data: unknown, times?: number) =>
      callDemo(page, ['host', 'reply'], times === undefined ? [method, data] : [method, data, times]),
    latency: (method: string, milliseconds: number) =>
      callDemo(page, ['host', 'latency'], [method, milliseconds]),
    /** The method answers as an older host that lacks it. */
    withoutFeature: (method: string) => callDemo(page, ['host', 'withoutFeature'], [method]),
    restore: (method: string) => callDemo(page, ['host', 'restore'], [method]),
    /** Any other control of a host area, such as `['shortcuts', 'widgets']`. */
    call: (path: readonly string[], ...args: unknown[]) => callDemo(page, ['host', ...path], args),
  };
}
