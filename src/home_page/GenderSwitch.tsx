import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { appColors, colors, textFont } from '../theme/colors';
import { useStateValue } from './HomePageContext';
import type { _MyHomePageState } from './HomePageState';

const BUTTONS = [
  { label: 'பெண்', testID: 'gender-female' },
  { label: 'ஆண்', testID: 'gender-male' },
] as const;

/** What a screen reader calls the pair: "gender". */
export const GENDER_GROUP_LABEL = 'பாலினம்';

/**
 * The radio a key moves the choice to when it is pressed on radio `index` of `count`: the arrows
 * go round in either direction, Space takes the radio it is pressed on. Null for every other key.
 */
export function radioKeyTarget(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case ' ':
    case 'Spacebar':
      return index;
    default:
      return null;
  }
}

/** The part of a DOM key event the switch reads. */
export type RadioKeyEvent = {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  repeat?: boolean;
  preventDefault(): void;
};

/** Focus as react-native-web's host element offers it. */
type Focusable = { focus?: () => void };

/**
 * Two radio buttons; what they show comes only from isSelected. In the browser the pair is one
 * Tab stop, the selected button, and the keys work as they do on a native radio group:
 * react-native-web's Pressable answers only Enter for a radio, and would leave both buttons in
 * the Tab order. A phone's screen reader brings its own gestures, so the keys stay web-only.
 */
export function GenderSwitch({ state }: { state: _MyHomePageState }) {
  // isSelected is changed in place, so the switch follows a reading of it, not the array itself.
  useStateValue(state, (s) => s.isSelected.join());
  const radios = useRef<(Focusable | null)[]>([]);
  const onKeyDown = (index: number) => (event: RadioKeyEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const target = radioKeyTarget(event.key, index, BUTTONS.length);
    if (target === null) return;
    // The page would scroll by the same keys.
    event.preventDefault();
    // A held Space is one choice, not a filter run per repeat.
    if (event.repeat === true && target === index) return;
    state.onGenderPressed(target);
    if (target !== index) radios.current[target]?.focus?.();
  };
  return (
    <View style={styles.group} role="radiogroup" aria-label={GENDER_GROUP_LABEL}>
      {BUTTONS.map(({ label, testID }, index) => {
        const selected = state.isSelected[index] === true;
        const webOnly =
          Platform.OS === 'web'
            ? { tabIndex: selected ? (0 as const) : (-1 as const), onKeyDown: onKeyDown(index) }
            : undefined;
        return (
          <Pressable
            key={testID}
            testID={testID}
            ref={(node) => {
              radios.current[index] = node as Focusable | null;
            }}
            role="radio"
            aria-checked={selected}
            aria-label={label}
            onPress={() => state.onGenderPressed(index)}
            style={[styles.button, index > 0 && styles.notFirst, selected && styles.selected]}
            {...webOnly}
          >
            <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', alignSelf: 'center' },
  // 48 by 48 at least, as every target is, whatever height the font gives the label.
  button: {
    minWidth: 48,
    minHeight: 48,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 8,
    borderWidth: 2,
    borderColor: appColors.genderBorder,
    borderRadius: 0,
    backgroundColor: 'transparent',
  },
  // Neighbours share one 2-pixel line between them rather than drawing two.
  notFirst: { borderLeftWidth: 0 },
  selected: { backgroundColor: appColors.selectedGenderFill },
  label: { ...textFont, fontSize: 16, color: colors.onSurface },
  selectedLabel: { color: appColors.selectedGenderLabel },
});
