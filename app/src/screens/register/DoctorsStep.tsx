/*
 * Draws one block of fields per doctor in the registration form, with buttons to add and remove
 * blocks. The step keeps no copy of the data: each field shows a value from `form`, and typing
 * goes back up through `setDoctor`, while adding and removing go through `setForm`. Doctors are
 * known by their position in the array, which links the fields, the test ids and the problem
 * names. Nothing is checked here; a problem found elsewhere comes in as a prop and is shown at its
 * doctor.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { tr } from '../../format/lang';
import { specialtyName } from '../../format/names';
import { useSpecialtyNamesQuery } from '../../queries/doctors';
import { display } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { ClinicPicker } from '../../widgets/ClinicPicker';
import { Loader } from '../../widgets/Loader';
import { startAligned } from '../../widgets/startAligned';
import { BlockHead, digits, formStyles, Note, ProblemLine, problemProps, type RegistrationForm } from './formParts';
import { emptyDoctor, type DoctorForm, type StepProblem } from './registration';

/** A clinic's second step: its doctors, each with a specialty from the list. */
export function DoctorsStep({ form, setForm, setDoctor, problem }: {
  /**
   * The whole registration, of which this step touches only `doctors`. With a single doctor left
   * no remove label is passed, so that the list isn't emptied from here.
   */
  form: RegistrationForm;
  /**
   * Matched to a block by the field name `doctor-` and the position counted from 0, so a problem
   * on 'doctor-1' shows in the block titled 'Doctor 2'.
   */
  problem: StepProblem | null;
  /**
   * Takes a function of the current form, not a finished form, so adding or removing a doctor
   * builds on the latest state even when another change is still waiting to be drawn.
   */
  setForm: (update: (f: RegistrationForm) => RegistrationForm) => void;
  /**
   * Changes the named fields of the doctor at position `i`. Positions shift on removal: with three
   * doctors, removing number 1 moves number 2 into its place, and later patches must use the new
   * position.
   */
  setDoctor: (i: number, patch: Partial<DoctorForm>) => void;
}) {
  const { textField, outlinedButton } = useMaboTheme().mabo;
  // The specialties offered in each block's picker. Loader draws the step from this list, so the
  // doctors' fields, too, appear only once it is there.
  const specialties = useSpecialtyNamesQuery(true);
  // The pickers work with strings and the form doesn't: a specialty id of 7 goes in as '7' and is
  // turned back by `Number`, and a choice not yet made goes in as ''. The fee stays text, passed
  // through `digits` on each change, so that it can be left empty, which the note under it
  // explains. Blocks are keyed by position, which works because their values come from the form
  // and not from the fields themselves.
  return (
    <Loader query={specialties}>
      {(list) => (
          <View style={styles.gap}>
            <Text style={[display(19), startAligned()]}>{tr('الأطباء في العيادة', 'Doctors at the clinic')}</Text>
            {form.doctors.map((d, i) => (
              <View key={i} style={[formStyles.block, { borderColor: C.line }]} testID={`register-doctor-${i}`}>
                <BlockHead
                  title={tr(`الطبيب ${i + 1}`, `Doctor ${i + 1}`)}
                  removeLabel={form.doctors.length > 1 ? tr('حذف الطبيب', 'Remove doctor') : null}
                  testID={`register-doctor-remove-${i}`}
                  onRemove={() => setForm((f) => ({ ...f, doctors: f.doctors.filter((_, j) => j !== i) }))}
                />
                <TextInput
                  {...textField}
                  testID={`register-doctor-name-${i}`}
                  label={tr('اسم الطبيب *', "Doctor's name *")}
                  accessibilityLabel={tr('اسم الطبيب *', "Doctor's name *")}
                  placeholder={tr('مثال: سارة الكبيسي', 'Example: Sara Al-Kubaisi')}
                  value={d.name}
                  onChangeText={(name) => setDoctor(i, { name })}
                  {...problemProps(problem, `doctor-${i}`)}
                />
                <ClinicPicker
                  testID={`register-doctor-specialty-${i}`}
                  stacked
                  label={tr('الاختصاص *', 'Specialty *')}
                  value={d.specialtyId === null ? '' : String(d.specialtyId)}
                  entries={new Map(list.map((s) => [String(s.id), specialtyName(s)]))}
                  onChange={(id) => setDoctor(i, { specialtyId: Number(id) })}
                />
                <ClinicPicker
                  testID={`register-doctor-gender-${i}`}
                  stacked
                  label={tr('الجنس *', 'Gender *')}
                  value={d.gender ?? ''}
                  entries={new Map([['female', tr('أنثى', 'Female')], ['male', tr('ذكر', 'Male')]])}
                  onChange={(gender) => setDoctor(i, { gender: gender === 'female' ? 'female' : 'male' })}
                />
                <View>
                  <TextInput
                    {...textField}
                    testID={`register-doctor-fee-${i}`}
                    label={tr('سعر الكشف (د.ع)', 'Visit fee (IQD)')}
                    accessibilityLabel={tr('سعر الكشف (د.ع)', 'Visit fee (IQD)')}
                    keyboardType="number-pad"
                    value={d.fee}
                    onChangeText={(fee) => setDoctor(i, { fee: digits(fee) })}
                  />
                  <Note text={tr('اتركه فارغاً إذا لا تريد إظهاره', "Leave empty if you don't want it shown")} />
                </View>
                <TextInput
                  {...textField}
                  testID={`register-doctor-qualifications-${i}`}
                  label={tr('الشهادات والخبرة', 'Degrees and experience')}
                  accessibilityLabel={tr('الشهادات والخبرة', 'Degrees and experience')}
                  placeholder={tr('مثال: البورد العراقي · خبرة 12 سنة', "Example: Iraqi Board · 12 years' experience")}
                  value={d.qualifications}
                  onChangeText={(qualifications) => setDoctor(i, { qualifications })}
                />
                <ProblemLine problem={problem} field={`doctor-${i}`} />
              </View>
            ))}
            <Button
              mode="outlined"
              icon="plus"
              {...outlinedButton}
              testID="register-doctor-add"
              onPress={() => setForm((f) => ({ ...f, doctors: [...f.doctors, emptyDoctor()] }))}
            >
              {tr('إضافة طبيب آخر', 'Add another doctor')}
            </Button>
          </View>
      )}
    </Loader>
  );
}

const styles = StyleSheet.create({
  gap: { gap: 14 },
});
