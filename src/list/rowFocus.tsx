import type { RowFocus, RowFocusInput } from './rowFocus.types';

// A phone's rows take no keyboard focus of their own, so there is none to keep or move.
const NONE: RowFocus = {
  focused: null,
  scrollerProps: {},
  slotProps: () => ({}),
  tabbable: () => undefined,
};

export function useRowFocus(_: RowFocusInput): RowFocus {
  return NONE;
}
