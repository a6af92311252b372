/*
 * Shows what the doctor may see of a patient's earlier records and takes the diagnosis and notes
 * of one visit. A single history query feeds both halves: the record of this visit fills the form,
 * and the others become cards. The Close button, the dialog's own dismissal and the browser's Back
 * share one closing path, which asks first when the text differs from what was loaded. After a
 * wait, `shown()` is asked before state is set or the parent is called.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button, Portal, TextInput } from 'react-native-paper';

import { saveRecord } from '../../backend/records';
import { usePatientHistoryQuery } from '../../queries/people';
import { isolate } from '../../format/bidi';
import { tr } from '../../format/lang';
import { useBrowserBack } from '../../hooks/useBrowserBack';
import { display, uiText } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { busyLabel } from '../../widgets/busyLabel';
import { confirm } from '../../widgets/confirm';
import { Loader } from '../../widgets/Loader';
import { showError, showMessage } from '../../widgets/message';
import { RecordCard } from '../../widgets/RecordCard';
import { startAligned } from '../../widgets/startAligned';
import { useShown } from '../../hooks/useShown';
import type { DeskBooking } from './desk';
import { Dialog } from '../../widgets/Dialog';

/**
 * Length limits in characters. The fields stop taking input there, and the counter below each one
 * shows the same limit.
 */
const DIAGNOSIS_MAX = 2000;
const NOTES_MAX = 4000;

/**
 * The record of one visit: the patient's earlier records as far as they are shared, and the form for
 * today's diagnosis and notes. `onClose` answers true after a save.
 */
export function RecordDialog({ booking: b, onClose }: { booking: DeskBooking; onClose: (saved: boolean) => void }) {
  const shown = useShown();
  const { textField, outlinedButton } = useMaboTheme().mabo;
  // The window size caps the dialog: at a width of 1000 it is 760 wide, at 600 it is 560, which
  // leaves 40 free. The height follows the same rule with 820.
  const { width, height } = useWindowDimensions();
  const [diagnosis, setDiagnosis] = useState('');
  const [notes, setNotes] = useState('');
  // The texts last filled in from the stored record: what counts as unsaved is measured against them.
  const [loaded, setLoaded] = useState({ diagnosis: '', notes: '' });
  const [saving, setSaving] = useState(false);
  const history = usePatientHistoryQuery(b.id);
  // The stored record of this visit fills the form once, as freshly read (not as kept from before a save).
  const [filled, setFilled] = useState(false);
  // State is set during rendering here, which React answers by rendering again at once; `filled`
  // keeps that from looping. It is set even when this visit has no record yet, so a later refresh
  // of the history can't overwrite what the doctor is typing.
  if (history.data && !history.fetching && !filled) {
    setFilled(true);
    const own = history.data.find((r) => r.booking_id === b.id);
    if (own) {
      // Missing texts become empty strings, because the fields and the comparison for unsaved text
      // both work on strings.
      const stored = { diagnosis: own.diagnosis ?? '', notes: own.notes ?? '' };
      // The reference texts and the fields are set together, so a form that was just filled
      // doesn't count as changed.
      setLoaded(stored);
      setDiagnosis(stored.diagnosis);
      setNotes(stored.notes);
    }
  }

  async function _close() {
    // An exact comparison: one added space counts as unsaved, while typing something and deleting
    // it again does not.
    const unsaved = diagnosis !== loaded.diagnosis || notes !== loaded.notes;
    if (unsaved) {
      const discard = await confirm(tr('تجاهل ما كتبته؟', 'Discard what you wrote?'), tr('التشخيص والملاحظات لم تُحفظ.', "The diagnosis and notes aren't saved."), {
        action: tr('تجاهل', 'Discard'),
        danger: true,
      });
      // Stops when the doctor keeps the text, and also when the dialog went away while the
      // question was open, so the parent isn't told twice.
      if (!discard || !shown()) return;
    }
    onClose(false);
  }

  // `_close` is made anew on each render and passed on here, so it compares the texts of that
  // render.
  useBrowserBack(_close);

  async function _save() {
    // Spaces at the ends don't count: " a " has length 1 and is refused, "flu" has 3 and passes.
    // The notes may stay empty.
    if (diagnosis.trim().length < 2) {
      showMessage(tr('اكتب التشخيص', 'Write the diagnosis'));
      return;
    }
    setSaving(true);
    try {
      // The texts go out as typed, including spaces at the ends. The trimming above serves the
      // check only.
      await saveRecord(b.id, diagnosis, notes);
      // Only a save that succeeded answers true, which is what makes the desk mark the row.
      if (shown()) onClose(true);
    } catch (e) {
      // The dialog stays open with its text, so the doctor can try again. `loaded` is unchanged
      // too, so closing still asks.
      if (shown()) showError(e);
    } finally {
      // Runs after success and failure alike. After a success the parent has usually removed the
      // dialog by now, hence the check.
      if (shown()) setSaving(false);
    }
  }

  // The order matters. A walk-in has no account, so that reason comes before the sharing flag
  // whatever its value. Only an explicit false reads as not shared; any other value gives the note
  // that there are no earlier visits.
  const emptyHistory = !b.user_id
    ? tr('مريض حضوري، لا يوجد سجل في التطبيق.', 'Walk-in patient, no record in the app.')
    : b.share_history === false
      ? tr('المريض لم يشارك سجله السابق.', "The patient hasn't shared their earlier records.")
      : tr('لا توجد زيارات سابقة مسجّلة.', 'No earlier visits recorded.');

  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton
        onDismiss={() => void _close()}
        testID="record-dialog"
        style={[styles.dialog, { backgroundColor: C.card, width: Math.min(760, width - 40), maxHeight: Math.min(820, height - 40) }]}
      >
        <Dialog.Title style={[display(20), startAligned()]} numberOfLines={2}>{`${b.number} · ${isolate(b.patient_name)}`}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.middle} keyboardShouldPersistTaps="handled">
            <Text style={[display(16), startAligned()]}>{tr('السجل السابق', 'Earlier records')}</Text>
            {/* Whose history this is: the booking's person alone, never others on the same account. */}
            {b.user_id ? (
              <Text testID="record-whose" style={[uiText(400, 13), startAligned(), { color: C.muted }]}>
                {tr(`سجلات ${isolate(b.patient_name)} فقط`, `Only ${isolate(b.patient_name)}'s records`)}
              </Text>
            ) : null}
            <View testID="record-history" style={styles.history}>
              <Loader query={history}>
                {(all) => {
                  // This visit's own record is already in the form, so it is left out here. If it
                  // is the only one, the list is empty and the note shows instead of a card.
                  const rows = all.filter((r) => r.booking_id !== b.id);
                  return rows.length === 0 ? (
                    <Text style={[uiText(400, 14), startAligned(), { color: C.muted }]}>{emptyHistory}</Text>
                  ) : (
                    rows.map((r) => <RecordCard key={r.booking_id} record={r} />)
                  );
                }}
              </Loader>
            </View>
            <Text style={[display(16), startAligned()]}>{tr('تشخيص زيارة اليوم', "Today's diagnosis")}</Text>
            <_Field
              testID="record-diagnosis"
              textField={textField}
              label={tr('التشخيص *', 'Diagnosis *')}
              value={diagnosis}
              onChange={setDiagnosis}
              lines={3}
              max={DIAGNOSIS_MAX}
            />
            <_Field
              testID="record-notes"
              textField={textField}
              label={tr('العلاج والملاحظات', 'Treatment and notes')}
              value={notes}
              onChange={setNotes}
              lines={5}
              max={NOTES_MAX}
            />
          </ScrollView>
        </Dialog.ScrollArea>
        <View style={styles.actions}>
          <Button mode="outlined" testID="record-close" {...outlinedButton} style={[outlinedButton.style, styles.action]} onPress={() => void _close()}>
            {tr('إغلاق', 'Close')}
          </Button>
          <Button
            mode="contained"
            testID="record-save"
            style={[styles.action, { borderRadius: 16 }]}
            contentStyle={{ minHeight: 52 }}
            labelStyle={uiText(600, 16)}
            disabled={saving}
            onPress={() => void _save()}
          >
            {busyLabel(saving, tr('حفظ', 'Save'))}
          </Button>
        </View>
      </Dialog>
    </Portal>
  );
}

/**
 * A text field with its counter. It keeps no text of its own: the value comes from the dialog and
 * each change goes back there.
 */
function _Field(p: {
  testID: string;
  textField: ReturnType<typeof useMaboTheme>['mabo']['textField'];
  label: string;
  value: string;
  onChange: (text: string) => void;
  lines: number;
  max: number;
}) {
  // Multi-line fields grow with the text up to their number of lines, then scroll.
  const lineHeight = 22;
  // The height limit is the lines times 22 plus 32 for the space around them: 98 for the three
  // lines of the diagnosis, 142 for the five of the notes.
  return (
    <View>
      <TextInput
        {...p.textField}
        testID={p.testID}
        label={p.label}
        value={p.value}
        onChangeText={p.onChange}
        multiline
        numberOfLines={p.lines}
        maxLength={p.max}
        style={[p.textField.style, { maxHeight: p.lines * lineHeight + 32 }]}
        contentStyle={startAligned()}
      />
      <Text style={[uiText(400, 12), styles.counter, { color: C.muted }]}>{`${p.value.length}/${p.max}`}</Text>
    </View>
  );
}

/**
 * `flexShrink` lets the scrolling part give way when the dialog reaches its greatest height, so
 * the buttons below it stay in view.
 */
const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', marginHorizontal: 0 },
  scrollArea: { paddingHorizontal: 0, flexShrink: 1 },
  middle: { paddingHorizontal: 24, paddingVertical: 12, gap: 12 },
  history: { gap: 8 },
  counter: { alignSelf: 'flex-end', marginTop: 2 },
  actions: { flexDirection: 'row', gap: 12, paddingHorizontal: 24, paddingTop: 12, paddingBottom: 20 },
  action: { flex: 1 },
});
