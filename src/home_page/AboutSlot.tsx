import { Suspense, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LaterPartBoundary } from '../lazy/LaterPartBoundary';
import { AboutDialog, aboutPart } from '../lazy/laterParts';
import { useStateValue } from './HomePageContext';
import type { _MyHomePageState } from './HomePageState';

/**
 * Where the About dialog is drawn: over the whole app, title bar included, and outside the
 * content a modal dialog makes inert. Its script is loaded when it is first opened, if not
 * before; once drawn it stays, so that it can fade out.
 */
export function AboutSlot({ state }: { state: _MyHomePageState }) {
  const open = useStateValue(state, (s) => s.aboutOpen);
  const close = useCallback(() => state.closeAboutDialog(), [state]);
  const [drawn, setDrawn] = useState(open);
  if (open && !drawn) setDrawn(true);
  // A dialog that failed as it drew is drawn afresh, by a new boundary, when next opened.
  const [attempt, setAttempt] = useState(0);
  const failed = useCallback(() => {
    state.closeAboutDialog();
    setDrawn(false);
    setAttempt((n) => n + 1);
  }, [state]);
  if (!drawn) return null;
  return (
    // Closed, it is still drawn while it fades, and then stays drawn, empty: its provider's own
    // layers must not take the taps meant for the app beneath.
    <View style={styles.over} pointerEvents={open ? 'box-none' : 'none'}>
      <LaterPartBoundary key={attempt} part={aboutPart.name} onFailed={failed}>
        <Suspense fallback={null}>
          <AboutDialog visible={open} onClose={close} />
        </Suspense>
      </LaterPartBoundary>
    </View>
  );
}

const styles = StyleSheet.create({
  over: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
