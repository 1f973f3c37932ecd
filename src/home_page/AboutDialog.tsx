import { ScrollView, StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { aboutLines } from '../config';
import { paperTheme } from '../theme';

/** Who made the app; the lines are shown, never acted on. */
export function AboutDialog({ visible, onClose }: { visible: boolean; onClose(): void }) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onClose} testID="about-dialog">
        <Dialog.Title>About us</Dialog.Title>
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
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 0, maxHeight: 240 },
  option: {
    paddingVertical: 8,
    paddingHorizontal: 24,
    fontSize: 16,
    color: paperTheme.colors.onSurface,
  },
});
