// The browser tests: the system's Chromium, headless, against the local service.
// Each worker serves its own web build on its own port (E2E_PORT, E2E_PORT + 1,
// ...), since a build carries the origin of the service it talks to.
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium, loopbackOnly, viewport } from './e2e/harness';

const workers = Number(process.env.E2E_WORKERS) || 2;
const artifacts = path.join(__dirname, 'e2e', 'artifacts');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  outputDir: path.join(artifacts, 'results'),
  globalSetup: './e2e/globalSetup.ts',
  workers,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 120_000,
  reporter: [['list'], ['json', { outputFile: path.join(artifacts, 'report.json') }]],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport,
    acceptDownloads: true,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, loopbackOnly] },
  },
});
