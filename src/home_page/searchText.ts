/** A text with its caret or selection, in code units. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: { readonly start: number; readonly end: number };
}

export const emptyEditingValue: TextEditingValue = { text: '', selection: { start: 0, end: 0 } };

const SPACE = 0x20;

function spacesBefore(text: string, index: number): number {
  let count = 0;
  for (let i = 0; i < index; i++) if (text.charCodeAt(i) === SPACE) count++;
  return count;
}

/**
 * Deletes every U+0020 SPACE, and only that character: tabs, no-break and ideographic spaces are
 * part of a name's beginning like any other character. The selection keeps its place among the
 * characters around it.
 */
export function deleteSpaces(value: TextEditingValue): TextEditingValue {
  const { text, selection } = value;
  if (text.indexOf(' ') < 0) return value;
  return {
    text: text.replaceAll(' ', ''),
    selection: {
      start: selection.start - spacesBefore(text, selection.start),
      end: selection.end - spacesBefore(text, selection.end),
    },
  };
}

/**
 * Where the caret stands after an edit when the platform does not say: an edit replaces one
 * run of the old text, so the caret follows the inserted run.
 */
export function caretAfterEdit(previous: string, next: string): number {
  const shorter = Math.min(previous.length, next.length);
  let prefix = 0;
  while (prefix < shorter && previous.charCodeAt(prefix) === next.charCodeAt(prefix)) prefix++;
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    previous.charCodeAt(previous.length - 1 - suffix) === next.charCodeAt(next.length - 1 - suffix)
  ) {
    suffix++;
  }
  return next.length - suffix;
}
