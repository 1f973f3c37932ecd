// The home screen's frame is in the page before the app's script runs. In Firefox ESR and
// WebKitGTK as in Chromium: a word typed into the frame's field and a gender tapped there, with
// the script held back, are what the first list shows once the app is up. Each engine feeds the
// input element in its own way, which is why this runs in all three.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ENGINES, HOME_NAMES, serveApp, until } from './common.mjs';

const CATALOGUE = [
  { name: 'அன்பு', gender: 'male' },
  { name: 'அன்னம்', gender: 'female' },
  { name: 'அருண்', gender: 'male' },
  { name: 'நிலா', gender: 'female' },
];

const FIELD = '[data-testid="search-field"]';
const MALE = '[data-testid="gender-male"]';
const MAIN_SCRIPT = /^\/_expo\/static\/js\/web\/index-[^/]*\.js$/;

const FIELD_VALUE = `document.querySelector('${FIELD}')?.value ?? null`;
const MALE_CHECKED = `document.querySelector('${MALE}')?.getAttribute('aria-checked') ?? null`;
const FRAME_SHOWN = `document.querySelector('${FIELD}') !== null`;

/** @typedef {import('./drivers.mjs').Driver} Driver */

/** The app's script is held while this is set; its resolve lets it through. */
let holding = /** @type {{ promise: Promise<void>, resolve: () => void } | null} */ (null);

/** @type {Awaited<ReturnType<typeof serveApp>>} */
let site;

before(async () => {
  site = await serveApp(CATALOGUE, {
    before: async (pathname) => {
      if (holding !== null && MAIN_SCRIPT.test(pathname)) await holding.promise;
      return undefined;
    },
  });
});

after(async () => {
  holding?.resolve();
  await site?.close();
});

for (const [name, start] of ENGINES) {
  describe(`before the take-over in ${name}`, () => {
    /** @type {Driver} */
    let browser;

    before(async () => {
      // WebKit's driver would wait for the page's load, which waits for the held script.
      browser = await start({ waitForLoad: false });
    });

    after(() => browser?.close());

    test('a word typed and a gender tapped in the frame are what the first list shows', async () => {
      /** @type {() => void} */
      let resolve = () => {};
      const promise = new Promise((done) => (resolve = () => done(undefined)));
      holding = { promise: /** @type {Promise<void>} */ (promise), resolve };
      try {
        // A navigation the driver does not wait on: the page's load waits for the held script.
        await browser.goto(new URL('/robots.txt', site.url).href);
        await browser.evaluate(
          `void setTimeout(() => location.assign(${JSON.stringify(site.url)}))`,
        );
        await until(() => browser.evaluate(FRAME_SHOWN), true, 'the frame');
        await browser.type(FIELD, 'அ ன்');
        await browser.click(MALE);
        assert.equal(await browser.evaluate(FIELD_VALUE), 'அ ன்', 'the frame holds what was typed');
      } finally {
        resolve();
        holding = null;
      }
      await until(() => browser.evaluate(HOME_NAMES), ['அன்பு'], 'the first list');
      assert.equal(await browser.evaluate(FIELD_VALUE), 'அன்');
      assert.equal(await browser.evaluate(MALE_CHECKED), 'true');
    });
  });
}
