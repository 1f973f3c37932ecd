/*
 * Calls the handlers of _MyHomePageState directly, with no view, and compares its fields and the
 * calls to a subscribed listener with what is expected. The catalogue comes from memory, through
 * startedState or, where the answer must fail, stall or come late, through a getNames written in
 * the test. The answer arrives by promise, so code before an awaited settle() sees the loading
 * phase and code after it sees the outcome. Listener counts rest on setState telling listeners
 * once per outermost change.
 */
import type { NamesResponse } from '../services/names/API';
import { FormatError } from '../services/names/errors';
import { createPreferenceStore } from '../services/storage/preferences';
import {
  catalogueJson,
  ControllableBackend,
  namesResponse,
  quietErrors,
  settle,
} from '../test/helpers';
import { _MyHomePageState } from './HomePageState';

/**
 * Fifteen records, of which six can be listed as female and four as male. The other five have a
 * gender spelled otherwise, no gender or no name. The repeated அகிலா shows that duplicates are
 * kept.
 */
const catalogue = [
  { name: 'அகிலா', gender: 'female' },
  { name: 'அருண்', gender: 'male' },
  { name: 'கயல்', gender: 'female' },
  { name: 'கா', gender: 'female' },
  { name: 'கமலா', gender: 'female' },
  { name: 'அகிலா', gender: 'female' },
  { name: 'Kala', gender: 'female' },
  { name: 'அமுதா', gender: 'Female' },
  { name: 'அன்பு', gender: ' female' },
  { name: 'அன்பு', gender: 'male' },
  { name: 'மலர்' },
  { gender: 'female' },
  { name: null, gender: 'male' },
  { name: 'கண்ணன்', gender: 'male' },
  { name: 'இளங்கோ', gender: 'male', extra: 1 },
];

/**
 * Subscribes before initState, so the listener also hears the changes made while the data arrives.
 * It returns with the load still under way: the caller awaits settle() before reading the list.
 */
function startedState(body: string | (() => string) = catalogueJson(catalogue)) {
  const getNames = jest.fn(() => Promise.resolve(namesResponse(body)));
  const state = new _MyHomePageState({
    getNames,
    preferences: createPreferenceStore(new ControllableBackend()),
  });
  const listener = jest.fn();
  state.subscribe(listener);
  state.initState();
  return { state, getNames, listener };
}

const never = () => new Promise<never>(() => {});

const shown = (state: _MyHomePageState) => state.filteredNames.map((entry) => entry.name);

function typeText(state: _MyHomePageState, text: string) {
  state.onSearchChanged({ text, selection: { start: text.length, end: text.length } });
}

const errorLog = quietErrors();

describe('start-up', () => {
  it('fetches once, then lists the female names in catalogue order', async () => {
    const { state, getNames, listener } = startedState();
    expect(state.isSelected).toEqual([true, false]);
    expect(state.isLoading).toBe(true);
    expect(state.filteredNames).toEqual([]);

    await settle();

    expect(getNames).toHaveBeenCalledTimes(1);
    expect(state.isLoading).toBe(false);
    // Decoding drops no record; the filter leaves out the unlistable ones. The filter tests names
    // against null alone, so a record without a name has to decode to null, or it would be listed
    // below as undefined.
    expect(state._names).toHaveLength(catalogue.length);
    expect(shown(state)).toEqual(['அகிலா', 'கயல்', 'கா', 'கமலா', 'அகிலா', 'Kala']);
    // Rows are the catalogue's own records, not copies.
    expect(state.filteredNames[0]).toBe(state._names![0]);
    expect(listener).toHaveBeenCalled();
    expect(errorLog).not.toHaveBeenCalled();
  });

  it('starts only once however often the view mounts', async () => {
    const { state, getNames } = startedState();
    state.initState();
    await settle();
    expect(getNames).toHaveBeenCalledTimes(1);
  });

  // The first row rejects the promise; the others resolve and fail while decoding, inside the
  // setState callback. That throw comes before the first assignment, so isLoading and _names keep
  // their starting values, and setState skips the listeners. Both paths end in the same catch.
  it.each([
    ['a failed fetch', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', () => Promise.resolve(namesResponse('<html>oops</html>', 500))],
    ['a top-level object', () => Promise.resolve(namesResponse('{"names": []}'))],
    ['a name that is a number', () => Promise.resolve(namesResponse('[{"name": 1}]'))],
    [
      'a body whose bytes do not decode',
      () =>
        Promise.resolve(
          namesResponse(() => {
            // Has to throw when the body is read, not when the response is made: thrown inside
            // getNames(), it would leave _getUsers before there was a promise for catch to handle.
            throw new FormatError('body is not valid us-ascii');
          }),
        ),
    ],
  ])('leaves the spinner and logs one line after %s', async (_, getNames) => {
    // Saved names that never arrive, so that every change seen comes from the catalogue.
    const state = new _MyHomePageState({ getNames, preferences: { getInstance: never } });
    const listener = jest.fn();
    state.initState();
    state.subscribe(listener);
    await settle();

    expect(state.isLoading).toBe(true);
    expect(state._names).toBeUndefined();
    expect(state.filteredNames).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    expect(errorLog).toHaveBeenCalledTimes(1);
    expect(errorLog.mock.calls[0]).toHaveLength(1);
    expect(String(errorLog.mock.calls[0][0])).toMatch(/^Could not load the names catalogue: /);
  });

  // An empty list is a successful answer: unlike a failure it ends loading, though filteredNames
  // is empty in both cases.
  it('installs an empty catalogue as an empty list', async () => {
    const { state } = startedState('[]');
    await settle();
    expect(state.isLoading).toBe(false);
    expect(state.filteredNames).toEqual([]);
  });
});

describe('telling the views of changes', () => {
  it('a view that has stopped listening is told of no later change; the others still are', async () => {
    const { state, listener: staying } = startedState();
    await settle();
    const leaving = jest.fn();
    const stop = state.subscribe(leaving);
    state.onGenderPressed(1);
    expect(leaving).toHaveBeenCalledTimes(1);

    stop();
    // Drops the calls counted so far, so the 2 below stands for one press and one edit.
    staying.mockClear();
    state.onGenderPressed(0);
    typeText(state, 'க');
    expect(leaving).toHaveBeenCalledTimes(1);
    expect(staying).toHaveBeenCalledTimes(2);
  });
});

describe('filterSearchResults', () => {
  it.each([
    // query, gender index, expected names in catalogue order
    ['', 0, ['அகிலா', 'கயல்', 'கா', 'கமலா', 'அகிலா', 'Kala']],
    ['', 1, ['அருண்', 'அன்பு', 'கண்ணன்', 'இளங்கோ']],
    // A lone consonant matches whatever vowel sign or virama follows it.
    ['க', 0, ['கயல்', 'கா', 'கமலா']],
    ['க', 1, ['கண்ணன்']],
    ['கா', 0, ['கா']],
    // Prefix, not substring.
    ['லா', 0, []],
    ['அகிலா', 0, ['அகிலா', 'அகிலா']],
    ['அகிலாவ', 0, []],
    // Code units exactly: no case folding.
    ['kala', 0, []],
    ['Kala', 0, ['Kala']],
    // Gender spelled otherwise is never listed.
    ['அமு', 0, []],
    ['அன்பு', 0, []],
    ['அன்பு', 1, ['அன்பு']],
    // No-break space is an ordinary character.
    ['\u00a0', 0, []],
  ])('query %j with gender %i lists %j', async (query, genderIndex, expected) => {
    const { state } = startedState();
    await settle();
    // Each handler filters the full _names again instead of narrowing the last result. For க with
    // index 0, the press lists six names and the edit then leaves three.
    state.onGenderPressed(genderIndex);
    typeText(state, query);
    expect(shown(state)).toEqual(expected);
  });

  // The handlers still store the text and the gender; filterSearchResults returns at its isLoading
  // test, before it touches filteredNames.
  it('does nothing while the catalogue is loading', () => {
    const state = new _MyHomePageState({
      getNames: () => new Promise(() => {}),
      preferences: createPreferenceStore(new ControllableBackend()),
    });
    state.initState();
    typeText(state, 'க');
    state.onGenderPressed(1);
    expect(state.isLoading).toBe(true);
    expect(state.filteredNames).toEqual([]);
  });
});

describe('the gender switch', () => {
  // The index names the button to select and does not toggle: [1, 1] ends on male just as [1]
  // does. Index 0 is selected from the start, so [0] presses a button that is already on.
  it.each([
    // presses in order, then the expected gender and flags
    [[1], 'male', [false, true]],
    [[0], 'female', [true, false]],
    [[1, 1], 'male', [false, true]],
    [[1, 0], 'female', [true, false]],
  ])('after pressing %j the gender is %s and the flags %j', async (presses, gender, flags) => {
    const { state } = startedState();
    await settle();
    typeText(state, 'அ');
    for (const index of presses) state.onGenderPressed(index);
    expect(state.selectedGender).toBe(gender);
    expect(state.isSelected).toEqual(flags);
    // The text stays, and the list is that gender's names beginning with it.
    expect(state.searchController.text).toBe('அ');
    expect(state.filteredNames.every((entry) => entry.gender === gender)).toBe(true);
    expect(state.filteredNames.every((entry) => entry.name!.startsWith('அ'))).toBe(true);
  });

  it('pressing the selected button again keeps the selection and the list', async () => {
    const { state, listener } = startedState();
    await settle();
    const before = shown(state);
    listener.mockClear();
    // The handler's setState encloses the one in filterSearchResults: the depth goes 1, 2, 1, 0,
    // and listeners run at 0 alone.
    state.onGenderPressed(0);
    expect(state.isSelected).toEqual([true, false]);
    expect(shown(state)).toEqual(before);
    // One change, one redraw.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('presses and typing while loading are kept and used by the first list', async () => {
    // Set while initState runs, because getNames is called there and a promise executor runs at
    // once.
    let answer!: (body: NamesResponse) => void;
    const state = new _MyHomePageState({
      getNames: () => new Promise((resolve) => (answer = resolve)),
      preferences: { getInstance: never },
    });
    state.initState();
    state.onGenderPressed(1);
    typeText(state, 'அ');
    expect(state.isSelected).toEqual([false, true]);
    expect(state.searchController.text).toBe('அ');
    expect(state.isLoading).toBe(true);

    // Installing the catalogue runs the filter, which reads the gender and text as they are at
    // that moment: male and அ.
    answer(namesResponse(catalogueJson(catalogue)));
    await settle();
    expect(shown(state)).toEqual(['அருண்', 'அன்பு']);
  });
});

describe('the About dialog', () => {
  it('_showMyDialog opens it, tells the views, and completes only once it has closed', async () => {
    const { state, listener } = startedState();
    await settle();
    listener.mockClear();
    let closed = false;
    const result = state._showMyDialog().then(() => (closed = true));
    expect(state.aboutOpen).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    // A second press while it is open neither opens another nor gets a result of its own.
    const again = state._showMyDialog();
    await settle();
    expect(closed).toBe(false);

    state.closeAboutDialog();
    expect(state.aboutOpen).toBe(false);
    // Both calls returned the promise kept in aboutClosed, so the single resolve in
    // closeAboutDialog completes both.
    await Promise.all([result, again]);
    expect(closed).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);

    // Closing a closed dialog changes nothing; opening again gives a fresh result.
    state.closeAboutDialog();
    expect(listener).toHaveBeenCalledTimes(2);
    const next = state._showMyDialog();
    // Closing set aboutClosed back to null, so this call builds a new promise; the old one is
    // already resolved and could not wait for a second closing.
    expect(next).not.toBe(again);
    expect(state.aboutOpen).toBe(true);
  });
});
