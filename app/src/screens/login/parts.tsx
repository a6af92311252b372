// Pieces that the sign-in screens draw alike.
import React from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Button, HelperText, Text } from 'react-native-paper';

import { display, uiText } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { busyLabel } from '../../widgets/busyLabel';

/**
 * Lays a block out left to right whatever the interface's direction (phone numbers, codes, addresses).
 * The web takes it as the CSS writing direction; the native layout as its direction.
 */
export const LTR = Platform.select({ web: { writingDirection: 'ltr' }, default: { direction: 'ltr' } }) as ViewStyle;

export function Title({ text, size }: { text: string; size: number }) {
  return (
    <Text style={display(size)} accessibilityRole="header">
      {text}
    </Text>
  );
}

/** The sentence under a title: what the screen is for. */
export function Lead({ children, size = 17 }: { children: React.ReactNode; size?: number }) {
  return <Text style={[uiText(400, size), { color: C.ink2, lineHeight: size * 1.7 }]}>{children}</Text>;
}

/** The line under a field: the screen's error text, kept in place when empty so nothing jumps. */
export function FieldError({ text, testID }: { text: string | null; testID: string }) {
  return (
    <HelperText type="error" visible={text !== null} testID={testID} style={styles.error}>
      {text ?? ''}
    </HelperText>
  );
}

/** A flexible gap that pushes what follows to the bottom of a fill-scroll column. */
export function Spacer({ min = 24 }: { min?: number }) {
  return <View style={{ flexGrow: 1, minHeight: min } as ViewStyle} />;
}

/** The filled button at the foot of a sign-in screen, with the busy label. */
export function MainButton({ label, busy, onPress, testID }: { label: string; busy: boolean; onPress: () => void; testID: string }) {
  const theme = useMaboTheme();
  return (
    <Button mode="contained" disabled={busy} onPress={onPress} testID={testID} {...theme.mabo.filledButton}>
      {busyLabel(busy, label)}
    </Button>
  );
}

const styles = StyleSheet.create({
  error: { ...uiText(400, 13), paddingHorizontal: 4 },
});
