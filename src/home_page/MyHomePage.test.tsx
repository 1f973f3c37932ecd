/*
 * Renders the app over an in-memory catalogue and preference backend and checks what a user meets:
 * rows, hearts, the dialog and the labels a screen reader finds. A test renders, awaits flush() so
 * that promised data reaches the tree, then fires events and reads the result back through
 * queries. Closing the dialog takes a further wait, because it stays in the tree until its fade is
 * over.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react-native';

import type { ComponentType } from 'react';
import { BackHandler } from 'react-native';

import { start } from '../shell/start';
import type { NamesResponse } from '../services/names/API';
import { createPreferenceStore } from '../services/storage/preferences';
import { catalogueJson, ControllableBackend, namesResponse } from '../test/helpers';
import { renderApp } from '../test/render';

const catalogue = [
  { name: 'அகிலா', gender: 'female' },
  { name: 'அருண்', gender: 'male' },
  { name: 'கயல்', gender: 'female' },
  { name: 'அன்பு', gender: 'female' },
  { name: 'அன்பு', gender: 'male' },
  { gender: 'female' },
];

// The list batches its updates, and the dialog fades, on timers. On the real clock those fire
// whenever a test yields, even once it has ended and nothing wraps them in act(); on this one they
// run only when a test lets them. setImmediate stays real, for flush().
jest.useFakeTimers({ doNotFake: ['setImmediate'] });

/**
 * Texts in the order drawn; an empty array, not an error, while there are no rows.
 */
const rowTexts = () => screen.queryAllByTestId('name-text').map((node) => node.props.children);

/**
 * Each turn of setImmediate lets waiting promise steps run, and a step may queue another, hence
 * several turns. act() applies the renders they cause. If setImmediate were faked too, the first
 * await would never end.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

it('shows a spinner, then the female names in catalogue order', async () => {
  let answer!: (response: NamesResponse) => void;
  renderApp({ getNames: () => new Promise((resolve) => (answer = resolve)) });
  expect(screen.getByTestId('names-spinner')).toBeTruthy();
  expect(screen.queryAllByTestId('name-row')).toHaveLength(0);

  await act(async () => answer(namesResponse(catalogueJson(catalogue))));
  await flush();
  expect(screen.queryByTestId('names-spinner')).toBeNull();
  expect(rowTexts()).toEqual(['அகிலா', 'கயல்', 'அன்பு']);
});

it('the start begins the catalogue before the first render: one already in is shown at once, and not asked for again', async () => {
  const getNames = jest.fn(() => Promise.resolve(namesResponse(catalogueJson(catalogue))));
  let App!: ComponentType;
  // register keeps the root component for the test, which can then look at what happened between
  // the start and the first render.
  start({
    deps: { getNames, preferences: createPreferenceStore(new ControllableBackend()) },
    register: (root) => (App = root),
  });
  expect(getNames).toHaveBeenCalledTimes(1);
  // Lets the promise steps behind the catalogue finish, so that the list is filled before the view
  // mounts.
  await act(async () => {});
  render(<App />);
  expect(screen.queryByTestId('names-spinner')).toBeNull();
  expect(rowTexts()).toEqual(['அகிலா', 'கயல்', 'அன்பு']);
  await flush();
  // Mounting must not fetch again: initState returns at once on a state that has already started.
  expect(getNames).toHaveBeenCalledTimes(1);
});

it('rows are drawn at font size 18', async () => {
  renderApp({ catalogue });
  await flush();
  const [first] = screen.getAllByTestId('name-text');
  expect(first).toHaveStyle({ fontSize: 18 });
});

it('narrows by the beginning of a name and switches gender with the text kept', async () => {
  renderApp({ catalogue });
  await flush();
  // The filter runs while the event is handled, so no flush is needed. Here அ leaves two of the
  // three female names; the press below then filters the full catalogue anew for male.
  fireEvent(screen.getByTestId('search-field'), 'change', { nativeEvent: { text: 'அ' } });
  expect(rowTexts()).toEqual(['அகிலா', 'அன்பு']);

  fireEvent.press(screen.getByTestId('gender-male'));
  expect(rowTexts()).toEqual(['அருண்', 'அன்பு']);
  expect(screen.getByTestId('search-field').props.value).toBe('அ');
  expect(screen.getByTestId('gender-male')).toBeChecked();
  expect(screen.getByTestId('gender-female')).not.toBeChecked();
});

it('drops typed spaces before the text is stored', async () => {
  renderApp({ catalogue });
  await flush();
  const field = screen.getByTestId('search-field');
  fireEvent(field, 'change', { nativeEvent: { text: 'அ ன் பு' } });
  // The field shows the stored text, from which deleteSpaces has taken both spaces.
  expect(screen.getByTestId('search-field').props.value).toBe('அன்பு');
  expect(rowTexts()).toEqual(['அன்பு']);
});

it('a tap fills the heart of every row with that text, and the saved-names screen lists it', async () => {
  const backend = new ControllableBackend();
  renderApp({ catalogue, backend });
  await flush();
  fireEvent.press(screen.getByTestId('gender-male'));
  // The second male row is அன்பு, a text the female list also has, in a separate record.
  fireEvent.press(screen.getAllByTestId('name-row')[1]);
  expect(within(screen.getAllByTestId('name-row')[1]).getByTestId('heart-filled')).toBeTruthy();
  // Read with no await after the press, so the write must reach the backend while the press is
  // still being handled.
  expect(backend.saved()).toEqual(['அன்பு']);

  fireEvent.press(screen.getByTestId('gender-female'));
  // Saving goes by text, not by record: the female அன்பு is filled without having been tapped,
  // while அகிலா and கயல் keep their outlines.
  expect(screen.getAllByTestId('heart-filled')).toHaveLength(1);
  expect(screen.getAllByTestId('heart-outline')).toHaveLength(2);

  fireEvent.press(screen.getByTestId('saved-button'));
  await flush();
  expect(screen.getAllByTestId('saved-row')).toHaveLength(1);
  expect(screen.queryAllByTestId('saved-divider')).toHaveLength(0);
});

it('the About dialog shows three lines and closes with Ok, leaving the screen as it was', async () => {
  renderApp({ catalogue });
  await flush();
  fireEvent(screen.getByTestId('search-field'), 'change', { nativeEvent: { text: 'க' } });
  fireEvent.press(screen.getByTestId('info-button'));
  expect(screen.getByText('About us')).toBeTruthy();
  expect(screen.getAllByTestId('about-line')).toHaveLength(3);
  // A press on a line inside the dialog must not dismiss it.
  fireEvent.press(screen.getAllByTestId('about-line')[1]);
  expect(screen.getByText('About us')).toBeTruthy();

  fireEvent.press(screen.getByText('Ok'));
  // The dialog fades out before it leaves the tree.
  await waitForElementToBeRemoved(() => screen.queryByText('About us'));
  expect(rowTexts()).toEqual(['கயல்']);
});

it("Android's Back closes the About dialog, and the home screen stays", async () => {
  // Android calls the newest listener first, and stops at the first that takes the press.
  type Listener = Parameters<typeof BackHandler.addEventListener>[1];
  const listeners: Listener[] = [];
  const subscribe = jest
    .spyOn(BackHandler, 'addEventListener')
    .mockImplementation((_, listener) => {
      listeners.push(listener);
      return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
    });
  const pressBack = () => {
    // A copy is walked, since reverse() works in place and a listener may remove itself while it
    // handles the press.
    for (const listener of [...listeners].reverse()) {
      if (listener({} as Parameters<Listener>[0]) === true) return true;
    }
    return false;
  };
  renderApp({ catalogue });
  await flush();
  fireEvent.press(screen.getByTestId('info-button'));
  expect(screen.getByText('About us')).toBeTruthy();

  let taken = false;
  // act() applies the state change the listener makes; the listener's answer gets out through
  // taken.
  act(() => {
    taken = pressBack();
  });
  expect(taken).toBe(true);
  await waitForElementToBeRemoved(() => screen.queryByText('About us'));
  expect(rowTexts()).toEqual(['அகிலா', 'கயல்', 'அன்பு']);
  subscribe.mockRestore();
});

it('screen readers meet the search field once: no copy of its label, no magnifier of its own', async () => {
  renderApp({ catalogue });
  await flush();
  // Comparing with a one-element array fixes both count and identity: the label leads to the field
  // itself and to nothing else.
  expect(screen.getAllByLabelText('தேடு')).toEqual([screen.getByTestId('search-field')]);
  expect(screen.queryAllByText('தேடு')).toEqual([]);
  // Hidden from screen readers (the query skips what they cannot reach).
  expect(screen.queryByTestId('left-icon-adornment')).toBeNull();
});
