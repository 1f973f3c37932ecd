// The search field, the gender switch and the About dialog in a real browser: what the list
// shows for each text and gender, what happens to spaces and to the caret, how the buttons look,
// and that all of it works before the catalogue has arrived.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  SELECTORS,
  WAIT_MS,
  browserSuite,
  checkedGenders,
  clearField,
  fieldState,
  firstListNames,
  focusField,
  heldNamesService,
  recordFirstList,
  renderedNames,
  saveScreenshot,
  settle,
  settledValue,
  waitForList,
} from './harness.mjs';

// Out of alphabetical order, so sorting shows. 'கா…' begins with the code unit க although its
// first letter is கா, so a filter on letters rather than code units shows. 'Female' is not
// 'female'. The names with a tab, a no-break space and plain spaces show which characters the
// field keeps: a stored 'அ ன் பு' would list the catalogue's own spaced name.
const FIXTURE = [
  { name: 'கயல்விழி', gender: 'female' },
  { name: 'அருண்', gender: 'male' },
  { name: 'கார்த்திக்', gender: 'male' },
  { name: 'அன்புச்செல்வி', gender: 'female' },
  { name: 'கண்ணன்', gender: 'male' },
  { name: 'நிலா', gender: 'female' },
  { name: 'கமலா', gender: 'Female' },
  { name: 'அன்பு', gender: 'female' },
  { name: 'காவ்யா', gender: 'female' },
  { name: 'அன்பரசன்', gender: 'male' },
  { name: 'அன்பு', gender: 'male' },
  { name: 'க\tமலர்', gender: 'female' },
  { name: 'க\u00a0மலர்', gender: 'female' },
  { name: 'அ ன் பு', gender: 'female' },
];
const FIXTURE_BODY = JSON.stringify(FIXTURE);

const ALL_FEMALE = [
  'கயல்விழி',
  'அன்புச்செல்வி',
  'நிலா',
  'அன்பு',
  'காவ்யா',
  'க\tமலர்',
  'க\u00a0மலர்',
  'அ ன் பு',
];
const ALL_MALE = ['அருண்', 'கார்த்திக்', 'கண்ணன்', 'அன்பரசன்', 'அன்பு'];
const KA_FEMALE = ['கயல்விழி', 'காவ்யா', 'க\tமலர்', 'க\u00a0மலர்'];
const KA_MALE = ['கார்த்திக்', 'கண்ணன்'];

const GREY = 'rgb(97, 97, 97)';
const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';

/**
 * @param {import('playwright-core').Page} page
 * @param {string[]} expected
 */
async function listOnceSettled(page, expected) {
  return settledValue(() => renderedNames(page), expected);
}

/** @param {import('playwright-core').Page} page */
async function snapshot(page) {
  return {
    field: await fieldState(page),
    genders: await checkedGenders(page),
    names: await renderedNames(page),
  };
}

/**
 * Computed look of one gender button and its label.
 * @param {import('playwright-core').Page} page
 * @param {string} selector
 */
function buttonLook(page, selector) {
  return page.locator(selector).evaluate((button) => {
    const box = getComputedStyle(button);
    const label = button.querySelector('[dir="auto"]') ?? button;
    return {
      background: box.backgroundColor,
      label: getComputedStyle(label).color,
      top: `${box.borderTopWidth} ${box.borderTopStyle} ${box.borderTopColor}`,
      bottom: `${box.borderBottomWidth} ${box.borderBottomStyle} ${box.borderBottomColor}`,
      left: `${box.borderLeftWidth} ${box.borderLeftStyle} ${box.borderLeftColor}`,
      right: `${box.borderRightWidth} ${box.borderRightStyle} ${box.borderRightColor}`,
      radii: [
        box.borderTopLeftRadius,
        box.borderTopRightRadius,
        box.borderBottomRightRadius,
        box.borderBottomLeftRadius,
      ],
    };
  });
}

describe('search field and gender switch with the catalogue in', () => {
  const suite = browserSuite({ service: { body: FIXTURE_BODY } });

  it('lists the names of the selected gender that begin with the text, in catalogue order', async () => {
    const { page, consoleErrors, pageErrors } = await suite.openListed();
    assert.deepEqual(await renderedNames(page), ALL_FEMALE);

    await focusField(page);
    await page.keyboard.type('க');
    assert.deepEqual(await listOnceSettled(page, KA_FEMALE), KA_FEMALE);
    assert.equal((await fieldState(page)).value, 'க');

    await page.locator(SELECTORS.genderMale).click();
    assert.deepEqual(await listOnceSettled(page, KA_MALE), KA_MALE);
    assert.equal((await fieldState(page)).value, 'க', 'the text stays when the gender changes');
    assert.deepEqual(await checkedGenders(page), { female: 'false', male: 'true' });
    await page.evaluate(() => document.fonts.ready);
    await saveScreenshot(page, 'controls');

    await page.locator(SELECTORS.genderFemale).click();
    assert.deepEqual(await listOnceSettled(page, KA_FEMALE), KA_FEMALE);

    await clearField(page);
    assert.equal((await fieldState(page)).value, '');
    assert.deepEqual(await listOnceSettled(page, ALL_FEMALE), ALL_FEMALE);
    await page.locator(SELECTORS.genderMale).click();
    assert.deepEqual(await listOnceSettled(page, ALL_MALE), ALL_MALE);
    assert.deepEqual(consoleErrors, []);
    assert.deepEqual(pageErrors, []);
  });

  it('changes nothing when a space is typed after the text', async () => {
    const { page } = await suite.openListed();
    await focusField(page);
    await page.keyboard.type('க');
    await listOnceSettled(page, KA_FEMALE);
    const before = await snapshot(page);

    await page.keyboard.type(' ');
    await settle(page);
    assert.deepEqual(await snapshot(page), before);
  });

  // `insertText` hands the browser a whole run of text at once, through the same input event a
  // paste makes; headless Chromium will not let a page write the clipboard for a real paste.
  // `left` is how many times ArrowLeft is pressed after the start text; `how` says whether the
  // text is typed key by key or inserted at once; `shift` is how far the caret must move from
  // there (the kept characters that were inserted before it).
  const edits = [
    {
      title: 'a space typed between letters',
      start: 'அன்பு',
      left: 1,
      how: 'type',
      text: ' ',
      value: 'அன்பு',
      shift: 0,
      names: ['அன்புச்செல்வி', 'அன்பு'],
    },
    {
      title: 'a space typed before the first letter',
      start: 'க',
      left: 1,
      how: 'type',
      text: ' ',
      value: 'க',
      shift: 0,
      names: KA_FEMALE,
    },
    {
      title: 'a spaced text pasted into the empty field',
      start: '',
      left: 0,
      how: 'insert',
      text: 'அ ன் பு',
      value: 'அன்பு',
      shift: 5,
      names: ['அன்புச்செல்வி', 'அன்பு'],
    },
    {
      title: 'a spaced text pasted between letters',
      start: 'அபு',
      left: 1,
      how: 'insert',
      text: ' ன் ',
      value: 'அன்பு',
      shift: 2,
      names: ['அன்புச்செல்வி', 'அன்பு'],
    },
    {
      title: 'a paste of spaces only',
      start: 'அன்பு',
      left: 1,
      how: 'insert',
      text: '   ',
      value: 'அன்பு',
      shift: 0,
      names: ['அன்புச்செல்வி', 'அன்பு'],
    },
    {
      title: 'a tab after the letter',
      start: 'க',
      left: 0,
      how: 'insert',
      text: '\t',
      value: 'க\t',
      shift: 1,
      names: ['க\tமலர்'],
    },
    {
      title: 'a no-break space after the letter',
      start: 'க',
      left: 0,
      how: 'insert',
      text: '\u00a0',
      value: 'க\u00a0',
      shift: 1,
      names: ['க\u00a0மலர்'],
    },
    {
      title: 'a no-break space and a space pasted together',
      start: 'க',
      left: 0,
      how: 'insert',
      text: ' \u00a0 ',
      value: 'க\u00a0',
      shift: 1,
      names: ['க\u00a0மலர்'],
    },
  ];
  for (const { title, start, left, how, text, value, shift, names } of edits) {
    it(`keeps the caret among its characters and lists by the stored text: ${title}`, async () => {
      const { page } = await suite.openListed();
      await focusField(page);
      if (start !== '') await page.keyboard.insertText(start);
      for (let i = 0; i < left; i++) await page.keyboard.press('ArrowLeft');
      const { start: caret } = await fieldState(page);
      assert.equal(typeof caret, 'number');

      if (how === 'type') await page.keyboard.type(text);
      else await page.keyboard.insertText(text);

      assert.deepEqual(await listOnceSettled(page, names), names);
      await settle(page);
      const after = await fieldState(page);
      const expectedCaret = /** @type {number} */ (caret) + shift;
      assert.deepEqual(after, { value, start: expectedCaret, end: expectedCaret });
    });
  }

  it('types on from where the caret was left after a space was dropped', async () => {
    const { page } = await suite.openListed();
    await focusField(page);
    await page.keyboard.insertText('அபு');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type(' ');
    await settle(page);
    // The next letters must land where the caret was, not at the end of the text.
    await page.keyboard.insertText('ன்');
    const expected = ['அன்புச்செல்வி', 'அன்பு'];
    assert.deepEqual(await listOnceSettled(page, expected), expected);
    assert.deepEqual(await fieldState(page), { value: 'அன்பு', start: 3, end: 3 });
  });

  const buttons = [
    {
      title: 'female',
      selector: SELECTORS.genderFemale,
      other: SELECTORS.genderMale,
      names: ALL_FEMALE,
    },
    {
      title: 'male',
      selector: SELECTORS.genderMale,
      other: SELECTORS.genderFemale,
      names: ALL_MALE,
    },
  ];
  for (const { title, selector, other, names } of buttons) {
    it(`shows the ${title} button as the one selected, grey with a white label, and keeps it on a second press`, async () => {
      const { page } = await suite.openListed();
      for (let press = 1; press <= 2; press++) {
        await page.locator(selector).click();
        assert.deepEqual(await listOnceSettled(page, names), names, `after press ${press}`);
        assert.equal(await page.locator(selector).getAttribute('aria-checked'), 'true');
        assert.equal(await page.locator(other).getAttribute('aria-checked'), 'false');
        assert.equal(await page.locator(selector).getAttribute('role'), 'radio');

        const selected = await buttonLook(page, selector);
        const unselected = await buttonLook(page, other);
        assert.equal(selected.background, GREY);
        assert.equal(selected.label, WHITE);
        assert.notEqual(unselected.background, GREY);
        assert.notEqual(unselected.label, WHITE);
        for (const look of [selected, unselected]) {
          assert.equal(look.top, `2px solid ${BLACK}`);
          assert.equal(look.bottom, `2px solid ${BLACK}`);
          assert.deepEqual(look.radii, ['0px', '0px', '0px', '0px']);
        }
      }
    });
  }

  it('draws a black 2px line on every outer side of the pair and one between them', async () => {
    const { page } = await suite.openListed();
    const female = await buttonLook(page, SELECTORS.genderFemale);
    const male = await buttonLook(page, SELECTORS.genderMale);
    assert.equal(female.left, `2px solid ${BLACK}`);
    assert.equal(male.right, `2px solid ${BLACK}`);
    // Between the two buttons there is one line, drawn by either side.
    const shared = [female.right, male.left].filter((side) => side === `2px solid ${BLACK}`);
    assert.equal(shared.length, 1, `between the buttons: ${female.right} | ${male.left}`);
  });
});

describe('search field, gender switch and About dialog before the catalogue arrives', () => {
  const suite = browserSuite();

  /** Opens the app with its catalogue request held until `service.release()`. */
  async function openLoading() {
    const service = await heldNamesService({ body: FIXTURE_BODY });
    suite.cleanup.add(service.close);
    const opened = await suite.open();
    await service.requested(WAIT_MS);
    await opened.page.locator(SELECTORS.spinner).waitFor({ state: 'visible', timeout: WAIT_MS });
    return { ...opened, service };
  }

  it('shows the text and gender chosen while loading in the very first list', async () => {
    const { page, service, consoleErrors } = await openLoading();
    await page.locator(SELECTORS.genderMale).click();
    await page.locator(SELECTORS.genderFemale).click();
    await page.locator(SELECTORS.genderMale).click();
    await focusField(page);
    await page.keyboard.type('க ');
    await settle(page);
    assert.deepEqual(await checkedGenders(page), { female: 'false', male: 'true' });
    assert.equal((await fieldState(page)).value, 'க');
    assert.equal(await page.locator(SELECTORS.row).count(), 0, 'no row before the catalogue');

    await recordFirstList(page);
    service.release();
    await waitForList(page);
    assert.deepEqual(await firstListNames(page), KA_MALE, 'the first list drawn');
    assert.deepEqual(await renderedNames(page), KA_MALE);
    assert.deepEqual(consoleErrors, []);
  });

  it('opens About over the spinner, lets the list arrive beneath, and closes on Ok only', async () => {
    const { page, service } = await openLoading();
    await page.locator(SELECTORS.genderMale).click();
    await focusField(page);
    await page.keyboard.type('க');

    await page.locator(SELECTORS.infoButton).click();
    const dialog = page.locator(SELECTORS.aboutDialog);
    await dialog.waitFor({ state: 'visible', timeout: WAIT_MS });
    assert.equal(
      await dialog.getByRole('heading', { name: 'About us', exact: true }).isVisible(),
      true,
    );
    const lines = dialog.locator(SELECTORS.aboutLine);
    assert.equal(await lines.count(), 3);
    for (const text of await lines.allTextContents()) assert.notEqual(text.trim(), '');
    assert.equal(await dialog.locator(SELECTORS.aboutOk).innerText(), 'Ok');

    service.release();
    await page.locator(SELECTORS.row).first().waitFor({ state: 'attached', timeout: WAIT_MS });
    assert.equal(await page.locator(SELECTORS.spinner).count(), 0, 'the spinner gave way');
    assert.deepEqual(await renderedNames(page), KA_MALE, 'the list beneath the dialog');
    assert.equal(await dialog.isVisible(), true, 'the catalogue does not close the dialog');
    await page.evaluate(() => document.fonts.ready);
    await saveScreenshot(page, 'about');
    const beforeTaps = await snapshot(page);

    for (let i = 0; i < 3; i++) {
      await lines.nth(i).click();
      await settle(page);
      assert.equal(await dialog.isVisible(), true, `dialog after a tap on line ${i + 1}`);
      assert.equal(await dialog.locator(SELECTORS.aboutOk).isVisible(), true);
    }

    await dialog.locator(SELECTORS.aboutOk).click();
    await dialog.waitFor({ state: 'hidden', timeout: WAIT_MS });
    assert.deepEqual(await snapshot(page), beforeTaps);
  });
});
