import { useState } from 'react';
import {
  StyleSheet,
  Text,
  type NativeSyntheticEvent,
  type TextInputChangeEventData,
  type TextInputSelectionChangeEventData,
} from 'react-native';
import { TextInput } from 'react-native-paper';

import type { _MyHomePageState } from './HomePageState';
import { caretAfterEdit } from './searchText';

const SEARCH_LABEL = 'தேடு';

// The field draws its label two or three times over (resting, raised, and the gap it cuts in the
// outline); the input already carries the name, so screen readers are kept off every copy and
// read the field once.
const drawnLabel = <Text aria-hidden>{SEARCH_LABEL}</Text>;

// Decorative: it names nothing the field does not, and a tab stop on it led nowhere.
const magnifier = <TextInput.Icon icon="magnify" focusable={false} tabIndex={-1} aria-hidden />;

type Selection = { start: number; end: number };

/** The browser tells where the caret went; phones report it separately, so infer it there. */
function caretOf(event: NativeSyntheticEvent<TextInputChangeEventData>): number | null {
  const target = (event.nativeEvent as { target?: unknown }).target ?? event.target;
  const start = (target as { selectionStart?: unknown } | null)?.selectionStart;
  return typeof start === 'number' ? start : null;
}

export function SearchField({ state }: { state: _MyHomePageState }) {
  const value = state.searchController.value;
  // Handed to the field only when dropping spaces moved the text under the caret; an unchanged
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
    <TextInput
      testID="search-field"
      mode="outlined"
      label={drawnLabel}
      placeholder={SEARCH_LABEL}
      accessibilityLabel={SEARCH_LABEL}
      value={value.text}
      selection={forcedSelection}
      onChange={onChange}
      onSelectionChange={onSelectionChange}
      left={magnifier}
      outlineStyle={styles.outline}
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({
  field: { margin: 8 },
  outline: { borderRadius: 25 },
});
