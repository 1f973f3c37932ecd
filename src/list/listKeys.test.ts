/*
 * Checks the list's key handling as plain arithmetic, with nothing rendered. From a key, the
 * focused row and the scroll position, keyMove must give the new row and position, and wholeInView
 * then tests the table's results independently. A view shorter than a row, an empty list and the
 * choice of keys are tried apart.
 */
import { isListKey, keyMove, type ListKey } from './listKeys';

// 100 rows of 50 with a divider of 1 between them, in a view of 4.5 rows.
const LIST = { count: 100, rowHeight: 50, cell: 51 };
/**
 * 229.5 holds four whole rows, floor((229.5 - 50) / 51) + 1, so a page is three rows: PageDown
 * from row 1 at top 0 gives row 4 at 153.
 */
const HEIGHT = 4.5 * 51;
/**
 * The farthest scroll: no divider follows the last row, so it is 5099 - 229.5 = 4869.5.
 */
const MAX_TOP = 99 * 51 + 50 - HEIGHT;

const wholeInView = (index: number, top: number) =>
  index * LIST.cell >= top && index * LIST.cell + LIST.rowHeight <= top + HEIGHT;

it.each<[string, ListKey, number, number, { index: number; top: number }]>([
  ['an arrow down inside the view moves the focus only', 'ArrowDown', 1, 0, { index: 2, top: 0 }],
  [
    'an arrow down to a row cut off below scrolls it whole in',
    'ArrowDown',
    3,
    0,
    { index: 4, top: 4 * 51 + 50 - HEIGHT },
  ],
  [
    'an arrow up to a row above the view scrolls to it',
    'ArrowUp',
    10,
    10 * 51,
    { index: 9, top: 9 * 51 },
  ],
  ['an arrow up at the first row stays', 'ArrowUp', 0, 0, { index: 0, top: 0 }],
  ['an arrow down at the last row stays', 'ArrowDown', 99, MAX_TOP, { index: 99, top: MAX_TOP }],
  [
    'a page down moves the view and the focus by a page less one row',
    'PageDown',
    1,
    0,
    { index: 4, top: 3 * 51 },
  ],
  ['a page up does the same upwards', 'PageUp', 20, 19 * 51, { index: 17, top: 16 * 51 }],
  ['a page up near the top ends at the first row', 'PageUp', 2, 51, { index: 0, top: 0 }],
  [
    'a page down near the end ends at the last row',
    'PageDown',
    98,
    MAX_TOP - 10,
    { index: 99, top: MAX_TOP },
  ],
  ['Home goes to the first row, at the top', 'Home', 50, 40 * 51, { index: 0, top: 0 }],
  ['End goes to the last row, at the end', 'End', 3, 0, { index: 99, top: MAX_TOP }],
  [
    'a key from a row scrolled out of view brings the next row back',
    'ArrowDown',
    2,
    60 * 51,
    { index: 3, top: 3 * 51 },
  ],
])('%s', (_, key, index, top, expected) => {
  const move = keyMove(key, index, { top, height: HEIGHT }, LIST);
  expect(move).toEqual(expected);
  expect(wholeInView(move.index, move.top)).toBe(true);
});

it('in a view shorter than one row, a page key still moves one row', () => {
  // No whole row fits: floor((30 - 50) / 51) + 1 = 0, which keyMove raises to 1. Only the index is
  // compared, as a row of 50 cannot be whole in 30.
  expect(keyMove('PageDown', 5, { top: 5 * 51, height: 30 }, LIST).index).toBe(6);
});

it('an empty list has nowhere to go', () => {
  // End aims at row -1 here; the clamp makes it 0, an index with no row behind it.
  expect(keyMove('End', 0, { top: 0, height: HEIGHT }, { ...LIST, count: 0 })).toEqual({
    index: 0,
    top: 0,
  });
});

it.each([
  ...['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'Home', 'End'].map((key) => [key, true]),
  // Enter and Space press the row; Tab leaves the list; the others are the page's.
  ...['Enter', ' ', 'Tab', 'ArrowLeft', 'a', 'home', 'Escape'].map((key) => [key, false]),
])('a focused row moves on %j: %s', (key, moves) => {
  expect(isListKey(key as string)).toBe(moves);
});
