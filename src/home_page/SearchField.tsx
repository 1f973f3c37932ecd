import { useCallback, useRef, useState } from 'react';
import {
  TextInput,
  Platform,
  StyleSheet,
  Text,
  View,
  type NativeSyntheticEvent,
  type TextInputChangeEventData,
  type TextInputSelectionChangeEventData,
} from 'react-native';

import { DecorativeIcon } from '../icons/DecorativeIcon';
import { colors, textFont } from '../theme/colors';
import { useStateValue } from './HomePageContext';
import type { _MyHomePageState } from './HomePageState';
import { caretAfterEdit } from './searchText';

export const SEARCH_LABEL = 'தேடு';

type Selection = { start: number; end: number };

/** The browser tells where the caret went; phones report it separately, so infer it there. */
function caretOf(event: NativeSyntheticEvent<TextInputChangeEventData>): number | null {
  const target = (event.nativeEvent as { target?: unknown }).target ?? event.target;
  const start = (target as { selectionStart?: unknown } | null)?.selectionStart;
  return typeof start === 'number' ? start : null;
}

/**
 * The outlined search field: a magnifier, the label resting inside while the field is empty and
 * unfocused, and raised onto the outline otherwise, with the hint in its place. Drawn from React
 * Native's own input, so its first frame (rendered into the page at build time) already shows
 * the label: nothing waits for a measurement.
 *
 * Only the outline, the label and the hint follow focus and whether there is text; the input
 * follows the text itself, and is the only part drawn again at each keystroke.
 */
export function SearchField({ state }: { state: _MyHomePageState }) {
  const hasText = useStateValue(state, (s) => s.searchController.text.length > 0);
  const [focused, setFocused] = useState(false);
  const onFocus = useCallback(() => setFocused(true), []);
  const onBlur = useCallback(() => setFocused(false), []);
  const raised = hasText || focused;
  return (
    <View style={styles.field}>
      <View
        testID="text-input-outline"
        style={[styles.outline, focused && styles.outlineFocused]}
        pointerEvents="none"
      />
      <View style={styles.magnifier} pointerEvents="none">
        <DecorativeIcon name="magnify" size={24} color={colors.onSurfaceVariant} />
      </View>
      <SearchInput state={state} hint={focused && !hasText} onFocus={onFocus} onBlur={onBlur} />
      {/* The input carries the name; screen readers are kept off the drawn label. */}
      <Text
        testID="search-label"
        aria-hidden
        style={[
          styles.label,
          raised ? styles.labelRaised : styles.labelResting,
          focused && styles.labelFocused,
        ]}
        pointerEvents="none"
        numberOfLines={1}
      >
        {SEARCH_LABEL}
      </Text>
    </View>
  );
}

type InputProps = {
  state: _MyHomePageState;
  /** Whether the hint shows: the label has been raised out of an empty field. */
  hint: boolean;
  onFocus: () => void;
  onBlur: () => void;
};

/** The input, with the text and caret the state holds. */
function SearchInput({ state, hint, onFocus, onBlur }: InputProps) {
  const text = useStateValue(state, (s) => s.searchController.text);
  const input = useRef<TextInput>(null);
  // Handed to the input only when dropping spaces moved the text under the caret; an unchanged
  // object leaves the caret wherever the user put it.
  const [forcedSelection, setForcedSelection] = useState<Selection | undefined>(undefined);

  const propose = (proposed: string, selection: Selection) => {
    state.onSearchChanged({ text: proposed, selection });
    const stored = state.searchController.value;
    if (stored.text !== proposed) setForcedSelection({ ...stored.selection });
  };

  const onChange = (event: NativeSyntheticEvent<TextInputChangeEventData>) => {
    const proposed = event.nativeEvent.text;
    const caret = caretOf(event) ?? caretAfterEdit(state.searchController.text, proposed);
    propose(proposed, { start: caret, end: caret });
  };

  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) =>
    state.onSearchSelectionChanged(event.nativeEvent.selection);

  return (
    <TextInput
      ref={input}
      testID="search-field"
      accessibilityLabel={SEARCH_LABEL}
      placeholder={hint ? SEARCH_LABEL : undefined}
      placeholderTextColor={colors.onSurfaceVariant}
      // A start shows the field empty. Firefox refills a field on reload unless told not to, and
      // the browser's start takes what the frame's field holds as typed.
      autoComplete={Platform.OS === 'web' ? 'off' : undefined}
      value={text}
      selection={forcedSelection}
      onChange={onChange}
      onSelectionChange={onSelectionChange}
      onFocus={onFocus}
      onBlur={onBlur}
      cursorColor={colors.primary}
      selectionColor={colors.primaryContainer}
      style={styles.input}
    />
  );
}

const HEIGHT = 56;
const ICON_SPACE = 52;

const styles = StyleSheet.create({
  field: { margin: 8, height: HEIGHT, justifyContent: 'center' },
  outline: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderWidth: 1,
    borderRadius: 25,
    borderColor: colors.outline,
  },
  // Two pixels when focused, as the component library draws it, without moving what is inside.
  outlineFocused: { borderWidth: 2, borderColor: colors.primary },
  magnifier: { position: 'absolute', left: 16, top: (HEIGHT - 24) / 2 },
  input: {
    ...textFont,
    height: HEIGHT,
    paddingLeft: ICON_SPACE,
    paddingRight: 16,
    fontSize: 16,
    color: colors.onSurface,
    // The outline shows focus; the browser's own ring would draw a second, square one.
    ...(Platform.OS === 'web' && { outlineStyle: 'none' as never }),
  },
  label: { ...textFont, position: 'absolute', color: colors.onSurfaceVariant },
  labelResting: { left: ICON_SPACE, fontSize: 16, lineHeight: 24, top: (HEIGHT - 24) / 2 },
  // On the outline, with the page's colour behind it so that it cuts a gap in the line.
  labelRaised: {
    left: ICON_SPACE - 4,
    top: -8,
    fontSize: 12,
    lineHeight: 16,
    paddingHorizontal: 4,
    backgroundColor: colors.background,
  },
  labelFocused: { color: colors.primary },
});
