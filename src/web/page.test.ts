/*
 * Loads a page for a given address and drives its script with plain DOM events, without starting
 * the app, then checks what it leaves: the alert line, the console line, the attribute that hides
 * the frame, and the kept taps. Those are read through pageHandOff(), so the typed wrapper is
 * exercised along with page.js.
 */
import { act } from 'react';

import { quietErrors } from '../test/helpers';
import { byTestId, loadPage } from '../test/webPage';
import { pageHandOff } from './pageHandOff';

// page.js, as index.html runs it over the frame before the app's script.

const errors = quietErrors();
const START_FAILED = 'தொடங்க முடியவில்லை; பக்கத்தை மீண்டும் ஏற்றவும்';

/**
 * The event is dispatched by hand and does not bubble; page.js still sees it because it listens on
 * window in the capture phase. The script element as target selects the "could not load" wording.
 */
function scriptThatFails() {
  const script = document.createElement('script');
  script.src = 'http://localhost/_expo/static/js/web/index-0123.js';
  document.head.append(script);
  script.dispatchEvent(new Event('error'));
}

/**
 * With window itself as the target, the logged reason is built from the error's name and message
 * rather than from the event's message.
 */
function throwBeforeTheTakeOver() {
  window.dispatchEvent(
    new ErrorEvent('error', { error: new TypeError('x is undefined'), message: 'x is undefined' }),
  );
}

describe('a start that fails before the take-over', () => {
  it.each([
    [
      'the app’s script does not load',
      scriptThatFails,
      'could not load http://localhost/_expo/static/js/web/index-0123.js',
    ],
    ['the app’s script throws', throwBeforeTheTakeOver, 'TypeError: x is undefined'],
  ])('says so on the page once, and logs why, when %s', (_, fail, why) => {
    loadPage('/');
    fail();
    fail();
    expect(byTestId('start-failed')!.textContent).toBe(START_FAILED);
    expect(byTestId('start-failed')!.getAttribute('role')).toBe('alert');
    expect(document.querySelectorAll('[data-testid="start-failed"]')).toHaveLength(1);
    expect(errors.mock.calls).toEqual([[`Could not start the app: ${why}`]]);
  });

  it('shows the frame a reload of another screen hid, with the line over it', () => {
    loadPage('/saved');
    expect(document.documentElement.hasAttribute('data-other-screen')).toBe(true);
    scriptThatFails();
    expect(document.documentElement.hasAttribute('data-other-screen')).toBe(false);
  });

  it('leaves what fails after the take-over to the app', () => {
    loadPage('/');
    pageHandOff().handOver();
    scriptThatFails();
    throwBeforeTheTakeOver();
    expect(byTestId('start-failed')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('taps on the frame', () => {
  const press = (id: string, key: string) =>
    act(() => {
      byTestId(id)!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    });

  it('are kept in order, Enter and Space on a control as much as a click, and handed over once', async () => {
    loadPage('/');
    byTestId('gender-male')!.click();
    await press('saved-button', 'Enter');
    await press('info-button', ' ');
    // Neither this key nor the click after it is kept: "a" is not Enter or Space, and the search
    // field is not among the page's controls.
    await press('gender-female', 'a');
    byTestId('search-field')!.click();
    const page = pageHandOff();
    expect(page.handOver()).toEqual(['gender-male', 'saved-button', 'info-button']);
    byTestId('gender-female')!.click();
    expect(page.handOver()).toEqual([]);
  });

  it('stop showing a gender chosen once the About dialog or the saved names were asked for', () => {
    loadPage('/');
    byTestId('info-button')!.click();
    // The tap on info-button has marked the frame as covered, so this one is still recorded but no
    // longer restyles the buttons.
    byTestId('gender-male')!.click();
    expect(byTestId('gender-male')!.getAttribute('aria-checked')).toBe('false');
    expect(pageHandOff().handOver()).toEqual(['info-button', 'gender-male']);
  });
});

it('draws its line in the app’s own colours for a short line', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the page's own style
  const page = (require('node:fs') as typeof import('node:fs')).readFileSync(
    `${__dirname}/../../public/index.html`,
    'utf8',
  );
  const { colors } = jest.requireActual<typeof import('../theme/colors')>('../theme/colors');
  const rule = /#start-failed \{([^}]*)\}/.exec(page)?.[1] ?? '';
  // The two leading spaces matter: without them this text would also match inside a
  // "background-color" declaration.
  expect(rule).toContain(`  color: ${colors.inverseOnSurface};`);
  expect(rule).toContain(`background-color: ${colors.inverseSurface};`);
});
