// The browser tests (`npm run test:e2e`; see e2e/README.md), in Debian's Chromium.
import './tools/nodeVersion.cjs';

import { defineConfig } from '@playwright/test';

import {
  APP_PORT,
  APP_URL,
  DIST_DIR,
  HOST_MAPPED,
  NAMES_SERVICE_PORT,
  NAMES_SERVICE_URL,
  REPORT_DIR,
  RESULTS_DIR,
  VIEWPORT,
  WAIT_MS,
  listening,
  portTakenLine,
} from './e2e/app.mjs';
import { chromiumLaunchOptions } from './tools/chromium.mjs';

// Another run (or any program) holds this run's ports: stop before this one clears
// test-results/ under it, in one line and without a stack, which a thrown error would bring.
// Workers load this file too, while their own run's server is up.
if (process.env.TEST_WORKER_INDEX === undefined) {
  for (const [port, what] of [
    [APP_PORT, 'where the tests serve the app'],
    [NAMES_SERVICE_PORT, "where the tests' names services listen"],
  ]) {
    if (!(await listening(Number(port)))) continue;
    console.error(await portTakenLine(Number(port), String(what)));
    process.exit(1);
  }
}

export default defineConfig({
  testDir: 'e2e',
  // Firefox and WebKit have their own runner (`npm run test:engines`).
  testIgnore: 'engines/**',
  // The export has the names service's address built in, so the tests take turns on its port.
  workers: 1,
  forbidOnly: Boolean(process.env.CI),
  globalSetup: './e2e/globalSetup.mjs',
  outputDir: RESULTS_DIR,
  reporter: [['list'], ['html', { open: 'never', outputFolder: REPORT_DIR }]],
  expect: { timeout: WAIT_MS },
  use: {
    baseURL: APP_URL,
    viewport: VIEWPORT,
    actionTimeout: WAIT_MS,
    trace: 'retain-on-failure',
    launchOptions: chromiumLaunchOptions(),
  },
  // Serves dist-e2e/, reading it per request, so it may start before the global setup builds it.
  // The build's address also tells the preview server not to start a names service: each test
  // starts its own.
  webServer: {
    command: `node scripts/preview.mjs --skip-build --dir ${DIST_DIR} --port ${APP_PORT}`,
    port: APP_PORT,
    env: { EXPO_PUBLIC_NAMES_SERVICE_URL: NAMES_SERVICE_URL },
  },
  projects: [
    { name: 'chromium', grepInvert: new RegExp(HOST_MAPPED) },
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
