import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { aboutLines } from '../config';
import { paperTheme } from '../theme';

const TITLE_ID = 'about-title';

/** Who made the app; the lines are shown, never acted on. */
export function AboutDialog({ visible, onClose }: { visible: boolean; onClose(): void }) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onClose} testID="about-dialog">
        {/* The library's modal says nothing to screen readers; this tells them what covers the
            screen and what it is called. */}
        <View role="dialog" aria-modal aria-labelledby={TITLE_ID} style={styles.frame}>
          <Dialog.Title nativeID={TITLE_ID} style={styles.title}>
            About us
          </Dialog.Title>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView>
              {aboutLines.map((line) => (
                <Text key={line} style={styles.option} testID="about-line">
                  {line}
                </Text>
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button onPress={onClose} testID="about-ok">
              Ok
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // The dialog spaces its first child from the top; that child is now this frame, not the title.
  frame: { marginTop: 0 },
  title: { marginTop: 24 },
  scrollArea: { paddingHorizontal: 0, maxHeight: 240 },
  option: {
    paddingVertical: 8,
    paddingHorizontal: 24,
    fontSize: 16,
    color: paperTheme.colors.onSurface,
  },
});
