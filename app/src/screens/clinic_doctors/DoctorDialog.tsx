/*
 * Collects and checks the details of one doctor in a dialog and hands them to the caller as a
 * typed change; it writes nothing to the backend itself. One form serves three cases: a new
 * doctor, an invitation by phone number, and an edit of specialty and fee. The doctor prop and the
 * mode switch decide which fields appear, and the save handler follows the same split. A failed
 * check shows a message and leaves the dialog open with its input.
 */
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Portal, TextInput } from 'react-native-paper';

import type { SpecialtyName } from '../../backend/doctors';
import type { PlaceDoctor } from '../../backend/placeDoctors';
import { digitsInput } from '../../format/digits';
import { tr } from '../../format/lang';
import { specialtyName } from '../../format/names';
import { normalizePhone } from '../../format/phone';
import { useFilteredInput } from '../../format/useFilteredInput';
import { uiText } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { ClinicPicker } from '../../widgets/ClinicPicker';
import { showMessage } from '../../widgets/message';
import { segment, segmented } from '../../widgets/segmented';
import { startAligned } from '../../widgets/startAligned';
import { Dialog } from '../../widgets/Dialog';

/** What the dialog hands back to save. */
export type DoctorChange =
  | { kind: 'new'; fullName: string; gender: 'male' | 'female'; specialtyId: number; fee: number | null }
  | { kind: 'invite'; phone: string; fee: number | null }
  | { kind: 'edit'; specialtyId: number; fee: number | null };

/** A fee field's value: empty is "not set"; anything but digits is no fee at all. */
export function feeOf(text: string): number | null | undefined {
  // Null is a valid answer here, unlike undefined below, so callers must tell the two apart.
  if (text === '') return null;
  // Nine digits at most keeps the value at 999999999 or less, which fits a signed 32-bit integer.
  // "25000" gives 25000, "0" gives 0, and "12a" gives undefined.
  return /^\d{1,9}$/.test(text) ? parseInt(text, 10) : undefined;
}

/**
 * The caller owns the dialog's lifetime: it is drawn as visible for as long as it is mounted, so
 * the caller must unmount it in answer to onClose.
 */
interface Props {
  /**
   * When adding, the first entry is preselected, so the order of this list matters.
   */
  specialties: SpecialtyName[];
  /** The doctor being edited, or null to add one. */
  doctor: PlaceDoctor | null;
  /**
   * Gets null on Back or dismissal, and a checked change on save. A save that fails a check does
   * not call it.
   */
  onClose: (change: DoctorChange | null) => void;
}

/** Adds a doctor (new, or one with an account by phone number) or changes a doctor's specialty and fee. */
export function DoctorDialog({ specialties, doctor, onClose }: Props) {
  const { textField } = useMaboTheme().mabo;
  // This and the fields below take their starting values on the first render only, so another
  // doctor needs a freshly mounted dialog.
  const [_mode, setMode] = useState<'new' | 'invite'>('new');
  const [_name, setName] = useState('');
  const [_gender, setGender] = useState<'male' | 'female'>('male');
  const [_phone, setPhone] = useState('');
  // Kept as text because the picker's keys are strings; the save handler parses it back to a
  // number.
  const [_specialty, setSpecialty] = useState(String(doctor?.doctors?.specialty_id ?? specialties[0]?.id ?? ''));
  // The loose comparison covers both no doctor and a doctor without a fee, and either starts the
  // field empty. A stored 0 starts it as "0".
  const _fee = useFilteredInput(digitsInput, doctor?.fee_iqd == null ? '' : String(doctor.fee_iqd));
  // The mode counts only while adding, so an edit can never turn into an invitation.
  const invite = doctor === null && _mode === 'invite';

  // Checks the fee first, since all three kinds carry one, then branches by kind: edit, invite,
  // new. Each path ends in one message or one onClose call.
  function _save() {
    const fee = feeOf(_fee.text);
    // Compared with undefined and not for falsiness, because null (no price yet) and 0 must both
    // pass.
    if (fee === undefined) {
      showMessage(tr('اكتب سعر الكشف بالأرقام', 'Write the visit price in digits'));
      return;
    }
    const specialtyId = parseInt(_specialty, 10);
    if (doctor) {
      onClose({ kind: 'edit', specialtyId, fee });
    } else if (invite) {
      // The normalised number is what gets sent, not the typed text; an empty result keeps the
      // dialog open.
      const phone = normalizePhone('964', _phone);
      if (!phone) showMessage(tr('أدخل رقم هاتف صحيحاً', 'Enter a valid phone number'));
      else onClose({ kind: 'invite', phone, fee });
    } else if (_name.trim().length < 3) {
      // The length is measured without outer spaces: " Al " leaves 2 characters and is refused,
      // while "Ali" has 3 and passes.
      showMessage(tr('اكتب اسم الطبيب', "Write the doctor's name"));
    } else {
      // Sends the same trimmed name that was measured above.
      onClose({ kind: 'new', fullName: _name.trim(), gender: _gender, specialtyId, fee });
    }
  }

  const feeLabel = tr('سعر الكشف (د.ع)', 'Visit price (IQD)');
  const title = doctor ? (doctor.doctors?.full_name ?? '') : tr('إضافة طبيب', 'Add a doctor');
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)} style={[styles.dialog, { backgroundColor: C.card }]} testID="doctor-dialog">
        <Dialog.Title style={startAligned()}>{title}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          {doctor === null && (
            <>
              <DoctorModeSwitch mode={_mode} onChange={setMode} />
              {invite && (
                <Text style={[uiText(400, 13), startAligned(), { color: C.muted }]}>
                  {tr(
                    'للطبيب الذي يعمل في عيادة أخرى على Al Ruzna: تصله دعوة، ويظهر للمرضى هنا بعد قبولها.',
                    'For a doctor who already practises at another clinic on Al Ruzna: they get an invitation and appear to patients here once they accept it.',
                  )}
                </Text>
              )}
            </>
          )}
          {invite ? (
            <TextInput
              {...textField}
              testID="doctor-phone"
              label={tr('رقم هاتف الطبيب', "Doctor's phone number")}
              placeholder="07XX XXX XXXX"
              keyboardType="phone-pad"
              contentStyle={{ writingDirection: 'ltr', textAlign: 'left' }}
              value={_phone}
              onChangeText={setPhone}
            />
          ) : (
            doctor === null && (
              <>
                <TextInput {...textField} testID="doctor-name" label={tr('اسم الطبيب', "Doctor's name")} maxLength={100} value={_name} onChangeText={setName} />
                <GenderSwitch gender={_gender} onChange={setGender} />
              </>
            )
          )}
          {!invite && (
            <ClinicPicker
              testID="doctor-specialty"
              label={tr('الاختصاص', 'Specialty')}
              value={_specialty}
              entries={new Map(specialties.map((s) => [String(s.id), specialtyName(s)]))}
              onChange={setSpecialty}
            />
          )}
          <TextInput {...textField} {..._fee.inputProps} testID="doctor-fee" label={feeLabel} accessibilityLabel={feeLabel} keyboardType="number-pad" maxLength={9} />
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="doctor-back" onPress={() => onClose(null)}>
            {tr('رجوع', 'Back')}
          </Button>
          <Button testID="doctor-save" onPress={_save}>
            {invite ? tr('إرسال الدعوة', 'Send invitation') : tr('حفظ', 'Save')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Switches between the two ways of adding. The text of both forms lives in the dialog's state, so
 * going back and forth loses nothing, and the fee is shared by both.
 */
function DoctorModeSwitch({ mode, onChange }: { mode: 'new' | 'invite'; onChange: (mode: 'new' | 'invite') => void }) {
  return segmented([
    segment(tr('طبيب جديد', 'New doctor'), mode === 'new', () => onChange('new')),
    segment(tr('لديه حساب', 'Has an account'), mode === 'invite', () => onChange('invite')),
  ]);
}

/**
 * One of the two is always chosen, so the save handler has no missing gender to check for.
 */
function GenderSwitch({ gender, onChange }: { gender: 'male' | 'female'; onChange: (gender: 'male' | 'female') => void }) {
  return segmented([
    segment(tr('طبيب', 'Male'), gender === 'male', () => onChange('male')),
    segment(tr('طبيبة', 'Female'), gender === 'female', () => onChange('female')),
  ]);
}

/**
 * The percentage limit takes over on narrow screens: at 400 wide, 94% gives 376 in place of 460.
 */
const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', width: 460, maxWidth: '94%' },
  content: { gap: 12 },
});
