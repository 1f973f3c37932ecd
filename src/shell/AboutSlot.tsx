import { Suspense, useCallback, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AboutDialog as Dialog } from '../home_page/AboutDialog';
import { useStateValue } from '../home_page/HomePageContext';
import type { _MyHomePageState } from '../home_page/HomePageState';
import { LaterPartBoundary } from './LaterPartBoundary';

type Props = {
  state: _MyHomePageState;
  /** The dialog itself: in the bundle on a phone, a part loaded later in the browser. */
  AboutDialog: ComponentType<Parameters<typeof Dialog>[0]>;
  /** How a console line names it. */
  part: string;
};

/**
 * Where the About dialog is drawn: over the whole app, title bar included, and outside the
 * content a modal dialog makes inert. Its script is loaded when it is first opened, if not
 * before; once drawn it stays, so that it can fade out.
 */
export function AboutSlot({ state, AboutDialog, part }: Props) {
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
      <LaterPartBoundary key={attempt} part={part} onFailed={failed}>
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
