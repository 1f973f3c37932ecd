import { useCallback, useMemo, useState } from 'react';
import {
  TextInput as NativeTextInput,
  StyleSheet,
  Text,
  type NativeSyntheticEvent,
  type TextInputChangeEventData,
  type TextInputProps,
  type TextInputSelectionChangeEventData,
} from 'react-native';
import { TextInput } from 'react-native-paper';

import { useStateValue } from './HomePageContext';
import type { _MyHomePageState } from './HomePageState';
import { caretAfterEdit } from './searchText';

const SEARCH_LABEL = 'தேடு';

// The field draws its label two or three times over (resting, raised, and the gap it cuts in the
// outline); the input already carries the name, so screen readers are kept off every copy and
// read the field once.
const drawnLabel = <Text aria-hidden>{SEARCH_LABEL}</Text>;

// Decorative: it names nothing the field does not, and a tab stop on it led nowhere.
const magnifier = <TextInput.Icon icon="magnify" focusable={false} tabIndex={-1} aria-hidden />;

// What Paper's field is told the text is while its label is raised (see SearchField).
const SOME_TEXT = ' ';

type Selection = { start: number; end: number };

/** The browser tells where the caret went; phones report it separately, so infer it there. */
function caretOf(event: NativeSyntheticEvent<TextInputChangeEventData>): number | null {
  const target = (event.nativeEvent as { target?: unknown }).target ?? event.target;
  const start = (target as { selectionStart?: unknown } | null)?.selectionStart;
  return typeof start === 'number' ? start : null;
}

/**
 * Paper's outlined field draws the outline, the label and the magnifier. It looks at the text
 * only to know whether there is text or focus (the label rests inside an empty field and is
 * raised otherwise), yet every new text re-rendered the whole of it and restarted its label's
 * animation, frame by frame, for a label already in place. So it is told only that, and renders
 * again when it changes; the text itself goes to the input inside it, which renders on its own
 * at every keystroke.
 */
export function SearchField({ state }: { state: _MyHomePageState }) {
  const hasText = useStateValue(state, (s) => s.searchController.text.length > 0);
  const [focused, setFocused] = useState(false);
  const onFocus = useCallback(() => setFocused(true), []);
  const onBlur = useCallback(() => setFocused(false), []);
  const renderInput = useCallback(
    (props: TextInputProps) => <SearchInput {...props} state={state} />,
    [state],
  );
  const labelRaised = hasText || focused;
  return useMemo(
    () => (
      <TextInput
        testID="search-field"
        mode="outlined"
        label={drawnLabel}
        placeholder={SEARCH_LABEL}
        accessibilityLabel={SEARCH_LABEL}
        value={labelRaised ? SOME_TEXT : ''}
        onFocus={onFocus}
        onBlur={onBlur}
        render={renderInput}
        left={magnifier}
        outlineStyle={styles.outline}
        style={styles.field}
      />
    ),
    [labelRaised, onFocus, onBlur, renderInput],
  );
}

/** The input inside the field, with the text and caret the state holds. */
function SearchInput({ state, ...props }: TextInputProps & { state: _MyHomePageState }) {
  const text = useStateValue(state, (s) => s.searchController.text);
  // Handed to the input only when dropping spaces moved the text under the caret; an unchanged
  // object leaves the caret wherever the user put it.
  const [forcedSelection, setForcedSelection] = useState<Selection | undefined>(undefined);

  const onChange = (event: NativeSyntheticEvent<TextInputChangeEventData>) => {
    const proposed = event.nativeEvent.text;
    const caret = caretOf(event) ?? caretAfterEdit(state.searchController.text, proposed);
    state.onSearchChanged({ text: proposed, selection: { start: caret, end: caret } });
    const stored = state.searchController.value;
    if (stored.text !== proposed) setForcedSelection({ ...stored.selection });
  };

  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) =>
    state.onSearchSelectionChanged(event.nativeEvent.selection);

  return (
    <NativeTextInput
      {...props}
      value={text}
      selection={forcedSelection}
      onChange={onChange}
      onSelectionChange={onSelectionChange}
    />
  );
}

const styles = StyleSheet.create({
  field: { margin: 8 },
  outline: { borderRadius: 25 },
});
