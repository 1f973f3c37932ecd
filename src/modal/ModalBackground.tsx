import { createContext, useContext, useRef, type ReactNode, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

const BackgroundContext = createContext<RefObject<View | null> | null>(null);

/**
 * The app's content, apart from where dialogs are drawn (`over`, drawn above it). A modal dialog
 * makes the content inert while it is open, so neither the keyboard nor a screen reader can reach
 * what it covers.
 */
export function ModalBackground({ children, over }: { children: ReactNode; over?: ReactNode }) {
  const ref = useRef<View>(null);
  return (
    <BackgroundContext.Provider value={ref}>
      <View ref={ref} style={styles.fill}>
        {children}
      </View>
      {over}
    </BackgroundContext.Provider>
  );
}

/** The content a modal dialog covers, when the dialog is drawn inside a ModalBackground. */
export function useModalBackground(): RefObject<View | null> | null {
  return useContext(BackgroundContext);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
