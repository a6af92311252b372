import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { uiText } from '../theme/fonts';
import { C } from '../theme/palette';

interface Props {
  text: string;
  warning?: boolean;
  background?: string;
  color?: string;
}

// A label that opens with this mark shows it as an icon: the interface's Arabic font draws "✓" like
// a root sign.
const CHECK = '✓ ';

/** A small status label: amber for warnings, the soft brand colour otherwise. */
export function Pill({ text, warning = false, background, color }: Props) {
  const tint = color ?? (warning ? C.amberText : C.primaryDark);
  const checked = text.startsWith(CHECK);
  return (
    <View style={[styles.pill, { backgroundColor: background ?? (warning ? C.amberSoft : C.primarySoft) }]}>
      {checked && <MaterialCommunityIcons name="check" size={14} color={tint} testID="pill-check" />}
      <Text style={[styles.text, { color: tint }]}>{checked ? text.slice(CHECK.length) : text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', flexDirection: 'row', alignItems: 'center', gap: 3, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  text: uiText(600, 13),
});
