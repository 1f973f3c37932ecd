// Finding and starting Chromium, for the browser tests, the benchmark and Lighthouse.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

/** @param {string} file */
function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * CHROMIUM_PATH, else chromium or chromium-browser on PATH; undefined when there is none.
 * @returns {string | undefined}
 */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    // Installing a browser would not help: the setting would still point at the wrong file.
    if (!isExecutable(fromEnv))
      throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file`);
    return fromEnv;
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Keeps Chromium from the background traffic this machine's closed network refuses. Playwright
 * adds its own headless flag; Lighthouse, which starts the browser itself, adds one too.
 */
export const CHROMIUM_FLAGS = Object.freeze([
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]);

/**
 * Playwright's launch options for headless Chromium: what the browser tests (through Playwright
 * Test's `launchOptions`) and the benchmark share.
 * @param {string[]} [extraArgs]
 */
export function chromiumLaunchOptions(extraArgs = []) {
  return { executablePath: findChromium(), args: [...CHROMIUM_FLAGS, ...extraArgs] };
}

/** @param {string[]} [extraArgs] */
export function launchBrowser(extraArgs = []) {
  const options = chromiumLaunchOptions(extraArgs);
  if (options.executablePath === undefined) {
    throw new Error('no Chromium: install chromium (Debian) or set CHROMIUM_PATH');
  }
  return chromium.launch({ ...options, headless: true });
}
