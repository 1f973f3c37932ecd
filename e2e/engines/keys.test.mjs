// The gender switch by keyboard in Firefox ESR and WebKitGTK, as Chromium's radioGroup.test.mjs
// walks it: the engines deliver keys and move focus each their own way, and a radio group made
// of divs gets neither from the browser, so each engine has to show it holds.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DIALOG_OPEN, ENGINES, HOME_NAMES, serveApp, until } from './common.mjs';

const CATALOGUE = [
  { name: 'நிலா', gender: 'female' },
  { name: 'அருண்', gender: 'male' },
  { name: 'அமுதா', gender: 'female' },
];
const FEMALE = ['நிலா', 'அமுதா'];
const MALE = ['அருண்'];

const FIELD = '[data-testid="search-field"]';
const CHECKED =
  '["gender-female", "gender-male"].map((id) => ' +
  'document.querySelector(`[data-testid="${id}"]`).getAttribute("aria-checked"))';
const FOCUSED =
  'document.activeElement?.closest("[data-testid]")?.getAttribute("data-testid") ?? null';
const SCROLLED = 'document.scrollingElement?.scrollTop ?? 0';

/** @typedef {import('./drivers.mjs').Driver} Driver */

/** @type {Awaited<ReturnType<typeof serveApp>>} */
let site;

before(async () => {
  site = await serveApp(CATALOGUE);
});

after(() => site?.close());

for (const [name, start] of ENGINES) {
  describe(`the gender switch by keyboard in ${name}`, () => {
    /** @type {Driver} */
    let browser;

    /** The home screen afresh, with the female names listed and focus in the search field. */
    const openHome = async () => {
      await browser.goto(site.url);
      await browser.reload();
      await until(() => browser.evaluate(HOME_NAMES), FEMALE, 'the female names');
      await browser.click(FIELD);
    };

    before(async () => {
      browser = await start();
    });

    after(() => browser?.close());

    test('Tab enters at the checked button; the arrows move the choice and the focus', async () => {
      await openHome();
      await browser.press('Tab');
      assert.equal(await browser.evaluate(FOCUSED), 'gender-female');
      // Down goes on to the next button, Left back to the one before, round from either end.
      /** @type {[key: string, checked: string[], focused: string, names: string[]][]} */
      const steps = [
        ['ArrowDown', ['false', 'true'], 'gender-male', MALE],
        ['ArrowDown', ['true', 'false'], 'gender-female', FEMALE],
        ['ArrowLeft', ['false', 'true'], 'gender-male', MALE],
        ['ArrowLeft', ['true', 'false'], 'gender-female', FEMALE],
      ];
      for (const [key, checked, focused, names] of steps) {
        await browser.press(key);
        assert.deepEqual(await browser.evaluate(CHECKED), checked, `checked after ${key}`);
        assert.equal(await browser.evaluate(FOCUSED), focused, `focus after ${key}`);
        await until(() => browser.evaluate(HOME_NAMES), names, `the names after ${key}`);
      }
    });

    test('the group is one Tab stop, at whichever button is checked', async () => {
      await openHome();
      await browser.press('Tab', 'Tab');
      const beyond = await browser.evaluate(FOCUSED);
      assert.notEqual(beyond, 'gender-male', 'Tab leaves the group past the other button');
      assert.notEqual(beyond, 'gender-female');
      await browser.press('Shift+Tab', 'ArrowDown');
      assert.deepEqual(await browser.evaluate(CHECKED), ['false', 'true']);
      await browser.press('Shift+Tab');
      assert.equal(await browser.evaluate(FOCUSED), 'search-field');
      await browser.press('Tab');
      assert.equal(await browser.evaluate(FOCUSED), 'gender-male', 'Tab lands on the checked one');
      await browser.press('Tab');
      assert.equal(await browser.evaluate(FOCUSED), beyond);
      await browser.press('Shift+Tab');
      assert.equal(await browser.evaluate(FOCUSED), 'gender-male', 'and so does Shift+Tab');
    });

    test('Space chooses the focused button and leaves the page where it was', async () => {
      await openHome();
      // Focus can rest on the button that is not chosen: a script put it there.
      await browser.evaluate('document.querySelector(\'[data-testid="gender-male"]\').focus()');
      const scrolled = await browser.evaluate(SCROLLED);
      await browser.press(' ');
      await until(() => browser.evaluate(CHECKED), ['false', 'true'], 'checked after Space');
      await until(() => browser.evaluate(HOME_NAMES), MALE, 'the names after Space');
      assert.equal(await browser.evaluate(FOCUSED), 'gender-male');
      assert.equal(await browser.evaluate(SCROLLED), scrolled, 'the page did not scroll');
    });

    test('Tab and Shift+Tab stay inside the About dialog', async () => {
      await openHome();
      await browser.click('[data-testid="info-button"]');
      await until(() => browser.evaluate(DIALOG_OPEN), true, 'the dialog');
      const inDialog =
        'document.querySelector(\'[data-testid="about-dialog"]\')?.contains(document.activeElement) ?? false';
      await until(() => browser.evaluate(inDialog), true, 'the focus in the dialog');
      for (const key of ['Shift+Tab', 'Shift+Tab', 'Tab', 'Tab', 'Shift+Tab']) {
        await browser.press(key);
        assert.equal(await browser.evaluate(inDialog), true, `the focus after ${key}`);
      }
      await browser.press('Escape');
      await until(() => browser.evaluate(DIALOG_OPEN), false, 'the dialog closed');
    });

    test('the saved names start at their heading, and the way back returns to the heart', async () => {
      await openHome();
      await browser.evaluate('document.querySelector(\'[data-testid="saved-button"]\').focus()');
      await browser.press('Enter');
      const focusedHeading =
        'document.activeElement?.getAttribute("role") === "heading" ? document.activeElement.textContent : null';
      await until(() => browser.evaluate(focusedHeading), 'குறிக்கப்பட்ட பெயர்கள்', 'the heading');
      await browser.press('Tab');
      await browser.press('Enter');
      await until(() => browser.evaluate(FOCUSED), 'saved-button', 'the focus back on the heart');
    });
  });
}
