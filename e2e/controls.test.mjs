// The search field, the gender switch and the About dialog in a real browser: what the list
// shows for each text and gender, what happens to spaces and to the caret, how the buttons look,
// and that all of it works before the catalogue has arrived.
import {
  SELECTORS,
  checkedGenders,
  clearField,
  fieldState,
  firstListNames,
  focusField,
  openApp,
  openListed,
  recordFirstList,
  renderedNames,
  saveScreenshot,
  settle,
  waitForList,
} from './app.mjs';
import { expect, test } from './fixtures.mjs';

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
/**
 * JSON.stringify writes the tab as an escape and leaves the no-break space as it is; parsing gives
 * both back unchanged.
 */
const FIXTURE_BODY = JSON.stringify(FIXTURE);

/**
 * Eight of the fourteen names. 'கமலா' is in neither list because its gender is 'Female' and the
 * match is exact, while 'அன்பு' is in both because the catalogue holds it once per gender.
 */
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
/**
 * 'காவ்யா' belongs here because its first code unit is U+0B95, the same as the typed 'க', with the
 * vowel sign as a separate unit after it.
 */
const KA_FEMALE = ['கயல்விழி', 'காவ்யா', 'க\tமலர்', 'க\u00a0மலர்'];
const KA_MALE = ['கார்த்திக்', 'கண்ணன்'];

/**
 * These are compared as strings, so they must be spelled the way getComputedStyle reports an
 * opaque colour, spaces included.
 */
const GREY = 'rgb(97, 97, 97)';
const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';

/** @param {import('@playwright/test').Page} page */
async function snapshot(page) {
  // The three parts are read one after another, not in one step. Call this only when the page has
  // come to rest, or the field and the list may come from different moments.
  return {
    field: await fieldState(page),
    genders: await checkedGenders(page),
    names: await renderedNames(page),
  };
}

/**
 * Computed look of one gender button and its label.
 * @param {import('@playwright/test').Page} page
 * @param {string} selector
 */
function buttonLook(page, selector) {
  // The callback runs inside the page and its result is sent back to the test, so it returns plain
  // strings instead of live style objects.
  return page.locator(selector).evaluate((button) => {
    const box = getComputedStyle(button);
    // The text colour is set on the label element, which can differ from the button's own; without
    // such an element the button's colour is used.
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

test.describe('search field and gender switch with the catalogue in', () => {
  // Returning the fixture's promise makes Playwright wait for the service before the test body
  // opens the app, which requests the catalogue on load.
  test.beforeEach(({ namesService }) => namesService({ body: FIXTURE_BODY }));

  test('lists the names of the selected gender that begin with the text, in catalogue order', async ({
    page,
    consoleErrors,
    pageErrors,
  }) => {
    await openListed(page);
    expect(await renderedNames(page)).toEqual(ALL_FEMALE);

    await focusField(page);
    await page.keyboard.type('க');
    // The list re-renders some time after the key press, so it is polled. toEqual compares order
    // as well, so a sorted list would fail.
    await expect.poll(() => renderedNames(page)).toEqual(KA_FEMALE);
    expect((await fieldState(page)).value).toBe('க');

    await page.locator(SELECTORS.genderMale).click();
    await expect.poll(() => renderedNames(page)).toEqual(KA_MALE);
    expect((await fieldState(page)).value, 'the text stays when the gender changes').toBe('க');
    expect(await checkedGenders(page)).toEqual({ female: 'false', male: 'true' });
    await saveScreenshot(page, 'controls');

    // Switching back without touching the field must give the earlier list again, so the text has
    // to survive both changes.
    await page.locator(SELECTORS.genderFemale).click();
    await expect.poll(() => renderedNames(page)).toEqual(KA_FEMALE);

    await clearField(page);
    expect((await fieldState(page)).value).toBe('');
    await expect.poll(() => renderedNames(page)).toEqual(ALL_FEMALE);
    // With the field empty the gender is the only filter left, which shows that no trace of the
    // old text still narrows the list.
    await page.locator(SELECTORS.genderMale).click();
    await expect.poll(() => renderedNames(page)).toEqual(ALL_MALE);
    expect(consoleErrors).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('changes nothing when a space is typed after the text', async ({ page }) => {
    await openListed(page);
    await focusField(page);
    await page.keyboard.type('க');
    await expect.poll(() => renderedNames(page)).toEqual(KA_FEMALE);
    // Taken only after the filtered list has appeared, otherwise the comparison below could fail
    // on the letter's own late re-render. It includes the caret, so a caret moved by the dropped
    // space counts as a change.
    const before = await snapshot(page);

    await page.keyboard.type(' ');
    await settle(page);
    expect(await snapshot(page)).toEqual(before);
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
    test(`keeps the caret among its characters and lists by the stored text: ${title}`, async ({
      page,
    }) => {
      await openListed(page);
      await focusField(page);
      // An empty start text means the edit goes into an untouched field, so there is nothing to
      // insert first.
      if (start !== '') await page.keyboard.insertText(start);
      for (let i = 0; i < left; i++) await page.keyboard.press('ArrowLeft');
      // The caret is read instead of computed because ArrowLeft passes over a whole letter, not
      // one code unit. In 'அன்பு', five units long, one press goes from 5 to 3, since 'பு' takes
      // two units.
      const { start: caret } = await fieldState(page);
      // selectionStart can be null for some input types, and null + 0 is 0 in JavaScript, so
      // without this check the sum below would hide a missing caret.
      expect(typeof caret).toBe('number');

      // type sends key events for each character, while insertText sends only the input event. The
      // two branches thus cover spaces arriving one by one and spaces arriving inside a longer
      // run.
      if (how === 'type') await page.keyboard.type(text);
      else await page.keyboard.insertText(text);

      // Where the edit leaves the list unchanged, this poll can pass before the app has handled
      // the input. The settle after it gives a late change of text or caret time to show.
      await expect.poll(() => renderedNames(page)).toEqual(names);
      await settle(page);
      const after = await fieldState(page);
      // For ' ன் ' pasted into 'அபு' the caret stands at 1, two code units are kept and both
      // spaces dropped, so it must end at 3. Equal start and end also mean that nothing is left
      // selected.
      const expectedCaret = /** @type {number} */ (caret) + shift;
      expect(after).toEqual({ value, start: expectedCaret, end: expectedCaret });
    });
  }

  test('types on from where the caret was left after a space was dropped', async ({ page }) => {
    await openListed(page);
    await focusField(page);
    // Three code units: after one ArrowLeft the caret is at 1, between 'அ' and 'பு'.
    await page.keyboard.insertText('அபு');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type(' ');
    await settle(page);
    // The next letters must land where the caret was, not at the end of the text.
    await page.keyboard.insertText('ன்');
    const expected = ['அன்புச்செல்வி', 'அன்பு'];
    await expect.poll(() => renderedNames(page)).toEqual(expected);
    // Caret 1 plus the two units of 'ன்' gives 3. Had the dropped space sent the caret to the end,
    // the letters would follow 'பு' and the text, the list and the caret would all differ.
    expect(await fieldState(page)).toEqual({ value: 'அன்பு', start: 3, end: 3 });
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
  // Female is selected when the app opens, so in its case both presses land on a button already
  // selected; in the male case only the second does.
  for (const { title, selector, other, names } of buttons) {
    test(`shows the ${title} button as the one selected, grey with a white label, and keeps it on a second press`, async ({
      page,
    }) => {
      await openListed(page);
      // The second round repeats every check, so a button that toggled off when pressed again
      // would fail here.
      for (let press = 1; press <= 2; press++) {
        await page.locator(selector).click();
        await expect.poll(() => renderedNames(page), `after press ${press}`).toEqual(names);
        // getAttribute reads once without retrying, so the attributes are checked only after the
        // list has shown the new gender.
        expect(await page.locator(selector).getAttribute('aria-checked')).toBe('true');
        expect(await page.locator(other).getAttribute('aria-checked')).toBe('false');
        expect(await page.locator(selector).getAttribute('role')).toBe('radio');

        const selected = await buttonLook(page, selector);
        const unselected = await buttonLook(page, other);
        expect(selected.background).toBe(GREY);
        expect(selected.label).toBe(WHITE);
        // For the other button the test asks only that it differs from the selected look, so its
        // exact colours can change without breaking this.
        expect(unselected.background).not.toBe(GREY);
        expect(unselected.label).not.toBe(WHITE);
        // Only top, bottom and corners are checked here. Left and right depend on which button
        // draws the line between them, which the next test covers.
        for (const look of [selected, unselected]) {
          expect(look.top).toBe(`2px solid ${BLACK}`);
          expect(look.bottom).toBe(`2px solid ${BLACK}`);
          expect(look.radii).toEqual(['0px', '0px', '0px', '0px']);
        }
      }
    });
  }

  test('draws a black 2px line on every outer side of the pair and one between them', async ({
    page,
  }) => {
    await openListed(page);
    const female = await buttonLook(page, SELECTORS.genderFemale);
    const male = await buttonLook(page, SELECTORS.genderMale);
    expect(female.left).toBe(`2px solid ${BLACK}`);
    expect(male.right).toBe(`2px solid ${BLACK}`);
    // Between the two buttons there is one line, drawn by either side.
    const shared = [female.right, male.left].filter((side) => side === `2px solid ${BLACK}`);
    // A count of 0 would mean no line between the buttons, and 2 would mean both draw one, making
    // it look 4px thick.
    expect(shared.length, `between the buttons: ${female.right} | ${male.left}`).toBe(1);
  });
});

test.describe('search field, gender switch and About dialog before the catalogue arrives', () => {
  /**
   * Opens the app with its catalogue request held until `service.release()`.
   * @param {import('@playwright/test').Page} page
   * @param {any} heldService the fixture
   */
  async function openLoading(page, heldService) {
    // The hold must be in place before the page opens, or the catalogue could arrive before the
    // test acts. Callers get the service back because they decide when to release it.
    const service = await heldService({ body: FIXTURE_BODY });
    await openApp(page);
    await service.requested();
    await page.locator(SELECTORS.spinner).waitFor();
    return service;
  }

  test('shows the text and gender chosen while loading in the very first list', async ({
    heldService,
    page,
    consoleErrors,
  }) => {
    const service = await openLoading(page, heldService);
    // Three presses end on male, so the last choice must win; an app that kept the first press of
    // each button or queued them wrongly would not end here.
    await page.locator(SELECTORS.genderMale).click();
    await page.locator(SELECTORS.genderFemale).click();
    await page.locator(SELECTORS.genderMale).click();
    await focusField(page);
    // The trailing space must be dropped while loading too, which the field value 'க' below
    // confirms.
    await page.keyboard.type('க ');
    await settle(page);
    expect(await checkedGenders(page)).toEqual({ female: 'false', male: 'true' });
    expect((await fieldState(page)).value).toBe('க');
    expect(await page.locator(SELECTORS.row).count(), 'no row before the catalogue').toBe(0);

    // The recorder has to be running before the release, otherwise the first list could come and
    // be replaced unseen.
    await recordFirstList(page);
    service.release();
    await waitForList(page);
    // The recorded list and the current one are both checked: a list first drawn with all female
    // names and corrected a moment later would pass the second check but not this one.
    expect(await firstListNames(page), 'the first list drawn').toEqual(KA_MALE);
    expect(await renderedNames(page)).toEqual(KA_MALE);
    expect(consoleErrors).toEqual([]);
  });

  test('opens About over the spinner, lets the list arrive beneath, and closes on Ok only', async ({
    heldService,
    page,
  }) => {
    const service = await openLoading(page, heldService);
    // Gender and text are set before the dialog opens, so the list arriving under it has a filter
    // to obey and can be told apart from the default one.
    await page.locator(SELECTORS.genderMale).click();
    await focusField(page);
    await page.keyboard.type('க');

    await page.locator(SELECTORS.infoButton).click();
    const dialog = page.locator(SELECTORS.aboutDialog);
    await dialog.waitFor();
    expect(await dialog.getByRole('heading', { name: 'About us', exact: true }).isVisible()).toBe(
      true,
    );
    const lines = dialog.locator(SELECTORS.aboutLine);
    // The count is fixed here first, because the tap loop below goes through exactly three lines
    // by index.
    expect(await lines.count()).toBe(3);
    for (const text of await lines.allTextContents()) expect(text.trim()).not.toBe('');
    expect(await dialog.locator(SELECTORS.aboutOk).innerText()).toBe('Ok');

    service.release();
    // 'attached' asks only that the row is in the DOM, so the wait does not depend on how the open
    // dialog affects the visibility of what lies beneath.
    await page.locator(SELECTORS.row).first().waitFor({ state: 'attached' });
    expect(await page.locator(SELECTORS.spinner).count(), 'the spinner gave way').toBe(0);
    expect(await renderedNames(page), 'the list beneath the dialog').toEqual(KA_MALE);
    expect(await dialog.isVisible(), 'the catalogue does not close the dialog').toBe(true);
    await saveScreenshot(page, 'about');
    // Taken with the list already in, so any difference after closing comes from the taps or from
    // the closing itself.
    const beforeTaps = await snapshot(page);

    for (let i = 0; i < 3; i++) {
      await lines.nth(i).click();
      // Without this pause the check could run while a dialog that had started to close was still
      // visible.
      await settle(page);
      expect(await dialog.isVisible(), `dialog after a tap on line ${i + 1}`).toBe(true);
      expect(await dialog.locator(SELECTORS.aboutOk).isVisible()).toBe(true);
    }

    await dialog.locator(SELECTORS.aboutOk).click();
    await dialog.waitFor({ state: 'hidden' });
    // Text, caret, gender and names must all be as before, so neither the taps on the lines nor
    // the Ok press may reach the controls underneath.
    expect(await snapshot(page)).toEqual(beforeTaps);
  });
});
