import type { Page } from '@playwright/test';

/** Sends a client command as a screen would, through the client the demo exposes. */
export async function demoCommand(page: Page, name: string, payload: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    async ([commandName, commandPayload]) => {
      const demo: unknown = Reflect.get(window, 'tavikDemo');
      const client: unknown =
        typeof demo === 'object' && demo !== null ? Reflect.get(demo, 'client') : undefined;
      const run: unknown =
        typeof client === 'object' && client !== null ? Reflect.get(client, 'command') : undefined;
      if (typeof run !== 'function') throw new Error('the demo client is missing');
      await Reflect.apply(run, client, [commandName, commandPayload]);
    },
    [name, payload] as const,
  );
}
