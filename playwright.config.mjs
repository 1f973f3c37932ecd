// The browser tests (`npm run test:e2e`; see e2e/README.md), in Debian's Chromium.
import { defineConfig } from '@playwright/test';

import {
  APP_PORT,
  APP_URL,
  DIST_DIR,
  HOST_MAPPED,
  NAMES_SERVICE_URL,
  VIEWPORT,
  WAIT_MS,
} from './e2e/app.mjs';
import { chromiumLaunchOptions } from './e2e/browser.mjs';

export default defineConfig({
  testDir: 'e2e',
  // The export has the names service's address built in, so the tests take turns on its port.
  workers: 1,
  forbidOnly: Boolean(process.env.CI),
  globalSetup: './e2e/globalSetup.mjs',
  outputDir: 'test-results',
  reporter: [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  expect: { timeout: WAIT_MS },
  use: {
    baseURL: APP_URL,
    viewport: VIEWPORT,
    actionTimeout: WAIT_MS,
    trace: 'retain-on-failure',
    launchOptions: chromiumLaunchOptions(),
  },
  projects: [
    {
      name: 'chromium',
      grepInvert: new RegExp(HOST_MAPPED),
      // A project's server starts after the global setup, which builds what this one serves.
      // The build's address also tells the preview server not to start a names service: each
      // test starts the one it needs.
      webServer: {
        command: `node scripts/preview.mjs --skip-build --dir ${DIST_DIR} --port ${APP_PORT}`,
        url: APP_URL,
        env: { EXPO_PUBLIC_NAMES_SERVICE_URL: NAMES_SERVICE_URL },
      },
    },
    {
      // A browser that takes names.invalid for this machine, for the fault test that needs a
      // TLS service under a name; the mapping is a launch flag, so it has a project of its own.
      name: 'host-mapped',
      grep: new RegExp(HOST_MAPPED),
      use: {
        launchOptions: chromiumLaunchOptions(['--host-resolver-rules=MAP names.invalid 127.0.0.1']),
      },
    },
  ],
});
