/*
 * Runs the home screen's state over a storage backend whose reads and writes a test can hold or
 * fail, and compares three views of the saved names: the list in memory, the heart on each visible
 * row, and the list in storage. Start-up is asynchronous, so a test calls `initState` and then
 * `settle` when it needs the stored list in, or taps before that to reach the waiting path of the
 * queue. The last block drives `SavedNameList` on its own, without state or storage.
 */
import { ControllableBackend, quietErrors, settle, stateOver, stored } from '../test/helpers';
import type { _MyHomePageState } from './HomePageState';
import { SavedNameList } from './savedNames';

/**
 * One text stands under both genders and one is repeated within a gender, because a heart belongs
 * to the text and not to the row. The starting filter shows the four female entries.
 */
const catalogue = [
  { name: 'அன்பு', gender: 'female' },
  { name: 'அன்பு', gender: 'male' },
  { name: 'கயல்', gender: 'female' },
  { name: 'கயல்', gender: 'female' },
  { name: 'மலர்', gender: 'female' },
];

const marks = (state: _MyHomePageState) =>
  state.filteredNames.map((entry) => `${entry.name}:${state.isSaved(entry.name) ? '♥' : '♡'}`);

/**
 * The tests below expect an exact number of calls, so the count has to start from zero in each of
 * them.
 */
const errorLog = quietErrors();

it('starts empty on a first run, and a tap saves the name for the next start', async () => {
  const backend = new ControllableBackend();
  const { state } = stateOver(backend, catalogue);
  state.initState();
  await settle();
  expect(state.savedNames).toEqual([]);
  expect(marks(state)).toEqual(['அன்பு:♡', 'கயல்:♡', 'கயல்:♡', 'மலர்:♡']);

  state.toggleSaved('கயல்');
  // Applied before the next frame: no waiting once the store is in.
  expect(marks(state)).toEqual(['அன்பு:♡', 'கயல்:♥', 'கயல்:♥', 'மலர்:♡']);
  // Read without `settle`: on the quick path the write reaches the backend within the tap itself.
  expect(backend.saved()).toEqual(['கயல்']);

  const next = stateOver(backend, catalogue).state;
  next.initState();
  await settle();
  expect(next.savedNames).toEqual(['கயல்']);
});

it('saving and then removing a name leaves the stored list as it was', async () => {
  const backend = new ControllableBackend(stored('மலர்', 'அன்பு', 'கயல்'));
  const { state } = stateOver(backend, catalogue);
  state.initState();
  await settle();

  state.toggleSaved('ராஜா');
  expect(backend.saved()).toEqual(['மலர்', 'அன்பு', 'கயல்', 'ராஜா']);
  state.toggleSaved('ராஜா');
  expect(backend.saved()).toEqual(['மலர்', 'அன்பு', 'கயல்']);
  state.toggleSaved('அன்பு');
  expect(backend.saved()).toEqual(['மலர்', 'கயல்']);
});

it('a text saved twice stays marked until it has been removed twice', async () => {
  const backend = new ControllableBackend(stored('கயல்', 'மலர்', 'கயல்'));
  const { state } = stateOver(backend, catalogue);
  state.initState();
  await settle();

  // The count for this text is 2. The first removal splices out index 0 and lowers the count to 1,
  // so `isSaved` stays true; the second drops the key.
  await state.removeName('கயல்');
  expect(state.savedNames).toEqual(['மலர்', 'கயல்']);
  expect(state.isSaved('கயல்')).toBe(true);
  await state.removeName('கயல்');
  expect(backend.saved()).toEqual(['மலர்']);
  expect(state.isSaved('கயல்')).toBe(false);
});

it('the mark follows the text across genders and repeated entries', async () => {
  const backend = new ControllableBackend();
  const { state } = stateOver(backend, catalogue);
  state.initState();
  await settle();

  state.toggleSaved('அன்பு');
  state.onGenderPressed(1);
  expect(marks(state)).toEqual(['அன்பு:♥']);
  // The search is set while the male list is shown and must still filter after the switch back,
  // leaving two of the four female rows.
  state.onSearchChanged({ text: 'க', selection: { start: 1, end: 1 } });
  state.onGenderPressed(0);
  expect(marks(state)).toEqual(['கயல்:♡', 'கயல்:♡']);
});

it('a tap while the stored list is still being read loses no stored name', async () => {
  const backend = new ControllableBackend(stored('மலர்', 'அன்பு'));
  backend.holdReads();
  const { state } = stateOver(backend, catalogue);
  state.initState();
  await settle();

  state.toggleSaved('கயல்');
  state.toggleSaved('ராஜா');
  await settle();
  expect(backend.writes).toEqual([]);

  backend.releaseReads();
  await settle();
  expect(state.savedNames).toEqual(['மலர்', 'அன்பு', 'கயல்', 'ராஜா']);
  expect(backend.saved()).toEqual(['மலர்', 'அன்பு', 'கயல்', 'ராஜா']);
});

it('after a failed start-up read, a tap reads the store again before it changes anything', async () => {
  const backend = new ControllableBackend(stored('மலர்', 'அன்பு'));
  // The one failure is spent on the start-up read, which leaves the list not installed, so the tap
  // below goes through `install` again and finds the store working.
  backend.failNextReads(1);
  const { state } = stateOver(backend, catalogue);
  state.initState();
  await settle();
  expect(state.savedNames).toEqual([]);
  expect(errorLog).toHaveBeenCalledTimes(1);

  state.toggleSaved('கயல்');
  await settle();
  expect(backend.reads).toBe(2);
  expect(backend.saved()).toEqual(['மலர்', 'அன்பு', 'கயல்']);
  expect(state.savedNames).toEqual(['மலர்', 'அன்பு', 'கயல்']);
});

it('when the store still cannot be read, storage is left untouched', async () => {
  const backend = new ControllableBackend(stored('மலர்'));
  backend.failNextReads(2);
  const { state } = stateOver(backend, catalogue);
  state.initState();
  await settle();
  state.toggleSaved('கயல்');
  await settle();

  // The second failure rejects inside `install`, before the change callback runs, so the tap is
  // dropped with a log line instead of writing a list that lacks மலர்.
  expect(backend.writes).toEqual([]);
  expect(backend.saved()).toEqual(['மலர்']);
  expect(state.savedNames).toEqual([]);
  expect(errorLog).toHaveBeenCalledTimes(2);
});

it('a failed write keeps the change for the rest of the run', async () => {
  const backend = new ControllableBackend(stored('மலர்'));
  const { state } = stateOver(backend, catalogue);
  state.initState();
  await settle();

  backend.failWrites = true;
  state.toggleSaved('கயல்');
  await settle();
  // The list changes before the write starts and is not rolled back, so memory is now ahead of
  // storage.
  expect(state.savedNames).toEqual(['மலர்', 'கயல்']);
  expect(state.isSaved('கயல்')).toBe(true);
  expect(backend.saved()).toEqual(['மலர்']);
  expect(errorLog).toHaveBeenCalledTimes(1);
  expect(String(errorLog.mock.calls[0][0])).toMatch(/Could not write "names"/);
});

it('hearts follow the stored list at once when it arrives after the catalogue', async () => {
  const backend = new ControllableBackend(stored('மலர்'));
  backend.holdReads();
  const { state, listener } = stateOver(backend, catalogue);
  state.initState();
  await settle();
  expect(marks(state)).toContain('மலர்:♡');

  // Forgets the notifications from start-up, so that the call expected below can only come from
  // the stored list arriving.
  listener.mockClear();
  backend.releaseReads();
  await settle();
  expect(listener).toHaveBeenCalled();
  expect(marks(state)).toContain('மலர்:♥');
});

it.each([
  ['an object', '{"a": 1}'],
  ['a list holding only a number', '[3]'],
  ['text that is not JSON', 'மலர்'],
])('a stored value that is %s reads as no saved names', async (_, raw) => {
  const backend = new ControllableBackend({ names: raw });
  const { state } = stateOver(backend, catalogue);
  state.initState();
  await settle();
  expect(state.savedNames).toEqual([]);
  expect(errorLog).toHaveBeenCalledTimes(1);
  expect(String(errorLog.mock.calls[0][0])).toMatch(/not a JSON array of strings/);
});

it('taps are applied in their order, and the last write carries the final list', async () => {
  const backend = new ControllableBackend();
  backend.holdReads();
  const { state } = stateOver(backend, catalogue);
  state.initState();
  // These are not awaited because they cannot finish until `releaseReads` below; awaiting one here
  // would hang the test.
  void state.saveName('அ');
  void state.saveName('ஆ');
  void state.removeName('அ');
  void state.saveName('இ');
  backend.releaseReads();
  await settle();
  // Nothing waits any more, so later taps take the quick path and keep the order.
  state.toggleSaved('ஈ');
  // The queue left ஆ, இ, since அ was added and removed again. ஈ then went to the end, and this tap
  // removes ஆ, which gives இ, ஈ.
  state.toggleSaved('ஆ');
  expect(state.savedNames).toEqual(['இ', 'ஈ']);
  expect(backend.saved()).toEqual(['இ', 'ஈ']);
});

describe('SavedNameList', () => {
  type Step = ['add' | 'remove', string] | ['replace', string[]];
  it.each<[string, Step[], string[]]>([
    [
      'a text added twice, removed once',
      [
        ['add', 'அ'],
        ['add', 'அ'],
        ['remove', 'அ'],
      ],
      ['அ'],
    ],
    [
      'removal takes the first occurrence',
      [
        ['add', 'அ'],
        ['add', 'ஆ'],
        ['add', 'அ'],
        ['remove', 'அ'],
      ],
      ['ஆ', 'அ'],
    ],
    [
      'removing a text not saved changes nothing',
      [
        ['add', 'அ'],
        ['remove', 'ஆ'],
      ],
      ['அ'],
    ],
    [
      'a replaced list counts its repeats',
      [
        ['add', 'இ'],
        ['replace', ['அ', 'ஆ', 'அ']],
        ['remove', 'அ'],
        ['remove', 'இ'],
      ],
      ['ஆ', 'அ'],
    ],
    [
      'a replaced list drops the old names',
      [
        ['add', 'இ'],
        ['replace', ['அ']],
      ],
      ['அ'],
    ],
    [
      'a name that looks like a key of an object',
      [
        ['add', '__proto__'],
        ['add', 'constructor'],
      ],
      ['__proto__', 'constructor'],
    ],
  ])('%s', (_case, steps, expected) => {
    const list = new SavedNameList();
    for (const [op, arg] of steps) {
      // `replace` keeps the array it is given and later removals splice it, so a copy protects the
      // arrays of the case table.
      if (op === 'add') list.add(arg);
      else if (op === 'remove') list.removeFirst(arg);
      else list.replace([...arg]);
    }
    expect(list.names).toEqual(expected);
    // `toString` is saved in no case: a lookup in a plain object would find it by inheritance. The
    // text sits in the compared pair so that a failure names it.
    for (const text of ['அ', 'ஆ', 'இ', '__proto__', 'constructor', 'toString']) {
      expect([text, list.has(text)]).toEqual([text, expected.includes(text)]);
    }
  });

  it('agrees with a plain list over a long run of changes', () => {
    const texts = ['அ', 'ஆ', 'இ', 'ஈ'];
    const list = new SavedNameList();
    const model: string[] = [];
    let seed = 7;
    for (let i = 0; i < 2000; i++) {
      // The fixed seed makes each run identical. The first step turns 7 into 1282168116: 19564 % 4
      // is 0, so the text is அ, and 5008469 % 3 is 2, so it is added.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      const text = texts[Math.floor(seed / 65536) % texts.length];
      if (Math.floor(seed / 256) % 3 === 0) {
        const at = model.indexOf(text);
        if (at >= 0) model.splice(at, 1);
        list.removeFirst(text);
      } else {
        model.push(text);
        list.add(text);
      }
      for (const t of texts)
        if (list.has(t) !== model.includes(t)) throw new Error(`step ${i}: ${t}`);
    }
    expect(list.names).toEqual(model);
  });
});
