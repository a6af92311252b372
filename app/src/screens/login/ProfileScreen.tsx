/*
 * Gathers the name, optional gender and birth year, and the city of a signed-in user and inserts
 * them as the profile row. Saving checks all the fields first, then sends one request, and calls
 * `onDone` only after it succeeds, leaving the next screen to the parent. Each checked field has
 * its own error state, which local checks fill and, for the year, a refusal by the backend as
 * well. The city picker below is controlled by the form and keeps only whether its sheet is open.
 * Signing out is the other way off the screen.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { signOut } from '../../backend/session';
import { insertProfile } from '../../backend/profiles';
import { currentUser } from '../../backend/session';
import { birthYear, birthYearProblem } from '../../format/birthYear';
import { digitsInput } from '../../format/digits';
import { errorCode, errorText } from '../../format/errors';
import { tr } from '../../format/lang';
import { CITIES, cityName } from '../../format/names';
import { useFilteredInput } from '../../format/useFilteredInput';
import { display, uiText } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { BottomSheet } from '../../widgets/BottomSheet';
import { busyLabel } from '../../widgets/busyLabel';
import { showError } from '../../widgets/message';
import { segment, segmented } from '../../widgets/segmented';
import { useShown } from '../../hooks/useShown';
import { describedBy, FieldError } from '../../widgets/FieldError';
import { ChoiceRow, Lead } from './parts';

/**
 * These words are stored in the row as they are; the labels on screen are translated separately.
 */
type Gender = 'male' | 'female';

/** Profile completion: the name clinics see on a booking, and the city, before the first workspace. */
export function ProfileScreen({ onDone }: { onDone: () => void }) {
  const theme = useMaboTheme();
  const shown = useShown();
  const [name, setName] = useState('');
  // Kept as text while typing, so an unfinished year such as "19" can stand in the field;
  // birthYear converts it on saving.
  const year = useFilteredInput(digitsInput);
  // Null until a segment is pressed. Saving doesn't check it, so a profile without a gender is
  // inserted with null.
  const [gender, setGender] = useState<Gender | null>(null);
  // Holds the Arabic name whatever the app language is, so the stored value doesn't depend on the
  // language in use.
  const [city, setCity] = useState<string | null>(null);
  // One error per field instead of a shared one, so a single press can mark everything that needs
  // attention.
  const [nameError, setNameError] = useState<string | null>(null);
  const [cityError, setCityError] = useState<string | null>(null);
  const [yearError, setYearError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Comparing with true turns a missing user or a missing flag into false. It only chooses the
  // wording of the sign-out button: a guest has no number to call wrong.
  const guest = currentUser()?.is_anonymous === true;

  async function _save() {
    // The trimmed name is both measured and stored, so spaces can't make up the length: " A "
    // counts as 1 and is refused, "Al" is enough.
    const fullName = name.trim();
    const badName = fullName.length < 2 ? tr('اكتب اسمك الكامل', 'Write your full name') : null;
    const badCity = city === null ? tr('اختر مدينتك', 'Choose your city') : null;
    // Null means the year is acceptable; otherwise the result is the text to show under the field.
    const badYear = birthYearProblem(year.text);
    // All three are set before the early return, nulls included, so errors from the previous press
    // disappear once their field is right.
    setNameError(badName);
    setCityError(badCity);
    setYearError(badYear);
    if (badName !== null || badCity !== null || badYear !== null) return;
    // Taken when saving, not when rendering, so the row gets the id of the session that is current
    // now. Without a user the function leaves before `busy` is set, and the buttons stay usable.
    const userId = currentUser()?.id;
    if (!userId) return;
    // Disables both buttons, so the user can't save twice or sign out while the insert is running.
    setBusy(true);
    try {
      await insertProfile({ id: userId, full_name: fullName, gender, birth_year: birthYear(year.text), city });
    } catch (e) {
      // If the screen is gone by the time the insert fails, there is no field or button left to
      // update and the error is dropped.
      if (shown()) {
        // The backend's refusal of the year belongs at the year's field.
        if (errorCode(e) === 'invalid_birth_year') setYearError(errorText(e));
        else showError(e);
        // Cleared only on failure, to allow another try. After success it stays on until the
        // parent replaces the screen, so a second press can't insert the row again in between.
        setBusy(false);
      }
      // Keeps a failed insert from reaching `onDone`.
      return;
    }
    // The gate loads the new row and replaces this screen.
    onDone();
  }

  // With taps set to "handled", a press on a button or on the city field works while the keyboard
  // is open; by default the first tap would only close the keyboard.
  return (
    <ScrollView
      style={{ backgroundColor: theme.mabo.page }}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
      testID="profile-screen"
    >
      <Text style={display(28)} accessibilityRole="header">
        {tr('أكمل ملفك', 'Complete your profile')}
      </Text>
      <Lead size={16}>{tr('خطوة أخيرة. اسمك سيظهر للعيادة عند الحجز.', 'One last step. The clinic sees your name when you book.')}</Lead>
      <View>
        <TextInput
          {...theme.mabo.textField}
          label={tr('الاسم الكامل *', 'Full name *')}
          accessibilityLabel={tr('الاسم الكامل *', 'Full name *')}
          value={name}
          onChangeText={setName}
          autoComplete="name"
          textContentType="name"
          error={nameError !== null}
          contentStyle={uiText(400, 17)}
          testID="name-field"
          {...describedBy('name-error', nameError)}
        />
        <FieldError id="name-error" text={nameError} />
      </View>
      <Text style={[uiText(600, 15), { color: C.ink }]}>{tr('الجنس', 'Gender')}</Text>
      {segmented([
        segment(tr('ذكر', 'Male'), gender === 'male', () => setGender('male')),
        segment(tr('أنثى', 'Female'), gender === 'female', () => setGender('female')),
      ])}
      <View style={styles.pair}>
        <View style={styles.half}>
          <TextInput
            {...theme.mabo.textField}
            {...year.inputProps}
            label={tr('سنة الميلاد', 'Year of birth')}
            accessibilityLabel={tr('سنة الميلاد', 'Year of birth')}
            maxLength={4}
            keyboardType="number-pad"
            error={yearError !== null}
            testID="year-field"
            {...describedBy('year-error', yearError)}
          />
          <FieldError id="year-error" text={yearError} />
        </View>
        <View style={styles.half}>
          <CityField value={city} error={cityError} onChange={(c) => (setCity(c), setCityError(null))} />
        </View>
      </View>
      <Button mode="contained" disabled={busy} onPress={() => void _save()} testID="profile-start" {...theme.mabo.filledButton}>
        {busyLabel(busy, tr('ابدأ', 'Start'))}
      </Button>
      <Button disabled={busy} onPress={() => void signOut()} testID="profile-sign-out">
        {guest ? tr('رجوع', 'Back') : tr('ليس رقمك؟ استخدم رقماً آخر', 'Not your number? Use another one')}
      </Button>
    </ScrollView>
  );
}

/**
 * The city drop-down: names in the current language, the Arabic name as the value. The list opens
 * as a sheet from the bottom, which needs no measuring of the field and holds all 26 cities.
 */
function CityField({ value, error, onChange }: { value: string | null; error: string | null; onChange: (city: string) => void }) {
  // Closing the sheet without a choice changes just this flag and leaves the earlier city in
  // place.
  const [open, setOpen] = useState(false);
  // Used for the small caption and for the accessibility label, which takes the place of the inner
  // texts for a screen reader.
  const label = tr('المدينة', 'City');
  return (
    <View>
      <Pressable
        testID="city-field"
        accessibilityRole="button"
        accessibilityLabel={label}
        {...describedBy('city-error', error)}
        onPress={() => setOpen(true)}
        style={[styles.city, { borderColor: error ? C.danger : C.inputBorder, backgroundColor: C.card }]}
      >
        <View style={styles.cityText}>
          <Text style={[uiText(400, 12), { color: error ? C.danger : C.muted }]}>{label}</Text>
          <Text numberOfLines={1} style={[uiText(400, 16), { color: value ? C.ink : C.muted }]}>
            {value ? cityName(value) : tr('اختر مدينتك', 'Choose your city')}
          </Text>
        </View>
        <MaterialIcons name="arrow-drop-down" size={24} color={C.ink2} />
      </Pressable>
      <FieldError id="city-error" text={error} />
      <BottomSheet visible={open} onClose={() => setOpen(false)} testID="city-sheet">
        {CITIES.map(([arabic]) => (
          <ChoiceRow
            key={arabic}
            label={cityName(arabic)}
            selected={arabic === value}
            onPress={() => {
              // The sheet closes at once and the Arabic name goes up to the form, which stores it
              // and clears the city error. The name and year errors, by contrast, stay until the
              // next save.
              setOpen(false);
              onChange(arabic);
            }}
            testID={`city-${arabic}`}
          />
        ))}
      </BottomSheet>
    </View>
  );
}

/**
 * The two halves align at the top, so an error under one field doesn't shift or stretch the other.
 * The city box uses start and end padding, which swap sides with the layout direction and keep the
 * arrow at the trailing edge.
 */
const styles = StyleSheet.create({
  list: { padding: 24, gap: 12 },
  pair: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  half: { flex: 1 },
  city: { flexDirection: 'row', alignItems: 'center', borderWidth: 1.5, borderRadius: 14, paddingStart: 14, paddingEnd: 6, minHeight: 56, marginTop: 6 },
  cityText: { flex: 1 },
});
