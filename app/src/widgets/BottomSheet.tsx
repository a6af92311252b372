import React, { useMemo } from 'react';
import { KeyboardAvoidingView, PanResponder, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tr } from '../format/lang';
import { C } from '../theme/palette';
import { keyboardLift } from './keyboardLift';

/** A pull on the handle further down than this closes the sheet. */
const CLOSE_PULL = 60;

/**
 * A modal sheet rising from the bottom; tapping outside it, going back or pulling its handle down
 * closes it. It grows with its content up to 80% of the window, or up to the top of the safe area
 * with `fullHeight`, and rises above the on-screen keyboard so a field being typed in stays in view.
 */
export function BottomSheet({ visible, onClose, children, testID, fullHeight = false }: {
  visible: boolean;
  onClose: () => void;
  children: React.ReactNode;
  testID?: string;
  fullHeight?: boolean;
}) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const pull = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_, g) => g.dy > 4,
        onPanResponderRelease: (_, g) => {
          if (g.dy > CLOSE_PULL) onClose();
        },
      }),
    [onClose],
  );
  const maxHeight = fullHeight ? height - insets.top : height * 0.8;
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onClose}
        overlayAccessibilityLabel={tr('إغلاق', 'Close')}
        style={styles.wrapper}
        contentContainerStyle={[styles.sheet, { backgroundColor: C.card, paddingBottom: 12 + insets.bottom, maxHeight }]}
      >
        <View
          {...pull.panHandlers}
          testID={testID ? `${testID}-handle` : undefined}
          accessibilityRole="button"
          accessibilityLabel={tr('إغلاق', 'Close')}
          onAccessibilityTap={onClose}
          style={styles.handleArea}
        >
          <View style={[styles.handle, { backgroundColor: C.inputBorder }]} />
        </View>
        <KeyboardAvoidingView behavior={keyboardLift} style={styles.body}>
          <ScrollView testID={testID} keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets>
            {children}
          </ScrollView>
        </KeyboardAvoidingView>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  // On wide windows the sheet keeps a readable width, centred.
  sheet: { width: '100%', maxWidth: 720, alignSelf: 'center', borderTopLeftRadius: 24, borderTopRightRadius: 24, overflow: 'hidden' },
  body: { flexShrink: 1 },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 8 },
  handle: { width: 40, height: 4, borderRadius: 2 },
});
