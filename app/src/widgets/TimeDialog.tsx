import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Portal, TextInput } from 'react-native-paper';

import { digitsInput } from '../format/digits';
import { isEn, tr } from '../format/lang';
import { fmtClock } from '../format/time';
import { useFilteredInput } from '../format/useFilteredInput';
import { display, uiText } from '../theme/fonts';
import { useMaboTheme } from '../theme/maboTheme';
import { C } from '../theme/palette';
import { segment, segmented } from './segmented';
import { startAligned } from './startAligned';
import { Dialog } from './Dialog';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Minutes of the day from a 12-hour reading, or null when it is not a time. */
export function minutesOf(hourText: string, minuteText: string, pm: boolean): number | null {
  const [hour, minute] = [Number(hourText), Number(minuteText)];
  if (!/^\d{1,2}$/.test(hourText) || !/^\d{1,2}$/.test(minuteText) || hour < 1 || hour > 12 || minute > 59) return null;
  return ((hour % 12) + (pm ? 12 : 0)) * 60 + minute;
}

/**
 * Picks a time of day on the 12-hour clock the app shows times in: hour, minutes and the
 * half-day mark, read back below as the app writes it ("5:00 م"). The hour and minute fields keep
 * the clock's order, left to right, in every language.
 */
export function TimeDialog(p: { title: string; minutes: number; onClose: (minutes: number | null) => void }) {
  const { textField } = useMaboTheme().mabo;
  const hour = Math.floor(p.minutes / 60);
  const hours = useFilteredInput(digitsInput, String(hour % 12 === 0 ? 12 : hour % 12));
  const mins = useFilteredInput(digitsInput, pad2(p.minutes % 60));
  const [pm, setPm] = useState(hour >= 12);
  const picked = minutesOf(hours.text, mins.text, pm);
  return (
    <Portal>
      <Dialog visible onDismiss={() => p.onClose(null)} style={[styles.dialog, { backgroundColor: C.card }]} testID="time-dialog">
        <Dialog.Title style={startAligned()}>{p.title}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <View style={[styles.clock, { flexDirection: isEn() ? 'row' : 'row-reverse' }]}>
            <TextInput
              {...textField}
              {...hours.inputProps}
              testID="time-hour"
              style={[textField.style, styles.number]}
              contentStyle={styles.numberText}
              keyboardType="number-pad"
              maxLength={2}
              accessibilityLabel={tr('الساعة', 'Hour')}
            />
            <Text style={display(28)}>:</Text>
            <TextInput
              {...textField}
              {...mins.inputProps}
              testID="time-minute"
              style={[textField.style, styles.number]}
              contentStyle={styles.numberText}
              keyboardType="number-pad"
              maxLength={2}
              accessibilityLabel={tr('الدقائق', 'Minutes')}
            />
          </View>
          {segmented([segment(tr('ص', 'AM'), !pm, () => setPm(false)), segment(tr('م', 'PM'), pm, () => setPm(true))])}
          <Text testID="time-reading" style={[display(20), styles.reading, { color: picked === null ? C.danger : C.ink }]}>
            {picked === null ? tr('اكتب وقتاً صحيحاً', 'Write a valid time') : fmtClock(`${pad2(Math.floor(picked / 60))}:${pad2(picked % 60)}`)}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="time-back" onPress={() => p.onClose(null)}>
            {tr('رجوع', 'Back')}
          </Button>
          <Button testID="time-ok" disabled={picked === null} onPress={() => picked !== null && p.onClose(picked)}>
            {tr('تم', 'Done')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', width: 340, maxWidth: '94%' },
  content: { gap: 14 },
  // A clock reads hours then minutes from the left whatever the page's direction: right to left
  // the row runs reversed.
  clock: { alignItems: 'center', justifyContent: 'center', gap: 10 },
  number: { width: 88 },
  numberText: { textAlign: 'center', fontSize: 28 },
  reading: { textAlign: 'center' },
});
