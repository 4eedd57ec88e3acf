// Before the browser tests: a web build for each worker's port, made by the
// same steps as the one `npm start` serves, and skipped while up to date.
import type { FullConfig } from '@playwright/test';

import { ensureWebBuild } from '../scripts/webBuild';
import { e2eBuildSettings, e2ePort, webDirFor } from './harness';

export default function globalSetup(config: FullConfig): void {
  for (let index = 0; index < config.workers; index += 1) {
    const port = e2ePort + index;
    ensureWebBuild({ outDir: webDirFor(port), origin: `http://127.0.0.1:${port}`, settings: e2eBuildSettings });
  }
}
