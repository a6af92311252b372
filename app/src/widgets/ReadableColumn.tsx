import React from 'react';
import { StyleSheet, View } from 'react-native';

/** The widest a patient's screen grows: a phone's layout stretched further only spreads it apart. */
export const READABLE_WIDTH = 760;

/** The widest a form of a few fields grows (signing in, choosing the language). */
export const FORM_WIDTH = 520;

/** A screen's content at a reading width: the whole width of a phone, a column in the middle of a wide window. */
export function ReadableColumn({ children, maxWidth = READABLE_WIDTH }: { children: React.ReactNode; maxWidth?: number }) {
  return <View style={[styles.column, { maxWidth }]}>{children}</View>;
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', alignSelf: 'center' },
});
