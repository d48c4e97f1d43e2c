import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import {
  AccessibilityInfo,
  BackHandler,
  KeyboardAvoidingView,
  StatusBar,
  StyleSheet,
  View,
} from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { APP_SETTINGS } from '../config';
import type { AppSettings } from '../config';
import { createNativePlatform } from '../platform/native/createNativePlatform';
import type { NativePlatform } from '../platform/native/nativePlatform';
import { screenColors, systemBarIcons } from '../systemBars';
import { VynWebviewPageState } from './VynWebviewPageState';

/** What a screen reader says while a page loads. */
const LOADING_ANNOUNCEMENT = '불러오는 중';

interface Screen {
  readonly state: VynWebviewPageState;
  readonly native: NativePlatform;
}

function createScreen(native: NativePlatform, settings: AppSettings): Screen {
  const state = new VynWebviewPageState(native.platform, settings);
  state.initState();
  return { state, native };
}

export interface VynWebviewPageProps {
  /** Tests pass their own; the app takes the phone's. */
  readonly createPlatform?: () => NativePlatform;
  readonly settings?: AppSettings;
}

/** The one screen: the web view, the loading overlay, the back guard. */
export function VynWebviewPage({
  createPlatform = createNativePlatform,
  settings = APP_SETTINGS,
}: VynWebviewPageProps): ReactElement {
  // One state for the screen's whole life, created before the first render.
  const [{ state, native }] = useState(() =>
    createScreen(createPlatform(), settings),
  );
  const theme = useTheme();

  const isLoading = useSyncExternalStore(
    listener => state.subscribe(listener),
    () => state._isLoading,
  );

  useEffect(() => {
    state.mount();
    // Back never closes the screen by itself: the page's history comes first.
    const guard = BackHandler.addEventListener('hardwareBackPress', () => {
      state._handleBackPressed().catch(() => undefined);
      return true;
    });
    return () => {
      guard.remove();
      state.dispose();
    };
  }, [state]);

  // A screen reader's focus was on the overlay, which has gone: it goes to
  // the page, which follows the web view's input focus. Without a screen
  // reader the focus stays where the user left it.
  useEffect(() => {
    if (isLoading) {
      return undefined;
    }
    let current = true;
    AccessibilityInfo.isScreenReaderEnabled().then(
      enabled => {
        if (enabled && current) {
          native.focusWebView();
        }
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [isLoading, native]);

  const { WebViewSurface, ModalHost } = native;
  return (
    <SafeAreaView
      style={[styles.frame, { backgroundColor: theme.colors.background }]}
      edges={['top', 'right', 'bottom', 'left']}
    >
      <StatusBar
        barStyle={systemBarIcons(screenColors(theme), false).statusBar}
      />
      {/* The app draws edge to edge, so the window no longer shrinks for the
          keyboard by itself. Inside the safe area, the padding is only the
          part of the keyboard that covers the page. */}
      <KeyboardAvoidingView
        style={styles.stack}
        behavior="padding"
        testID="keyboard-padding"
      >
        <View style={styles.stack}>
          {/* Beneath everything, so that touch exploration over the page
              finds the page. */}
          <LoadingAnnouncement loading={isLoading} />
          {/* Behind the overlay the previous page still answers a screen
              reader's gestures unless its content is hidden from it. */}
          <View
            style={styles.stack}
            importantForAccessibility={
              isLoading ? 'no-hide-descendants' : 'auto'
            }
          >
            <WebViewSurface />
          </View>
          {isLoading ? (
            <View style={styles.overlay} testID="loading-overlay">
              {/* Seen, not read: the announcement speaks for it. */}
              <View importantForAccessibility="no-hide-descendants">
                <ActivityIndicator size="large" />
              </View>
            </View>
          ) : null}
        </View>
      </KeyboardAvoidingView>
      <ModalHost />
    </SafeAreaView>
  );
}

/**
 * The overlay as a screen reader meets it. Android reads a polite live
 * region when its content changes, not when it appears, so this view stays
 * mounted and only its label comes and goes; and it holds no spinner, whose
 * every turn would count as a change and have the text read again.
 */
function LoadingAnnouncement({
  loading,
}: {
  readonly loading: boolean;
}): ReactElement {
  return (
    <View
      style={StyleSheet.absoluteFill}
      // A native view of its own for the whole screen's life, never
      // flattened into its parent.
      collapsable={false}
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      importantForAccessibility="yes"
      accessible={loading}
      accessibilityRole={loading ? 'progressbar' : undefined}
      accessibilityLabel={loading ? LOADING_ANNOUNCEMENT : undefined}
      accessibilityState={loading ? { busy: true } : undefined}
    />
  );
}

const styles = StyleSheet.create({
  // The safe area's padding is the strip under each system bar: it shows
  // the frame's background, which the bars' icons are chosen for.
  frame: { flex: 1 },
  stack: { flex: 1 },
  overlay: {
    // Pinned at 0 to all four edges of the stack.
    ...StyleSheet.absoluteFill,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
