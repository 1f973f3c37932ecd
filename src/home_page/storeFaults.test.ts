/*
 * Puts the saved names through faulty storage: reads that fail, hang or answer late, writes that
 * reject or throw, and stored values of the wrong shape. Two small models, `toggled` and `marked`,
 * compute the list a run of taps should leave, depending on whether the stored list was in when
 * the taps were made. The cases compare such lists, computed or written out by hand, with memory
 * and storage after `settle`.
 */
import { ControllableBackend, quietErrors, settle, stateOver, stored } from '../test/helpers';

const catalogue = [
  { name: 'அன்பு', gender: 'female' },
  { name: 'கயல்', gender: 'female' },
  { name: 'மலர்', gender: 'female' },
  { name: 'ராஜா', gender: 'male' },
];

/** Storage whose writes throw before any promise exists, as a broken native module may. */
class ThrowingBackend extends ControllableBackend {
  throwWrites = false;

  override setItem(key: string, value: string): Promise<void> {
    if (this.throwWrites) {
      // The attempt is recorded first, so `writes` includes failed ones. The method is not
      // `async`, so the error leaves the call itself and not a rejected promise.
      this.writes.push([key, value]);
      throw new Error('storage module is gone');
    }
    return super.setItem(key, value);
  }
}

/** What a person expects of taps on rows: a tap marks an unmarked name and unmarks a marked one. */
function toggled(start: readonly string[], taps: readonly string[]): string[] {
  const list = [...start];
  for (const text of taps) {
    // Same rule as the list under test: the first occurrence goes and a new name joins the end, so
    // the order can be compared too.
    const index = list.indexOf(text);
    if (index >= 0) list.splice(index, 1);
    else list.push(text);
  }
  return list;
}

/**
 * Taps made before the stored list is in: the hearts stand still until then, so each one asked
 * for its name to be marked.
 */
function marked(start: readonly string[], taps: readonly string[]): string[] {
  const list = [...start];
  for (const text of taps) if (!list.includes(text)) list.push(text);
  return list;
}

/** The same taps every run: a small linear congruential sequence over `names`. */
function tapSequence(names: readonly string[], count: number): string[] {
  let seed = 12345;
  return Array.from({ length: count }, () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    // The high bits: the low ones of a power-of-two modulus cycle quickly.
    return names[Math.floor(seed / 65536) % names.length];
  });
}

const errorLog = quietErrors();

describe.each([
  {
    read: 'the start-up read failed and the next one works',
    before: (backend: ControllableBackend) => backend.failNextReads(1),
    after: (_backend: ControllableBackend) => {},
  },
  {
    read: 'the start-up read answers only after the taps',
    before: (backend: ControllableBackend) => backend.holdReads(),
    after: (backend: ControllableBackend) => backend.releaseReads(),
  },
])('taps before the stored list is in, when $read', ({ before, after }) => {
  it.each([
    {
      what: 'a stored name, shown unmarked, tapped once stays saved once',
      taps: ['மலர்'],
      result: ['மலர்', 'அன்பு'],
    },
    {
      // The heart does not change until the list is in, so the second tap asked to mark too.
      what: 'a new name tapped twice is saved once',
      taps: ['கயல்', 'கயல்'],
      result: ['மலர்', 'அன்பு', 'கயல்'],
    },
    {
      what: 'a new name tapped three times is saved once',
      taps: ['கயல்', 'கயல்', 'கயல்'],
      result: ['மலர்', 'அன்பு', 'கயல்'],
    },
  ])('$what, and no stored name is lost', async ({ taps, result }) => {
    const backend = new ControllableBackend(stored('மலர்', 'அன்பு'));
    before(backend);
    const { state } = stateOver(backend, catalogue);
    state.initState();
    await settle();

    // Each tap finds an empty list and so becomes a save. When the queue runs, the first கயல் is
    // added, and a repeat finds it there and returns without a write.
    for (const text of taps) state.toggleSaved(text);
    after(backend);
    await settle();
    expect(state.savedNames).toEqual(result);
    expect(backend.saved()).toEqual(result);
  });
});

it('a read that never answers: no tap writes, one read is outstanding, browsing goes on', async () => {
  const backend = new ControllableBackend(stored('மலர்', 'அன்பு'));
  backend.holdReads();
  const { state } = stateOver(backend, catalogue);
  state.initState();
  await settle();

  for (const text of tapSequence(['அன்பு', 'கயல்', 'மலர்'], 100)) state.toggleSaved(text);
  await settle();
  // The search must not wait for the saved names: the filter still narrows the rows while the
  // start-up load and 100 taps are queued.
  state.onSearchChanged({ text: 'க', selection: { start: 1, end: 1 } });

  expect(backend.writes).toEqual([]);
  expect(backend.saved()).toEqual(['மலர்', 'அன்பு']);
  // Every tap waits on the one read that is out; none starts a read of its own.
  expect(backend.reads).toBe(1);
  expect(state.filteredNames.map((entry) => entry.name)).toEqual(['கயல்']);
  expect(errorLog).not.toHaveBeenCalled();
});

describe('a write that fails keeps the change, and the next write that works carries it', () => {
  it.each([
    {
      how: 'rejects',
      fail: (backend: ThrowingBackend) => (backend.failWrites = true),
      heal: (backend: ThrowingBackend) => (backend.failWrites = false),
    },
    {
      how: 'throws before returning a promise',
      fail: (backend: ThrowingBackend) => (backend.throwWrites = true),
      heal: (backend: ThrowingBackend) => (backend.throwWrites = false),
    },
  ])('when the write $how', async ({ fail, heal }) => {
    const backend = new ThrowingBackend(stored('மலர்'));
    const { state } = stateOver(backend, catalogue);
    state.initState();
    await settle();

    fail(backend);
    // The failure must not escape from the tap, even when `setItem` throws while the tap is still
    // running.
    expect(() => state.toggleSaved('கயல்')).not.toThrow();
    await settle();
    expect(state.savedNames).toEqual(['மலர்', 'கயல்']);
    expect(backend.saved()).toEqual(['மலர்']);
    expect(errorLog).toHaveBeenCalledTimes(1);
    expect(String(errorLog.mock.calls[0][0])).toMatch(/Could not write "names" to storage/);

    heal(backend);
    state.toggleSaved('அன்பு');
    await settle();
    // A write carries the whole list, not the single change, so கயல் reaches storage together with
    // அன்பு although its own write failed.
    expect(backend.saved()).toEqual(['மலர்', 'கயல்', 'அன்பு']);
    expect(errorLog).toHaveBeenCalledTimes(1);
  });
});

describe('500 taps as fast as they come: storage ends equal to memory, in order', () => {
  const names = ['அ', 'ஆ', 'இ', 'ஈ', 'உ', 'ஊ', 'எ', 'ஏ', 'ஐ', 'ஒ', 'ஓ', 'ஔ'];
  // Made once, so the models and the run under test see the same taps. With twelve names that is
  // about 42 taps a name on average, enough for repeated marking and unmarking.
  const taps = tapSequence(names, 500);

  it.each([
    {
      when: 'the stored list is already in',
      setUp: (_backend: ControllableBackend) => {},
      expected: toggled(['பழைய'], taps),
    },
    {
      when: 'the read answers in the middle of the burst',
      setUp: (backend: ControllableBackend) => backend.holdReads(),
      releaseAt: 250,
      expected: marked(['பழைய'], taps),
    },
    {
      when: 'the start-up read failed',
      setUp: (backend: ControllableBackend) => backend.failNextReads(1),
      expected: marked(['பழைய'], taps),
    },
  ])('$when', async ({ setUp, releaseAt, expected }) => {
    // A stored name that no tap touches: it must come through all of them.
    const backend = new ControllableBackend(stored('பழைய'));
    setUp(backend);
    const { state } = stateOver(backend, catalogue);
    state.initState();
    // Without `releaseAt`, the taps start after the read has answered or failed. The held read is
    // left outstanding here so that it can be released among the taps.
    if (releaseAt === undefined) await settle();

    taps.forEach((text, i) => {
      // The loop is synchronous, so the released read cannot install the list until the loop ends.
      // Taps 250 to 499 therefore wait like the earlier ones, which is why that case expects
      // `marked` over all 500.
      if (i === releaseAt) backend.releaseReads();
      state.toggleSaved(text);
    });
    await settle();

    expect(state.savedNames).toEqual(expected);
    expect(backend.saved()).toEqual(expected);
    // Earlier writes may carry other lists; the last one has to hold the final state, because that
    // is what the next start reads.
    expect(backend.writes.at(-1)).toEqual(['names', JSON.stringify(expected)]);
  });
});

describe('a stored value that is not a JSON array of strings', () => {
  it.each([
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a JSON string', '"மலர்"'],
    ['a list of lists', '[["மலர்"]]'],
    ['a list of numbers and null', '[1, null]'],
    ['an object that looks like a list', '{"0": "மலர்", "length": 1}'],
    ['empty text', ''],
    ['a list cut short', '["மலர்", "அன்'],
  ])(
    '(%s) reads as no saved names, logs once, and the next tap stores a clean list',
    async (_, raw) => {
      const backend = new ControllableBackend({ names: raw });
      const { state } = stateOver(backend, catalogue);
      state.initState();
      await settle();

      expect(state.savedNames).toEqual([]);
      // Three rows, not four: ராஜா is male and the starting filter shows the female names.
      expect(state.filteredNames.map((entry) => state.isSaved(entry.name))).toEqual([
        false,
        false,
        false,
      ]);
      expect(errorLog).toHaveBeenCalledTimes(1);
      expect(String(errorLog.mock.calls[0][0])).toMatch(/"names" is not a JSON array of strings/);

      // An unusable value still counts as read, so this tap applies at once and its write replaces
      // the value.
      state.toggleSaved('கயல்');
      await settle();
      expect(backend.saved()).toEqual(['கயல்']);
      expect(errorLog).toHaveBeenCalledTimes(1);
    },
  );
});

describe('a stored list with some entries that are not strings keeps its strings', () => {
  it.each([
    ['a number and null after a name', '["பழைய", 1, null]', ['பழைய']],
    ['null between two names', '["மலர்", null, "அன்பு"]', ['மலர்', 'அன்பு']],
    [
      'lists, objects and booleans around names',
      '[["x"], "மலர்", {"name": "y"}, true, "அன்பு", 2.5]',
      ['மலர்', 'அன்பு'],
    ],
    ['a name twice with null between', '["மலர்", null, "மலர்"]', ['மலர்', 'மலர்']],
  ])(
    '(%s): the strings in order, one log line, and the next tap keeps them',
    async (_, raw, kept) => {
      const backend = new ControllableBackend({ names: raw });
      const { state } = stateOver(backend, catalogue);
      state.initState();
      await settle();

      expect(state.savedNames).toEqual(kept);
      // Worked out from the kept strings: with மலர் and அன்பு kept, the rows அன்பு, கயல், மலர்
      // give true, false, true.
      expect(state.filteredNames.map((entry) => state.isSaved(entry.name))).toEqual(
        catalogue.filter((e) => e.gender === 'female').map((e) => kept.includes(e.name)),
      );
      expect(errorLog).toHaveBeenCalledTimes(1);
      // Only the number of kept strings is pinned. In the case with lists, objects and booleans, 4
      // of 6 entries are not strings and 2 are kept.
      expect(String(errorLog.mock.calls[0][0])).toMatch(
        new RegExp(
          `"names" holds \\d+ of \\d+ entries that are not strings; keeping its ${kept.length} strings`,
        ),
      );

      // The tap writes the list held in memory, so the entries that are not strings leave storage
      // with this write.
      state.toggleSaved('கயல்');
      await settle();
      expect(backend.saved()).toEqual([...kept, 'கயல்']);
      expect(errorLog).toHaveBeenCalledTimes(1);
    },
  );
});
