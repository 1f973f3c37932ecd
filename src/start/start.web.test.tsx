/*
 * Runs the browser's `start` against a fake page and checks which way it goes: hydrate the frame
 * already there and hold the catalogue until the first render commits, or draw afresh with the
 * answers let straight through. `page` must be called before `startHere`, since `start` reads the
 * root and the address as it runs, and `restore` puts the globals back even when a check fails.
 */
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { createPreferenceStore } from '../services/storage/preferences';
import { catalogueJson, ControllableBackend, namesResponse } from '../test/helpers';
import { start } from './start.web';

// The browser's start, in jest: the page is a stand-in with what start looks at (the root, its
// rendered frame, the address, the mark page-start.js sets). jest resolves modules as a phone
// does; the home screen's navigation is the browser's here, as the browser's app has it.
jest.mock('../home_page/homeNavigation', () =>
  jest.requireActual('../home_page/homeNavigation.web'),
);

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function page(pathname: string, rendered: boolean) {
  const root = {
    firstElementChild: rendered ? {} : null,
    replaceChildren: jest.fn(),
  };
  const removeAttribute = jest.fn();
  const saved = { document: globalThis.document, location: globalThis.window?.location };
  Object.assign(globalThis, {
    document: {
      getElementById: (id: string) => (id === 'root' ? root : null),
      documentElement: { removeAttribute },
    },
  });
  // Without `configurable`, `restore` could not define `location` again and would throw.
  Object.defineProperty(globalThis.window, 'location', { value: { pathname }, configurable: true });
  const restore = () => {
    Object.assign(globalThis, { document: saved.document });
    Object.defineProperty(globalThis.window, 'location', {
      value: saved.location,
      configurable: true,
    });
  };
  return { root, removeAttribute, restore };
}

function startHere() {
  const getNames = jest.fn(() =>
    Promise.resolve(namesResponse(catalogueJson([{ name: 'நிலா', gender: 'female' }]))),
  );
  let App: ComponentType | undefined;
  const state = start({
    deps: { getNames, preferences: createPreferenceStore(new ControllableBackend()) },
    // Keeps the root instead of mounting it, so a test decides when the first render happens.
    // `startTransition` calls back synchronously, so `App` is set by the time `start` returns.
    register: (root) => (App = root),
  });
  return { state, getNames, App: () => App! };
}

// `start` leaves its flag on the global object, where the next test would find it.
afterEach(() => {
  globalThis.__EXPO_ROUTER_HYDRATE__ = undefined;
});

it('takes over the frame at the home address: the catalogue reaches the state only once the first render has committed', async () => {
  const here = page('/', true);
  try {
    const { state, getNames, App } = startHere();
    expect(globalThis.__EXPO_ROUTER_HYDRATE__).toBe(true);
    expect(getNames).toHaveBeenCalledTimes(1);
    await settle();
    // The request is out, but `App` has not rendered, so its effect has not opened the gate.
    expect(state.isLoading).toBe(true);
    const Root = App();
    render(<Root />);
    await settle();
    expect(state.isLoading).toBe(false);
    expect(state.filteredNames.map((entry) => entry.name)).toEqual(['நிலா']);
    expect(here.root.replaceChildren).not.toHaveBeenCalled();
    expect(here.removeAttribute).toHaveBeenCalledWith('data-other-screen');
  } finally {
    here.restore();
  }
});

// The last two columns are whether the page holds a frame and whether it must be cleared: '/saved'
// with a frame calls `replaceChildren` once, '/' with an empty root not at all.
it.each([
  ['another address, whose frame is the wrong screen', '/saved', true, true],
  ['a page with nothing rendered in it', '/', false, false],
])('draws afresh on %s, with nothing held back', async (_, pathname, rendered, cleared) => {
  const here = page(pathname, rendered);
  try {
    const { state } = startHere();
    expect(globalThis.__EXPO_ROUTER_HYDRATE__).toBe(false);
    await settle();
    // Nothing was rendered here: without a take-over the deps go in unwrapped, so no commit is
    // waited for.
    expect(state.isLoading).toBe(false);
    expect(here.root.replaceChildren).toHaveBeenCalledTimes(cleared ? 1 : 0);
    // The frame page-start.js hid is shown again, whoever draws it.
    expect(here.removeAttribute).toHaveBeenCalledWith('data-other-screen');
  } finally {
    here.restore();
  }
});

it('page-start.js hides the frame at every address but the one the build renders', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a test reading a file
  const { readFileSync } = require('node:fs') as typeof import('node:fs');
  const script = readFileSync(`${__dirname}/../../public/page-start.js`, 'utf8');
  const { HOME_PATH } = jest.requireActual<typeof import('../navigation')>('../navigation');
  // Compares source text, so even a change of quotes in the script fails it.
  expect(script).toContain(`window.location.pathname !== '${HOME_PATH}'`);
});
