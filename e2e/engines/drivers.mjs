// The browsers besides Chromium, each behind the same few calls the main-path tests make:
// Firefox ESR through puppeteer-core over WebDriver BiDi, and WebKitGTK's MiniBrowser through
// WebKitWebDriver (classic WebDriver, selenium-webdriver) on an Xvfb display, since MiniBrowser
// has no headless mode. Both come from Debian (tools/debian.mjs); no browser is downloaded.
import { execFileSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';

import { launch } from 'puppeteer-core';
import { Builder, By, Key } from 'selenium-webdriver';

import { commandPath } from '../../tools/debian.mjs';
import { freeLoopbackPort } from '../../tools/expo.mjs';
import { spawnGroup, stopGroup } from '../../tools/processGroup.mjs';

/**
 * @typedef {object} Driver
 * @property {string} name
 * @property {(url: string) => Promise<void>} goto
 * @property {(script: string) => Promise<any>} evaluate runs an expression's source in the page
 * @property {(selector: string) => Promise<void>} click a real click on the first match
 * @property {(selector: string, text: string) => Promise<void>} type keys typed into the match
 * @property {(...keys: string[]) => Promise<void>} press keys pressed where focus is, one after
 *   another: a name from KEYS (with `Shift+` before it for Shift held), or text typed as it stands
 * @property {() => Promise<Driver>} newTab a second tab of the same browser, sharing its storage
 * @property {() => Promise<void>} reload
 * @property {() => Promise<void>} back
 * @property {(file: string) => Promise<void>} screenshot
 * @property {() => Promise<void>} close
 */

const VIEWPORT = { width: 420, height: 900 };

/** The named keys `press` knows, as each protocol names them. */
const KEYS = {
  ArrowLeft: Key.ARROW_LEFT,
  ArrowDown: Key.ARROW_DOWN,
  Tab: Key.TAB,
  PageDown: Key.PAGE_DOWN,
  PageUp: Key.PAGE_UP,
  Home: Key.HOME,
  End: Key.END,
  Escape: Key.ESCAPE,
  Enter: Key.ENTER,
};

/**
 * `key` as a named key and whether Shift is held, or null when it is text.
 * @param {string} key
 * @returns {{ name: keyof typeof KEYS, shift: boolean } | null}
 */
function namedKey(key) {
  const shift = key.startsWith('Shift+');
  const name = shift ? key.slice('Shift+'.length) : key;
  return Object.hasOwn(KEYS, name)
    ? { name: /** @type {keyof typeof KEYS} */ (name), shift }
    : null;
}

/**
 * @param {{ waitForLoad?: boolean }} [_options] as webkit()'s; here only `goto` waits for a load,
 *   and a script's navigation never does
 * @returns {Promise<Driver>}
 */
export async function firefox(_options = {}) {
  const executablePath = commandPath('firefox-esr');
  if (executablePath === null) throw new Error('firefox-esr is not installed');
  const browser = await launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    defaultViewport: VIEWPORT,
  });
  return firefoxTab(browser, true);
}

/**
 * A tab of `browser`; closing the first closes the browser.
 * @param {import('puppeteer-core').Browser} browser
 * @param {boolean} first
 * @returns {Promise<Driver>}
 */
async function firefoxTab(browser, first) {
  const page = await browser.newPage();
  return {
    name: 'firefox',
    goto: async (url) => void (await page.goto(url)),
    evaluate: (script) => page.evaluate(script),
    click: async (selector) => {
      const handle = await page.waitForSelector(selector, { visible: true });
      await handle?.click();
    },
    type: async (selector, text) => {
      await page.focus(selector);
      await page.keyboard.type(text);
    },
    press: async (...keys) => {
      for (const key of keys) {
        const named = namedKey(key);
        if (named === null) {
          await page.keyboard.type(key);
          continue;
        }
        if (named.shift) await page.keyboard.down('Shift');
        await page.keyboard.press(named.name);
        if (named.shift) await page.keyboard.up('Shift');
      }
    },
    newTab: () => firefoxTab(browser, false),
    reload: async () => void (await page.reload()),
    back: async () => void (await page.goBack()),
    screenshot: async (file) => void (await page.screenshot({ path: file })),
    close: () => (first ? browser.close() : page.close()),
  };
}

/** The MiniBrowser WebKitGTK installs, which WebKitWebDriver drives. */
function miniBrowser() {
  const listed = execFileSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' });
  const found = listed.split('\n').find((line) => line.endsWith('/MiniBrowser'));
  if (found === undefined || !existsSync(found)) throw new Error('MiniBrowser is not installed');
  return found;
}

/** Starts `command` in a process group of its own; returns its stop. */
function startGroup(command, args, env) {
  const child = spawnGroup(command, args, { stdio: 'ignore', env });
  return () => stopGroup(child);
}

/** Waits until something listens on 127.0.0.1:`port`. */
async function listeningSoon(port, what) {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    try {
      await fetch(`http://127.0.0.1:${port}/status`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${what} did not start on port ${port}`);
}

/**
 * @param {{ waitForLoad?: boolean }} [options] `waitForLoad: false` lets every command go on
 *   while a page is still loading (WebDriver's page load strategy "none"), for a test that holds
 *   the page's script back and works on what it shows meanwhile
 * @returns {Promise<Driver>}
 */
export async function webkit({ waitForLoad = true } = {}) {
  const display = `:${90 + (process.pid % 9)}`;
  const stopX = startGroup('Xvfb', [display, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    ...process.env,
  });
  const port = await freeLoopbackPort();
  const stopDriver = startGroup('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
    ...process.env,
    DISPLAY: display,
  });
  const stopAll = async () => {
    await stopDriver();
    await stopX();
  };
  try {
    await listeningSoon(port, 'WebKitWebDriver');
    const capabilities = {
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation'] },
      ...(!waitForLoad && { pageLoadStrategy: 'none' }),
    };
    const driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities(capabilities)
      .build();
    await driver.manage().window().setRect(VIEWPORT);
    const first = await driver.getWindowHandle();
    return webkitTab(driver, first, async () => {
      try {
        await driver.quit();
      } finally {
        await stopAll();
      }
    });
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/**
 * One window of a WebDriver session. WebDriver sends every command to the session's current
 * window, so each call first makes this one current.
 * @param {import('selenium-webdriver').WebDriver} driver
 * @param {string} handle
 * @param {() => Promise<void>} close
 * @returns {Driver}
 */
function webkitTab(driver, handle, close) {
  const current = async () => {
    if ((await driver.getWindowHandle()) !== handle) await driver.switchTo().window(handle);
    return driver;
  };
  /** @param {string} selector */
  const find = async (selector) => {
    await current();
    const deadline = Date.now() + 20_000;
    for (;;) {
      const found = await driver.findElements(By.css(selector));
      for (const element of found) if (await element.isDisplayed()) return element;
      if (Date.now() > deadline) throw new Error(`webkit: no visible ${selector}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  return {
    name: 'webkit',
    goto: async (url) => (await current()).get(url),
    evaluate: async (script) => (await current()).executeScript(`return (${script});`),
    // A real WebDriver click: a script's element.click() does not always reach a pressable.
    click: async (selector) => (await find(selector)).click(),
    type: async (selector, text) => (await find(selector)).sendKeys(text),
    press: async (...keys) => {
      const actions = (await current()).actions();
      for (const key of keys) {
        const named = namedKey(key);
        if (named === null) actions.sendKeys(key);
        else if (named.shift)
          actions.keyDown(Key.SHIFT).sendKeys(KEYS[named.name]).keyUp(Key.SHIFT);
        else actions.sendKeys(KEYS[named.name]);
      }
      await actions.perform();
    },
    newTab: async () => {
      await current();
      await driver.switchTo().newWindow('tab');
      const opened = await driver.getWindowHandle();
      return webkitTab(driver, opened, async () => {
        if ((await driver.getAllWindowHandles()).includes(opened)) {
          await driver.switchTo().window(opened);
          await driver.close();
        }
        await driver.switchTo().window(handle);
      });
    },
    reload: async () => (await current()).navigate().refresh(),
    back: async () => (await current()).navigate().back(),
    screenshot: async (file) => {
      writeFileSync(file, Buffer.from(await (await current()).takeScreenshot(), 'base64'));
    },
    close,
  };
}
