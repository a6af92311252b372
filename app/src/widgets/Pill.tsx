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

/** A small status label: amber for warnings, the soft brand colour otherwise. */
export function Pill({ text, warning = false, background, color }: Props) {
  return (
    <View style={[styles.pill, { backgroundColor: background ?? (warning ? C.amberSoft : C.primarySoft) }]}>
      <Text style={[styles.text, { color: color ?? (warning ? C.amberText : C.primaryDark) }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  text: uiText(600, 13),
});
