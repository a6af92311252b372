/*
 * Draws a rounded button with an icon and a one-line label. Whether it is selected is the caller's
 * to keep: `selected` only sets the colours and the pressed state announced to a screen reader,
 * and a tap just calls `onPress`.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { uiText } from '../theme/fonts';
import { C } from '../theme/palette';

/** One person of the account to pick, or the chip that adds one. */
export function PersonChip({ label, selected, onPress, icon = 'person', testID }: {
  label: string;
  selected: boolean;
  onPress: () => void;
  icon?: 'person' | 'person-add';
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-pressed={selected}
      onPress={onPress}
      testID={testID}
      style={[styles.chip, { backgroundColor: selected ? C.primarySoft : C.card, borderColor: selected ? C.primary : C.line }]}
    >
      <MaterialIcons name={icon} size={18} color={C.primary} />
      <Text style={[uiText(600, 14), styles.text, { color: selected ? C.primary : C.ink }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The radius is half the minimum height, 22 of 44, which rounds the ends fully. The width cap and
 * the shrinking text make a long label truncate.
 */
const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, borderWidth: 1, borderRadius: 22, paddingHorizontal: 14, maxWidth: '100%' },
  text: { flexShrink: 1 },
});
