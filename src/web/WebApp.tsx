import { registerRootComponent } from 'expo';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AboutSlot } from '../shell/AboutSlot';
import { LaterPartBoundary, LOAD_FAILED, reportLoadFailure } from '../shell/LaterPartBoundary';
import { IconButton } from '../controls/IconButton';
import { TitleBar } from '../controls/TitleBar';
import { HomeShellContext } from '../home_page/HomePageContext';
import { MyHomePage } from '../home_page/MyHomePage';
import { ModalBackground } from '../modal/ModalBackground';
import { BACK_LABEL, SAVED_TITLE } from '../navigation/routes';
import { colors, textFont } from '../theme/colors';
import type { WebRun } from './run';

// A browser has no insets to wait for, and the page rendered at build time had none: starting
// from zero lets the first frame be drawn at once, and drawn the same on both sides.
const webMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Hands the root to Expo's web start; imported here, where the rest of Expo can be left out. */
export const registerRoot = registerRootComponent;

function useRun<T>(run: WebRun, read: () => T): T {
  return useSyncExternalStore(run.subscribe, read, read);
}

/**
 * The browser's app (the phone's is src/shell/MyApp.tsx). The home screen is all the first script
 * holds; the navigator, with the saved names, comes in the later script and is drawn over it when
 * needed. The home screen stays drawn beneath, hidden, so that its text, gender, hearts and
 * scroll position are there again on the way back, whenever the navigator came.
 */
export function MyApp({ run }: { run: WebRun }) {
  const atHome = useRun(run, run.screen) === 'Home';
  const home = useRef<View>(null);
  const over = useRef<View>(null);
  useFocusAcrossScreens(atHome, home, over);
  return (
    <SafeAreaProvider initialMetrics={webMetrics}>
      <HomeShellContext.Provider value={run}>
        <ModalBackground
          over={
            <AboutSlot
              state={run.state}
              AboutDialog={run.later.AboutDialog}
              part={run.later.about.name}
            />
          }
        >
          <View ref={home} style={[styles.fill, !atHome && styles.covered]} aria-hidden={!atHome}>
            <MyHomePage />
          </View>
          <View ref={over} style={atHome ? styles.away : styles.over} aria-hidden={atHome}>
            <NavigatorSlot run={run} />
          </View>
        </ModalBackground>
      </HomeShellContext.Provider>
    </SafeAreaProvider>
  );
}

const FRAMES_TO_WAIT = 10;

/** The shown heading in `container`, focused as a screen's start (no Tab stop of its own). */
function focusHeading(container: HTMLElement | null): boolean {
  const heading = [...(container?.querySelectorAll<HTMLElement>('[role="heading"]') ?? [])].find(
    (element) => element.closest('[aria-hidden="true"]') === null,
  );
  if (heading === undefined) return false;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  return true;
}

/**
 * The keyboard's place across the screens, as a screen reader's user expects it: a screen that
 * opens over the home screen starts at its heading, and the way back returns to the control
 * that left (the title bar's heart), instead of the page's body.
 */
function useFocusAcrossScreens(
  atHome: boolean,
  home: RefObject<View | null>,
  over: RefObject<View | null>,
) {
  const leftFrom = useRef<HTMLElement | null>(null);
  const before = useRef(atHome);
  useLayoutEffect(() => {
    if (before.current === atHome) return;
    before.current = atHome;
    // react-native-web hands a View's ref its DOM element.
    const homeElement = home.current as unknown as HTMLElement | null;
    if (atHome) {
      const back = leftFrom.current?.isConnected
        ? leftFrom.current
        : homeElement?.querySelector<HTMLElement>('[data-testid="saved-button"]');
      back?.focus({ preventScroll: true });
      return;
    }
    const active = document.activeElement;
    leftFrom.current =
      active instanceof HTMLElement && homeElement?.contains(active) ? active : null;
    // The screen over it may draw its heading a frame or two later.
    let frame = 0;
    let request = 0;
    const tryFocus = () => {
      if (focusHeading(over.current as unknown as HTMLElement | null)) return;
      if (++frame < FRAMES_TO_WAIT) request = requestAnimationFrame(tryFocus);
    };
    tryFocus();
    return () => cancelAnimationFrame(request);
  }, [atHome, home, over]);
}

/**
 * Where the navigator is drawn, over the home screen, once it is needed. While the home screen is
 * shown it is drawn but not displayed, and keeps the history it listens to. Until its part is in,
 * the saved names' title bar stands in its place; if the part cannot load, it says so under that
 * bar and offers to try again, and the bar's back control leads home.
 */
function NavigatorSlot({ run }: { run: WebRun }) {
  const wanted = useRun(run, run.navigatorWanted);
  const attempt = useRun(run, run.navigatorAttempt);
  const part = run.later.saved;
  // Which try failed; a try that loads draws the navigator.
  const [failed, setFailed] = useState<number | null>(null);
  const [, drawAgain] = useState(0);
  useEffect(() => {
    if (!wanted || part.loaded()) return;
    let current = true;
    part.load().then(
      () => current && drawAgain((n) => n + 1),
      (error: unknown) => {
        // One line a failed try: the part is not drawn, so no boundary reports it again.
        reportLoadFailure(part.name, error);
        if (current) setFailed(attempt);
      },
    );
    return () => {
      current = false;
    };
  }, [wanted, attempt, part]);
  if (!wanted) return null;
  const { Navigator } = run.later;
  return part.loaded() ? (
    <LaterPartBoundary key={attempt} part={part.name} fallback={<Unloaded run={run} failed />}>
      <Navigator run={run} />
    </LaterPartBoundary>
  ) : (
    <Unloaded run={run} failed={failed === attempt} />
  );
}

/** The saved names' place while their part is not in: their title bar, and why, if it failed. */
function Unloaded({ run, failed }: { run: WebRun; failed: boolean }) {
  const back = (
    <IconButton
      icon="arrow-left"
      iconColor={colors.onPrimary}
      style={styles.back}
      testID="back-button"
      accessibilityLabel={BACK_LABEL}
      onPress={run.leaveUnloadedSaved}
    />
  );
  return (
    <View style={styles.fill}>
      <TitleBar title={SAVED_TITLE} start={back} />
      {failed && (
        <View style={styles.failed} role="main">
          <Text testID="load-failed" role="alert" style={styles.line}>
            {LOAD_FAILED}
          </Text>
          <Pressable
            role="button"
            testID="retry-saved"
            onPress={run.retrySaved}
            style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
              styles.retry,
              (hovered || pressed) && styles.retryActive,
            ]}
          >
            <Text style={styles.retryLabel}>{RETRY}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/** "Try again". */
const RETRY = 'மீண்டும் முயல்';

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Kept in place, scroll position and all, but out of sight, of the keyboard's reach and of
  // screen readers.
  covered: { visibility: 'hidden' } as unknown as ViewStyle,
  over: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  away: { display: 'none' },
  // Where the navigator's own back control sits, with its 48 px target.
  back: { width: 48, height: 48, borderRadius: 24, marginLeft: 2 },
  failed: { flex: 1, alignItems: 'center', padding: 16 },
  line: { ...textFont, fontSize: 16, color: colors.onSurface, marginBottom: 8 },
  retry: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 24,
    justifyContent: 'center',
    borderRadius: 20,
  },
  retryActive: { backgroundColor: colors.primaryContainer },
  retryLabel: { ...textFont, fontSize: 14, fontWeight: '500', color: colors.primary },
});
