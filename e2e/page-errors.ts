import { expect, test, type Page } from '@playwright/test';

/**
 * Opens the app before each flow and fails the flow when the page threw: an error thrown while drawing blanks the
 * whole app, whatever the flow then waits for.
 */
export function openAppWatchingErrors(): void {
  const pageErrors = new WeakMap<Page, string[]>();
  test.beforeEach(async ({ page }) => {
    const errors: string[] = [];
    pageErrors.set(page, errors);
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
  });
  test.afterEach(({ page }) => {
    expect(pageErrors.get(page)).toEqual([]);
  });
}
