/*
 * Collects a walk-in patient's name and optional phone for the session. The parent owns both
 * texts: each keystroke goes up through `onChange` and returns as `fields`, so `onAdd` needs no
 * arguments. A full session disables the button and replaces its label.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { tr } from '../../format/lang';
import { display } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import type { WalkIn } from './useTodayQueue';

/** A patient who came without booking, added to the end of the list. */
export function WalkInForm(p: { next: number; full: boolean; busy: boolean; fields: WalkIn; onChange: (fields: WalkIn) => void; onAdd: () => void }) {
  // The shared field props are spread first and their style is repeated in the array; a plain
  // `style` would replace the themed one.
  const { textField } = useMaboTheme().mabo;
  const { next, full, busy, fields } = p;
  // Each edit sends a copy of all the fields with one replaced, so typing a phone keeps the name.
  // `next` is used only in the button's label and is not passed to `onAdd`.
  return (
    <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]} testID="walkin-form">
      <Text style={display(17)}>{tr('مريض حضوري', 'Walk-in patient')}</Text>
      <View style={styles.walkInFields}>
        <TextInput
          {...textField}
          testID="walkin-name"
          style={[textField.style, styles.walkInField]}
          label={tr('الاسم الكامل *', 'Full name *')}
          accessibilityLabel={tr('الاسم الكامل *', 'Full name *')}
          value={fields.name}
          onChangeText={(name) => p.onChange({ ...fields, name })}
          onSubmitEditing={p.onAdd}
        />
        <TextInput
          {...textField}
          testID="walkin-phone"
          style={[textField.style, styles.walkInField]}
          contentStyle={{ writingDirection: 'ltr' }}
          label={tr('الهاتف (اختياري)', 'Phone (optional)')}
          accessibilityLabel={tr('الهاتف (اختياري)', 'Phone (optional)')}
          keyboardType="phone-pad"
          value={fields.phone}
          onChangeText={(phone) => p.onChange({ ...fields, phone })}
          onSubmitEditing={p.onAdd}
        />
        <Button mode="contained" testID="walkin-add" disabled={busy || full} onPress={p.onAdd} contentStyle={{ minHeight: 52 }}>
          {full ? tr('الجلسة ممتلئة', 'The session is full') : tr(`إضافة لآخر القائمة · رقم ${next}`, `Add to the end · No. ${next}`)}
        </Button>
      </View>
    </View>
  );
}

/**
 * Fields start at 220 and grow to share the line, wrapping when it is too narrow.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 20, padding: 16, gap: 10 },
  walkInFields: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  walkInField: { flexGrow: 1, flexBasis: 220 },
});
