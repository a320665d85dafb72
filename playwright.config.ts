import { defineConfig, devices } from '@playwright/test';

// parallel work trees run their browser tests side by side, each on a port of its own
const PORT = Number(process.env.E2E_PORT ?? 4173);
// Debian's build; Playwright adds the flags a root user needs itself
const launchOptions = { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' };

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: '.playwright-report.json' }]],
  outputDir: 'node_modules/.cache/playwright-results',
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'phone', use: { ...devices['Pixel 7'], launchOptions } },
    {
      // the wide layouts (the nodes page's two-column header, the home grid) drawn at a tablet's width; the other
      // flows are the same code at another size, so they run on the phone only to keep the suite short
      name: 'tablet',
      testMatch: ['home.spec.ts', 'nodes.spec.ts', 'shell.spec.ts'],
      use: { ...devices['Galaxy Tab S4'], launchOptions },
    },
  ],
  webServer: {
    command: `npx vite preview --config app/vite.config.ts --port ${PORT} --strictPort`,
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
