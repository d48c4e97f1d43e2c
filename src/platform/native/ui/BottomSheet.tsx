import { useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import {
  Animated,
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

export interface BottomSheetProps {
  readonly titles: readonly string[];
  /** The row tapped, or null for a dismissal. */
  readonly onClose: (rowIndex: number | null) => void;
}

/** A modal sheet of full-width list rows at the bottom of the screen. */
export function BottomSheet({
  titles,
  onClose,
}: BottomSheetProps): ReactElement {
  const theme = useTheme();
  const colors = screenColors(theme);
  const [offset] = useState(() => new Animated.Value(0));
  const drag = useMemo(
    () => dragToClose(offset, () => onClose(null)),
    [offset, onClose],
  );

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
        <Pressable
          testID="bottom-sheet-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Close"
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
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    marginVertical: 14,
    opacity: 0.4,
  },
});
