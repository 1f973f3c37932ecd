/*
 * Checks the two pure functions behind the search field, one deleting spaces and one placing the
 * caret. Offsets count UTF-16 code units, so ன் takes two.
 */
import { caretAfterEdit, deleteSpaces } from './searchText';

const at = (text: string, start: number, end = start) => ({ text, selection: { start, end } });

describe('deleteSpaces', () => {
  // In அன் பு the caret at 4 has one space before it, so it moves to 3; a space after the caret
  // would not move it.
  it.each([
    ['a typed space', at('அ ', 2), at('அ', 1)],
    ['a space typed in the middle', at('அன் பு', 4), at('அன்பு', 3)],
    ['pasted words', at('அ ன் பு', 7), at('அன்பு', 5)],
    ['pasted words before more text', at('அ ன் புகா', 7), at('அன்புகா', 5)],
    ['a tab', at('அ\tன்', 2), at('அ\tன்', 2)],
    ['a no-break space', at('அ\u00a0ன்', 2), at('அ\u00a0ன்', 2)],
    ['an ideographic space', at('அ\u3000', 2), at('அ\u3000', 2)],
    ['only spaces', at('   ', 3), at('', 0)],
    ['a selection around spaces', at('a b c', 1, 4), at('abc', 1, 2)],
  ])('%s', (_, proposed, expected) => {
    expect(deleteSpaces(proposed)).toEqual(expected);
  });

  it('hands back the same value when there is nothing to delete', () => {
    const value = at('அகிலா', 2);
    expect(deleteSpaces(value)).toBe(value);
  });
});

describe('caretAfterEdit', () => {
  // For aa to aaa the common prefix takes both old letters, which leaves none for the suffix, so
  // the caret is 3 - 0 = 3.
  it.each([
    ['typed at the end', 'அக', 'அகி', 3],
    ['typed in the middle', 'அலா', 'அகலா', 2],
    ['a space typed in the middle', 'அன்பு', 'அன் பு', 4],
    ['pasted in the middle', 'அகா', 'அ ன் புகா', 7],
    ['deleted in the middle', 'அகிலா', 'அலா', 1],
    ['a repeated letter typed', 'aa', 'aaa', 3],
    ['everything replaced', 'abc', 'x', 1],
  ])('%s', (_, previous, next, caret) => {
    expect(caretAfterEdit(previous, next)).toBe(caret);
  });
});
