/*
 * Runs the app in jsdom on 40 names and works the list through DOM events, reading the outcome
 * from tabIndex and document.activeElement. The helpers query the page afresh at each call, since
 * rows come and go as the list moves. A test must focus a row before it presses keys: until then
 * the key handler ignores them.
 */
import { act } from 'react';

import { allByTestId, byTestId, loadPage, startApp, unmountApps } from '../test/webPage';

// The list's focus in the browser: one Tab stop, and the keys move the focus from row to row.
// Where the rows are drawn on the screen is left to the browser tests; jsdom lays nothing out.

const CATALOGUE = Array.from({ length: 40 }, (_, i) => ({ name: `பெயர்${i}`, gender: 'female' }));

afterEach(unmountApps);

const rows = () => allByTestId('name-row');
const stops = () => rows().filter((row) => row.tabIndex === 0);
const focusedName = () =>
  (document.activeElement as HTMLElement | null)?.getAttribute('data-testid') === 'name-row'
    ? document.activeElement!.textContent
    : null;

/**
 * Sent to the focused element, so a series of presses goes on from row to row. The event must
 * bubble to reach the handler on the scrolling element, and act lets the layout effect move the
 * focus before the next press.
 */
function press(key: string) {
  act(() => {
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    );
  });
}

async function listed() {
  loadPage('/');
  await startApp({ catalogue: CATALOGUE });
}

it('is one Tab stop, the first row, until a row has the focus', async () => {
  await listed();
  expect(stops().map((row) => row.textContent)).toEqual(['பெயர்0']);
});

it.each<[string[], string]>([
  [['ArrowDown'], 'பெயர்1'],
  [['ArrowDown', 'ArrowDown', 'ArrowUp'], 'பெயர்1'],
  [['ArrowUp'], 'பெயர்0'],
  [['End'], 'பெயர்39'],
  [['End', 'Home'], 'பெயர்0'],
])('moves the focus on %j to %s, which becomes the one Tab stop', async (keys, name) => {
  await listed();
  act(() => stops()[0].focus());
  for (const key of keys) press(key);
  expect(focusedName()).toBe(name);
  expect(stops().map((row) => row.textContent)).toEqual([name]);
});

it('leaves keys with a modifier, and the focus, to the browser', async () => {
  await listed();
  act(() => stops()[0].focus());
  act(() => {
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'ArrowDown', altKey: true, bubbles: true }),
    );
  });
  expect(focusedName()).toBe('பெயர்0');
});

it('comes back by Tab to the row the focus left the list from, until the list changes', async () => {
  await listed();
  act(() => stops()[0].focus());
  press('End');
  // With no next element, this blur counts as leaving the list, and row 39 is remembered with its
  // items array. The hook compares arrays by identity, so equal names in a new array would not
  // bring it back.
  act(() => (document.activeElement as HTMLElement).blur());
  expect(stops().map((row) => row.textContent)).toEqual(['பெயர்39']);
  act(() => byTestId('gender-male')!.click());
  act(() => byTestId('gender-female')!.click());
  expect(stops().map((row) => row.textContent)).toEqual(['பெயர்0']);
});
