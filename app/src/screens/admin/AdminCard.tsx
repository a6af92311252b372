/*
 * Draws a bordered, rounded box in the palette's card and line colours around its children, and
 * passes an optional test id to the outer view.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { C } from '../../theme/palette';

/** A card of the admin console. */
export function AdminCard({ children, testID }: { children: React.ReactNode; testID?: string }) {
  return (
    <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 20, padding: 14, gap: 6 },
});
