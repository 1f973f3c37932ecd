import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderApp } from '../test/render';
import { ROW_HEIGHT } from './NameRow';

// The list's later renders run on React's scheduler; flush() lets them finish.
jest.useFakeTimers({ doNotFake: ['setImmediate'] });

async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

// 400 names of one gender, each telling its own place, and a few of the other between them.
const FEMALE = Array.from({ length: 400 }, (_, i) => `பெண்${i}`);
const catalogue = FEMALE.flatMap((name, i) => [
  { name, gender: 'female' },
  ...(i % 100 === 0 ? [{ name: `ஆண்${i}`, gender: 'male' }] : []),
]);

const VIEW_HEIGHT = 10.5 * ROW_HEIGHT;

/** Each drawn row's text with the place it is drawn at, from the top of the list. */
function drawnRows(): { text: string; top: number }[] {
  return screen.getAllByTestId('name-row').map((row) => {
    let block = row.parent!;
    while (typeof block.type !== 'string') block = block.parent!;
    const blockTop = (StyleSheet.flatten(block.props.style) as { top: number }).top;
    const rowIndex = within(block).getAllByTestId('name-row').indexOf(row);
    const text = within(row).getByTestId('name-text').props.children;
    return { text: String(text), top: blockTop + rowIndex * ROW_HEIGHT };
  });
}

function scrollTo(y: number) {
  fireEvent.scroll(screen.getByTestId('names-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: FEMALE.length * ROW_HEIGHT },
      layoutMeasurement: { width: 400, height: VIEW_HEIGHT },
    },
  });
}

/** How far the list scrolls: the height of the view that holds its rows. */
function listHeight(): number {
  const rows = within(screen.getByTestId('names-list')).UNSAFE_getByProps({ role: 'list' });
  return (StyleSheet.flatten(rows.props.style) as { height: number }).height;
}

it('the list is as tall as all its rows, before and after a keystroke, so the last can be reached', async () => {
  renderApp({ catalogue });
  await flush();
  expect(listHeight()).toBe(FEMALE.length * ROW_HEIGHT);

  fireEvent(screen.getByTestId('search-field'), 'change', { nativeEvent: { text: 'பெண்1' } });
  await flush();
  expect(listHeight()).toBe(111 * ROW_HEIGHT);
});

describe('the list draws the rows in view at their places', () => {
  it.each([
    ['at the top', 0],
    ['a little way down', 3.5 * ROW_HEIGHT],
    ['in the middle', 200 * ROW_HEIGHT + 20],
    ['at the end', FEMALE.length * ROW_HEIGHT - VIEW_HEIGHT],
  ])('%s', async (_, y) => {
    renderApp({ catalogue });
    await flush();
    fireEvent(screen.getByTestId('names-list'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: VIEW_HEIGHT } },
    });
    scrollTo(y);
    await flush();

    const rows = drawnRows();
    // Every row is the name of its place...
    for (const { text, top } of rows) expect(text).toBe(FEMALE[top / ROW_HEIGHT]);
    // ...and every place in view has its row.
    const tops = new Set(rows.map((row) => row.top));
    const firstInView = Math.floor(y / ROW_HEIGHT);
    const endOfView = Math.ceil((y + VIEW_HEIGHT) / ROW_HEIGHT);
    for (let i = firstInView; i < endOfView; i++) expect(tops.has(i * ROW_HEIGHT)).toBe(true);
    // Not the whole list: about three screens, and the first rows.
    expect(rows.length).toBeLessThan(60);
    for (let i = 0; i < 15; i++) expect(tops.has(i * ROW_HEIGHT)).toBe(true);
  });

  it('scrolled past the end of a list that a keystroke made shorter, shows its last screen', async () => {
    renderApp({ catalogue });
    await flush();
    fireEvent(screen.getByTestId('names-list'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: VIEW_HEIGHT } },
    });
    scrollTo(300 * ROW_HEIGHT);
    await flush();
    // பெண்1, பெண்10..19, பெண்100..199: 111 names.
    fireEvent(screen.getByTestId('search-field'), 'change', { nativeEvent: { text: 'பெண்1' } });
    await flush();

    const shown = FEMALE.filter((name) => name.startsWith('பெண்1'));
    const rows = drawnRows();
    for (const { text, top } of rows) expect(text).toBe(shown[top / ROW_HEIGHT]);
    expect(rows.map((row) => row.text)).toContain(shown[shown.length - 1]);
    // The view ends where the list does, so the screen above the last name is in view too.
    const tops = new Set(rows.map((row) => row.top));
    const lastScreen = shown.slice(Math.floor(shown.length - VIEW_HEIGHT / ROW_HEIGHT));
    const blank = lastScreen.filter((name) => !tops.has(shown.indexOf(name) * ROW_HEIGHT));
    expect(blank).toEqual([]);
  });

  it('a keystroke that lengthens the list again before the view moved back draws it in place', async () => {
    renderApp({ catalogue });
    await flush();
    fireEvent(screen.getByTestId('names-list'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: VIEW_HEIGHT } },
    });
    scrollTo(300 * ROW_HEIGHT);
    await flush();
    // Two keystrokes faster than the view's move back: 111 names, then all 400 again, with the
    // list still scrolled to where only the long list reaches.
    fireEvent(screen.getByTestId('search-field'), 'change', { nativeEvent: { text: 'பெண்1' } });
    await flush();
    fireEvent(screen.getByTestId('search-field'), 'change', { nativeEvent: { text: '' } });
    await flush();

    const rows = drawnRows();
    for (const { text, top } of rows) expect(text).toBe(FEMALE[top / ROW_HEIGHT]);
    const tops = new Set(rows.map((row) => row.top));
    const inView = FEMALE.slice(300, Math.ceil(300 + VIEW_HEIGHT / ROW_HEIGHT));
    const blank = inView.filter((name) => !tops.has(FEMALE.indexOf(name) * ROW_HEIGHT));
    expect(blank).toEqual([]);
  });
});
