/*
 * Opens the saved screen through the home screen's button and reads the rendered tree back.
 * openSaved() seeds the stored names and returns the backend, so a test can also check what a tap
 * wrote. layout() reduces the list to row texts and dividers, while withRole() collects the drawn
 * elements by role. Both walk down from the saved list, so the home screen's rows never mix in.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ControllableBackend, stored } from '../test/helpers';
import { renderApp } from '../test/render';
import { ROW_HEIGHT } from './NameRow';

// As in MyHomePage.test.tsx: the list's batches run on timers, here only when a test lets them.
jest.useFakeTimers({ doNotFake: ['setImmediate'] });

async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

const catalogue = [{ name: 'அன்பு', gender: 'female' }];

async function openSaved(names: string[]) {
  const backend = new ControllableBackend(stored(...names));
  renderApp({ catalogue, backend });
  await flush();
  fireEvent.press(screen.getByTestId('saved-button'));
  await flush();
  return backend;
}

type Node = ReturnType<typeof screen.getByTestId>;

/** The saved screen top to bottom: a row as its text, a divider as '—'. */
function layout(): string[] {
  const out: string[] = [];
  const walk = (node: Node) => {
    // The testID is passed down to the elements a row is built from, so the first component that
    // carries it, the one with the text prop, has to match. The returns below stop the walk there;
    // going deeper would count the same row again.
    if (typeof node.type === 'string' || node.props.testID === undefined) {
      // Host and wrapper nodes: look inside.
    } else if (node.props.testID === 'saved-divider') {
      out.push('—');
      return;
    } else if (node.props.testID === 'saved-row') {
      out.push(String(node.props.text));
      return;
    }
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(screen.getByTestId('saved-list'));
  return out;
}

it.each([
  [[], []],
  [['நிலா'], ['நிலா']],
  [
    ['நிலா', 'மலர்'],
    ['நிலா', '—', 'மலர்'],
  ],
  [
    ['நிலா', 'மலர்', 'நிலா'],
    ['நிலா', '—', 'மலர்', '—', 'நிலா'],
  ],
])('saved %j: rows in stored order with a divider between each two', async (names, expected) => {
  await openSaved(names);
  expect(layout()).toEqual(expected);
  expect(screen.queryAllByTestId('heart-outline')).toHaveLength(0);
});

it('with 1,000 saved names it builds a screenful of rows, not all of them', async () => {
  const names = Array.from({ length: 1000 }, (_, i) => `பெயர் ${i}`);
  await openSaved(names);
  const rows = screen.getAllByTestId('saved-row');
  expect(rows.length).toBeGreaterThan(0);
  expect(rows.length).toBeLessThan(100);
  expect(layout().filter((entry) => entry !== '—')).toEqual(names.slice(0, rows.length));
});

it('a tap removes the first occurrence of the name and a fresh screen lists the rest', async () => {
  const backend = await openSaved(['நிலா', 'மலர்', 'நிலா']);
  const before = screen.getByTestId('saved-list');
  // The third row is the second 'நிலா', but a row hands over only its text, so the first 'நிலா' is
  // the one removed. Removing by position would leave 'நிலா', 'மலர்' instead.
  fireEvent.press(screen.getAllByTestId('saved-row')[2]);
  await flush();
  expect(backend.saved()).toEqual(['மலர்', 'நிலா']);
  // The screen keeps its rows as a snapshot taken when it mounts, so only a newly mounted list can
  // show the names after the removal.
  expect(screen.getByTestId('saved-list')).not.toBe(before);
  expect(layout()).toEqual(['மலர்', '—', 'நிலா']);
});

/** The saved list's drawn elements with this role, top to bottom. */
function withRole(role: string): Node[] {
  const found: Node[] = [];
  const walk = (node: Node) => {
    // Host elements only: the component around each one has the same role prop and would be found
    // as well.
    if (typeof node.type === 'string' && node.props.role === role) found.push(node);
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(screen.getByTestId('saved-list'));
  return found;
}

it('each row sits a row and a divider below the one before, in a list as tall as them all', async () => {
  const names = Array.from({ length: 40 }, (_, i) => `பெயர் ${i}`);
  await openSaved(names);
  const cell = ROW_HEIGHT + StyleSheet.hairlineWidth;
  // Placed, not stacked: a row's top is its place in the list, whatever is drawn above it.
  const place = (node: Node) => {
    const { position, top } = StyleSheet.flatten(node.props.style) as Record<string, unknown>;
    return { position, top };
  };
  const items = withRole('listitem');
  expect(items.length).toBeGreaterThan(1);
  expect(items.map(place)).toEqual(items.map((_, i) => ({ position: 'absolute', top: i * cell })));
  const [list] = withRole('list');
  // 40 rows have 39 dividers between them: 39 cells of row and divider, then the last row without
  // one.
  expect(StyleSheet.flatten(list.props.style)).toHaveProperty('height', 39 * cell + ROW_HEIGHT);
});

it('is a list to assistive technology, each row with its place in the whole list', async () => {
  const names = Array.from({ length: 1000 }, (_, i) => `பெயர் ${i}`);
  await openSaved(names);
  expect(withRole('list')).toHaveLength(1);
  const items = withRole('listitem');
  expect(items.length).toBeLessThan(100);
  items.forEach((item, i) => {
    // Positions count from 1, and the set size is all 1000 names although fewer than 100 rows are
    // drawn.
    expect(item.props['aria-posinset']).toBe(i + 1);
    expect(item.props['aria-setsize']).toBe(names.length);
    expect(within(item).getByTestId('name-text').props.children).toBe(names[i]);
  });
});
