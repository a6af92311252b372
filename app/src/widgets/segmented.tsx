/*
 * Draws a segmented control from two plain functions that return elements and hold no state. The
 * caller builds each segment with its label, selected flag and handler, passes the array to the
 * track, and renders again with new flags when a press changes the choice.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { uiText } from '../theme/fonts';
import { C } from '../theme/palette';

/** A row of equal-width segments in a rounded track, all as tall as the tallest. */
export function segmented(segments: React.ReactElement[]): React.ReactElement {
  // An array of children needs keys; a segment without one takes its index, which suits a fixed
  // order.
  return (
    <View style={[styles.track, { backgroundColor: C.track }]}>
      {segments.map((s, i) => React.cloneElement(s, { key: s.key ?? i }))}
    </View>
  );
}

export function segment(label: string, selected: boolean, onPress: () => void): React.ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      aria-pressed={selected}
      onPress={onPress}
      style={[styles.segment, selected && { backgroundColor: C.card, elevation: 1, ...shadow }]}
    >
      <Text style={[styles.label, { color: selected ? C.ink : C.ink2 }]}>{label}</Text>
    </Pressable>
  );
}

const shadow = { shadowColor: '#000', shadowOpacity: 0.08, shadowRadius: 2, shadowOffset: { width: 0, height: 1 } };

const styles = StyleSheet.create({
  track: { flexDirection: 'row', borderRadius: 16, padding: 4, gap: 4 },
  segment: { flex: 1, minHeight: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  label: { ...uiText(600, 15), textAlign: 'center' },
});
