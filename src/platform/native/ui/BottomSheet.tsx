import { useEffect, useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import {
  Animated,
  BackHandler,
  Modal,
  PanResponder,
  Pressable,
  StatusBar,
  StyleSheet,
  View,
} from 'react-native';
import type { GestureResponderHandlers, LayoutChangeEvent } from 'react-native';
import { List, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { screenColors, systemBarIcons } from '../../../systemBars';

/**
 * Whether letting go of a downward drag closes the sheet: pulled past a third
 * of its height, or flung down (vy in pixels per millisecond). Before the
 * sheet has been measured any downward drag counts.
 */
function isDismissDrag(dy: number, vy: number, sheetHeight: number): boolean {
  return dy > sheetHeight / 3 || (dy > 0 && vy > 1);
}

interface DragToClose {
  readonly panHandlers: GestureResponderHandlers;
  readonly onLayout: (event: LayoutChangeEvent) => void;
}

// The sheet follows the finger down; let go, it closes or springs back.
function dragToClose(offset: Animated.Value, dismiss: () => void): DragToClose {
  let sheetHeight = 0;
  const settle = (): void => {
    Animated.spring(offset, { toValue: 0, useNativeDriver: true }).start();
  };
  const responder = PanResponder.create({
    // Only a mostly vertical move takes the touch, so rows still get taps.
    onMoveShouldSetPanResponder: (_, { dx, dy }) =>
      dy > 4 && Math.abs(dy) > Math.abs(dx),
    onPanResponderMove: (_, { dy }) => {
      offset.setValue(Math.max(0, dy));
    },
    onPanResponderRelease: (_, { dy, vy }) => {
      if (isDismissDrag(dy, vy, sheetHeight)) {
        dismiss();
      } else {
        settle();
      }
    },
    onPanResponderTerminate: settle,
  });
  return {
    panHandlers: responder.panHandlers,
    onLayout: event => {
      sheetHeight = event.nativeEvent.layout.height;
    },
  };
}

/** The backdrop's label. */
const CLOSE_LABEL = '닫기';

export interface BottomSheetProps {
  readonly titles: readonly string[];
  /** What the sheet is for, said by a screen reader before the rows. */
  readonly heading?: string;
  /** The row tapped, or null for a dismissal. */
  readonly onClose: (rowIndex: number | null) => void;
}

/** A modal sheet of full-width list rows at the bottom of the screen. */
export function BottomSheet({
  titles,
  heading,
  onClose,
}: BottomSheetProps): ReactElement {
  const theme = useTheme();
  const colors = screenColors(theme);
  const [offset] = useState(() => new Animated.Value(0));
  const drag = useMemo(
    () => dragToClose(offset, () => onClose(null)),
    [offset, onClose],
  );

  // Once the sheet's window shows, back is its own (onRequestClose); a back
  // that reaches the screen just before then closes the sheet too, and
  // leaves the page where it is.
  useEffect(() => {
    const subscription = BackHandler.addEventListener(
      'hardwareBackPress',
      () => {
        onClose(null);
        return true;
      },
    );
    return () => subscription.remove();
  }, [onClose]);

  return (
    <Modal
      testID="bottom-sheet-modal"
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => onClose(null)}
    >
      {/* React Native gives the status bar's icons to the sheet's window
          too; the navigation bar's come from the theme (styles.xml). */}
      <StatusBar barStyle={systemBarIcons(colors, true).statusBar} />
      <View style={styles.screen}>
        {/* Out of a screen reader's order, as Material's own sheet keeps
            its outside: it would come first, before the choices, and back
            closes the sheet as well. It keeps its label all the same. */}
        <Pressable
          testID="bottom-sheet-backdrop"
          accessible={false}
          importantForAccessibility="no"
          accessibilityRole="button"
          accessibilityLabel={CLOSE_LABEL}
          style={[styles.backdrop, { backgroundColor: colors.backdrop }]}
          onPress={() => onClose(null)}
        />
        <Animated.View
          testID="bottom-sheet"
          style={[
            styles.sheet,
            {
              backgroundColor: colors.sheet,
              transform: [{ translateY: offset }],
            },
          ]}
          onLayout={drag.onLayout}
          {...drag.panHandlers}
        >
          {heading === undefined ? null : (
            // Heard, not seen: over the handle's band, first in the order.
            <View
              style={styles.heading}
              pointerEvents="none"
              accessible
              accessibilityRole="header"
              accessibilityLabel={heading}
            />
          )}
          <View
            style={[
              styles.handle,
              { backgroundColor: theme.colors.onSurfaceVariant },
            ]}
          />
          <SafeAreaView edges={['right', 'bottom', 'left']}>
            {titles.map((title, index) => (
              <List.Item
                key={`${index}:${title}`}
                title={title}
                accessibilityRole="button"
                onPress={() => onClose(index)}
              />
            ))}
          </SafeAreaView>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 8,
  },
  heading: { position: 'absolute', top: 0, left: 0, right: 0, height: 40 },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    marginVertical: 14,
    opacity: 0.4,
  },
});
