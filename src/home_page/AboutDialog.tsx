import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { aboutLines } from '../config/config';
import { useModalDialog } from '../modal/useModalDialog';
import { paperTheme, textFont } from '../theme/paperTheme';

const TITLE_ID = 'about-title';

// Room kept free above and below the dialog; Android's dialog has its own margin of this size.
const EDGE = Platform.OS === 'android' ? 44 : 24;
// The library's side margin, and the widest a dialog is drawn on a large screen.
const SIDE = 26;
const MAX_WIDTH = 560;

/** Who made the app; the lines are shown, never acted on. */
export function AboutDialog({ visible, onClose }: { visible: boolean; onClose(): void }) {
  const dialogRef = useModalDialog({ visible, onClose });
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // In a short window the lines scroll between the title and "Ok", which stay in view.
  const size = {
    maxHeight: window.height - insets.top - insets.bottom - 2 * EDGE,
    width: Math.min(window.width - 2 * Math.max(insets.left, insets.right, SIDE), MAX_WIDTH),
  };
  // Lines that do not fit scroll, and a keyboard reaches them only through a focusable scrolling
  // area (its arrow and page keys); one that fits is no stop of its own.
  const [shown, setShown] = useState(0);
  const [content, setContent] = useState(0);
  const scrolls = content > shown + 1;
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onClose}
        testID="about-dialog"
        style={[styles.dialog, size]}
      >
        {/* The library's modal says nothing to screen readers; this tells them what covers the
            screen and what it is called. */}
        <View
          ref={dialogRef}
          role="dialog"
          aria-modal
          aria-labelledby={TITLE_ID}
          style={styles.frame}
        >
          <Dialog.Title nativeID={TITLE_ID} style={styles.title}>
            About us
          </Dialog.Title>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView
              focusable={scrolls}
              aria-labelledby={scrolls ? TITLE_ID : undefined}
              testID="about-lines"
              onLayout={(event) => setShown(event.nativeEvent.layout.height)}
              onContentSizeChange={(_, height) => setContent(height)}
            >
              {aboutLines.map((line) => (
                <Text key={line} style={styles.option} testID="about-line">
                  {line}
                </Text>
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button
              onPress={onClose}
              testID="about-ok"
              style={styles.ok}
              contentStyle={styles.okContent}
            >
              Ok
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center' },
  // The dialog spaces its first child from the top; here that child is this frame, not the title.
  // It may shrink, so that a short window takes the height from the scrolling lines.
  frame: { marginTop: 0, flexShrink: 1, minHeight: 0 },
  title: { marginTop: 24 },
  // A 48 by 48 touch target, as the title bar's buttons have; the library's text button is 40
  // high and only as wide as its word.
  ok: { minWidth: 48 },
  okContent: { minWidth: 48, height: 48 },
  scrollArea: { paddingHorizontal: 0, maxHeight: 240, flexShrink: 1, minHeight: 0 },
  option: {
    ...textFont,
    paddingVertical: 8,
    paddingHorizontal: 24,
    fontSize: 16,
    color: paperTheme.colors.onSurface,
  },
});
