import React from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog as PaperDialog, Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tr } from '../format/lang';

interface Props {
  children: React.ReactNode;
  visible?: boolean;
  dismissable?: boolean;
  dismissableBackButton?: boolean;
  onDismiss?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The library's dialog, drawn the same way, whose backdrop a screen reader names in the interface's
 * language: the library's own names it "Close modal" in English and offers no way to say otherwise.
 * Its parts are the library's (`Dialog.Title`, `Dialog.Content`, `Dialog.Actions`, `Dialog.ScrollArea`).
 */
export function Dialog({ children, visible = false, dismissable = true, dismissableBackButton = dismissable, onDismiss, style, testID }: Props) {
  const { left, right } = useSafeAreaInsets();
  const theme = useTheme();
  const parts = React.Children.toArray(children).filter((child) => child != null && typeof child !== 'boolean');
  return (
    <Modal
      visible={visible}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      onDismiss={onDismiss}
      overlayAccessibilityLabel={tr('إغلاق', 'Close')}
      contentContainerStyle={[
        { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3, marginHorizontal: Math.max(left, right, 26) },
        styles.container,
        style,
      ]}
      testID={testID}
    >
      {parts.map((child, i) =>
        i === 0 && React.isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? React.cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
          : child,
      )}
    </Modal>
  );
}

Dialog.Title = PaperDialog.Title;
Dialog.Content = PaperDialog.Content;
Dialog.Actions = PaperDialog.Actions;
Dialog.ScrollArea = PaperDialog.ScrollArea;

const styles = StyleSheet.create({
  // As the library's: Android clips a shadow outside the view.
  container: { marginVertical: Platform.OS === 'android' ? 44 : 0, elevation: 24, justifyContent: 'flex-start' },
});
