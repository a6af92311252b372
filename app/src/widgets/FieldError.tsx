import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { uiText } from '../theme/fonts';
import { C } from '../theme/palette';

/**
 * The line under a field with what is wrong with it, read out as it appears. Its `id` ties it to
 * the field (`describedBy`), so a screen reader reads it with the field. Kept in place when empty
 * unless `collapse`, so nothing below jumps.
 */
export function FieldError({ id, text, collapse = false }: { id: string; text: string | null; collapse?: boolean }) {
  if (collapse && text === null) return null;
  return (
    <Text nativeID={id} style={[styles.error, collapse && styles.collapsed, { color: C.danger }]} testID={id} aria-live="polite">
      {text ?? ''}
    </Text>
  );
}

/** A field's props that name its error line and say whether it is in error. */
export function describedBy(id: string, error: string | null) {
  return { 'aria-describedby': id, 'aria-invalid': error !== null };
}

const styles = StyleSheet.create({
  error: { ...uiText(400, 13), lineHeight: 18, minHeight: 18, paddingHorizontal: 4 },
  collapsed: { minHeight: 0, marginTop: 4 },
});
