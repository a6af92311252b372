/*
 * Collects one weekly session in a modal form and hands the checked fields to the caller through
 * `onClose`; it writes nothing to the backend itself. The times are held as minutes of the day,
 * the two patient counts as filtered text and the average as a number. Save runs them through
 * `checkSession`, which yields either an error to show in the form or the fields to pass on. The
 * time buttons open a second dialog whose result goes back into `start` or `end`.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Portal, TextInput } from 'react-native-paper';

import type { ActiveTemplate, TemplateFields } from '../../backend/bookings';
import { digitsInput } from '../../format/digits';
import { tr } from '../../format/lang';
import { fmtClock, weekdayName } from '../../format/time';
import { useFilteredInput } from '../../format/useFilteredInput';
import { uiText } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { ClinicPicker, readingDirection } from '../../widgets/ClinicPicker';
import { startAligned } from '../../widgets/startAligned';
import { TimeDialog } from '../../widgets/TimeDialog';
import { checkSession, choices, clockMinutes, clockText } from './hours';
import { countOf, MINUTES } from '../../format/plural';
import { Dialog } from '../../widgets/Dialog';

interface Props {
  /** The template being edited, or null for a new one. */
  template: ActiveTemplate | null;
  /**
   * Numbered as in `WEEK_ORDER`, so 6 is Saturday and 1 is Monday; it goes unchanged into the
   * title and the saved fields.
   */
  weekday: number;
  /** The weekday's other active templates. */
  others: ActiveTemplate[];
  /** Called with the fields to save, or null when the dialog is closed without saving. */
  onClose: (fields: TemplateFields | null) => void;
}

/** Adds or edits one weekly session; nothing is saved before "Save". */
export function SessionDialog({ template, weekday, others, onClose }: Props) {
  // A stored "09:30:00" becomes 570, and a new session starts at 1020, which is 17:00. State takes
  // its initial value on the first render only, so showing another template needs a fresh mount.
  const [start, setStart] = useState(template ? clockMinutes(template.start_time) : 17 * 60);
  const [end, setEnd] = useState(template ? clockMinutes(template.end_time) : 22 * 60);
  const max = useFilteredInput(digitsInput, String(template?.max_patients ?? 40));
  // `??` falls back only on null or undefined, so a stored 0 stays "0" and does not turn into 25.
  const app = useFilteredInput(digitsInput, String(template?.app_bookable ?? 25));
  const [avg, setAvg] = useState<number>(template?.avg_minutes ?? 10);
  const [error, setError] = useState<string | null>(null);
  // One state serves both time buttons, so at most one time picker is open; null means none.
  const [picking, setPicking] = useState<'start' | 'end' | null>(null);

  function _save() {
    // The counts go in as text because an empty field must fail: `checkSession` reads it as 0 for
    // the maximum and -1 for the app count, where a typed 0 is allowed. `others` must leave out
    // the template being edited, or it would overlap with itself.
    const out = checkSession({ weekday, start, end, max: max.text, app: app.text, avgMinutes: avg }, others);
    if ('error' in out) setError(out.error);
    else onClose(out.fields);
  }

  // With `picking` null this is the end time, which goes unused because the picker is then not
  // rendered.
  const picked = picking === 'start' ? start : end;
  const title = template ? tr('تعديل الجلسة', 'Edit session') : tr('جلسة جديدة', 'New session');
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)} style={[styles.dialog, { backgroundColor: C.card }]} testID="session-dialog">
        <Dialog.Title style={startAligned()}>{`${title} · ${weekdayName(weekday)}`}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <View style={styles.times}>
            <_TimeButton testID="session-from" label={tr('من', 'From')} minutes={start} onPress={() => setPicking('start')} />
            <_TimeButton testID="session-to" label={tr('إلى', 'To')} minutes={end} onPress={() => setPicking('end')} />
          </View>
          <_NumberField testID="session-max" label={tr('أقصى عدد مرضى في الجلسة', 'Most patients in the session')} input={max.inputProps} />
          <_NumberField
            testID="session-app"
            label={tr('منها أرقام للحجز بالتطبيق', 'Of which bookable in the app')}
            help={tr('الباقي يبقى للمرضى الحضوريين.', 'The rest stay for walk-in patients.')}
            input={app.inputProps}
          />
          <ClinicPicker
            testID="session-avg"
            stacked
            label={tr('متوسط وقت المريض (لتقدير الانتظار)', 'Average time per patient (for wait estimates)')}
            value={String(avg)}
            entries={new Map(choices([5, 8, 10, 15, 20, 30], avg).map((n) => [String(n), countOf(n, MINUTES)]))}
            onChange={(key) => setAvg(Number(key))}
          />
          {error && (
            <Text testID="session-error" style={[uiText(500, 14), { color: C.danger }]}>
              {error}
            </Text>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="session-back" onPress={() => onClose(null)}>
            {tr('رجوع', 'Back')}
          </Button>
          <Button testID="session-save" onPress={_save}>
            {tr('حفظ', 'Save')}
          </Button>
        </Dialog.Actions>
      </Dialog>
      {picking && (
        <TimeDialog
          title={picking === 'start' ? tr('من', 'From') : tr('إلى', 'To')}
          minutes={picked}
          onClose={(minutes) => {
            // Null means the picker gave no time, so the old one stays. The start may pass the end
            // here; the order is checked only on Save.
            if (minutes !== null && picking === 'start') setStart(minutes);
            else if (minutes !== null) setEnd(minutes);
            // Runs whether or not a time was chosen, since clearing this is what takes the picker
            // off the screen.
            setPicking(null);
          }}
        />
      )}
    </Portal>
  );
}

/** A digits-only field with its label above it, where a pre-filled field still shows what it is. */
function _NumberField(p: { testID: string; label: string; help?: string; input: ReturnType<typeof useFilteredInput>['inputProps'] }) {
  // The theme's props are spread first, so the field's own input props win where both set the same
  // one.
  const { textField } = useMaboTheme().mabo;
  return (
    <View style={styles.field}>
      <Text style={[uiText(500, 14), { color: C.ink2 }]}>{p.label}</Text>
      <TextInput {...textField} {...p.input} testID={p.testID} keyboardType="number-pad" accessibilityLabel={p.label} />
      {p.help && <Text style={[uiText(400, 13), { color: C.muted }]}>{p.help}</Text>}
    </View>
  );
}

/**
 * Takes minutes, not text: 1020 becomes "17:00" through `clockText` before `fmtClock` formats it
 * for display.
 */
function _TimeButton({ label, minutes, onPress, testID }: { label: string; minutes: number; onPress: () => void; testID: string }) {
  return (
    <View style={styles.time}>
      <Text style={[uiText(400, 13), { color: C.muted }]}>{label}</Text>
      <Button mode="outlined" testID={testID} onPress={onPress} labelStyle={[uiText(600, 16), readingDirection()]}>
        {fmtClock(clockText(minutes))}
      </Button>
    </View>
  );
}

/**
 * On a 400-wide screen the 94% limit brings the dialog down to 376; the two time columns share
 * their row equally through `flex: 1`.
 */
const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', width: 440, maxWidth: '94%' },
  content: { gap: 12 },
  times: { flexDirection: 'row', gap: 12 },
  time: { flex: 1, gap: 4 },
  field: { gap: 4 },
});
