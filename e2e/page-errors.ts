import { expect, test, type Page } from '@playwright/test';

// React's warnings of markup the HTML parser would not keep, in the words of its versions
const NESTING_WARNING = /cannot contain a nested|cannot be a (?:descendant|child) of|validateDOMNesting/;

/**
 * Collects what the page reports as broken: an error thrown while drawing blanks the whole app, and a console
 * error (a failed request, a React warning about a key, a state update or markup nested where HTML forbids it,
 * such as a button inside a button) marks a fault the flow may not see.
 */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
    else if (NESTING_WARNING.test(message.text()))
      errors.push(`console ${message.type()}: ${message.text()}`);
  });
  return errors;
}

/** Opens the app before each flow and fails the flow when the page threw or logged an error. */
export function openAppWatchingErrors(): void {
  const pageErrors = new WeakMap<Page, string[]>();
  test.beforeEach(async ({ page }) => {
    pageErrors.set(page, watchErrors(page));
    await page.goto('/');
  });
  test.afterEach(({ page }) => {
    expect(pageErrors.get(page)).toEqual([]);
  });
}
