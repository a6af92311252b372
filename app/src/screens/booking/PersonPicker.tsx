import React from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { addPerson, type Person } from '../../backend/people';
import { invalidateMyPeople, useMyPeopleQuery } from '../../queries/people';
import { tr } from '../../format/lang';
import { useMaboTheme } from '../../theme/maboTheme';
import { PersonChip } from '../../widgets/PersonChip';
import { segment, segmented } from '../../widgets/segmented';
import { describedBy, FieldError } from '../../widgets/FieldError';
import { startAligned } from '../../widgets/startAligned';

/** Whom "Someone else" books for: a person already on the account, or one typed in to add. */
export interface PersonChoice {
  /** The person picked, or null while adding one. */
  person: Person | null;
  name: string;
  birthYear: string;
  gender: 'male' | 'female' | null;
}

export const NEW_PERSON: PersonChoice = { person: null, name: '', birthYear: '', gender: null };

/** The name the booking is made under, trimmed. */
export function choiceName(choice: PersonChoice): string {
  return (choice.person?.full_name ?? choice.name).trim();
}

/**
 * Adds a new person when they come with a birth year or gender (a name alone is added by the
 * booking itself), and answers the name to book under.
 */
export async function personToBook(choice: PersonChoice): Promise<string> {
  const year = choice.birthYear.trim();
  if (choice.person || (year === '' && choice.gender === null)) return choiceName(choice);
  const person = await addPerson(choiceName(choice), year === '' ? null : Number(year), choice.gender);
  invalidateMyPeople();
  return person.full_name;
}

/** The people already added, to pick from, and "Add a person" with the name and optional details. */
export function PersonPicker({ choice, onChange, nameError, yearError }: {
  choice: PersonChoice;
  onChange: (c: PersonChoice) => void;
  nameError: string | null;
  yearError: string | null;
}) {
  const { textField } = useMaboTheme().mabo;
  // Without the list the form still books by name; the backend finds the person of that name.
  const others = (useMyPeopleQuery().data ?? []).filter((p) => !p.is_holder);

  const adding = choice.person === null;
  return (
    <View style={styles.box}>
      {others.length > 0 && (
        <View style={styles.chips} testID="people-picker">
          {others.map((p) => (
            <PersonChip key={p.id} label={p.full_name} selected={choice.person?.id === p.id} onPress={() => onChange({ ...NEW_PERSON, person: p })} />
          ))}
          <PersonChip label={tr('إضافة شخص', 'Add a person')} icon="person-add" selected={adding} onPress={() => onChange(NEW_PERSON)} />
        </View>
      )}
      {adding && (
        <View style={styles.box}>
          <View>
            <TextInput
              testID="patient-name"
              {...textField}
              label={tr('الاسم الكامل للمريض *', "Patient's full name *")}
              accessibilityLabel={tr('الاسم الكامل للمريض *', "Patient's full name *")}
              value={choice.name}
              onChangeText={(name) => onChange({ ...choice, name })}
              error={nameError !== null}
              maxLength={100}
              {...describedBy('patient-name-help', nameError)}
            />
            <HelperText type={nameError ? 'error' : 'info'} visible style={startAligned()} nativeID="patient-name-help">
              {nameError ?? tr('العيادة ستنادي المريض بهذا الاسم.', 'The clinic will call the patient by this name.')}
            </HelperText>
          </View>
          <View>
            <TextInput
              testID="person-birth-year"
              {...textField}
              label={tr('سنة الميلاد (اختياري)', 'Birth year (optional)')}
              accessibilityLabel={tr('سنة الميلاد (اختياري)', 'Birth year (optional)')}
              value={choice.birthYear}
              onChangeText={(text) => onChange({ ...choice, birthYear: text.replace(/[^0-9]/g, '') })}
              keyboardType="number-pad"
              maxLength={4}
              error={yearError !== null}
              {...describedBy('person-birth-year-error', yearError)}
            />
            <FieldError id="person-birth-year-error" text={yearError} collapse />
          </View>
          {segmented([
            segment(tr('ذكر', 'Male'), choice.gender === 'male', () => onChange({ ...choice, gender: choice.gender === 'male' ? null : 'male' })),
            segment(tr('أنثى', 'Female'), choice.gender === 'female', () => onChange({ ...choice, gender: choice.gender === 'female' ? null : 'female' })),
          ])}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
