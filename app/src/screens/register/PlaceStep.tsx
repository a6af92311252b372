/*
 * Renders the place's details from the form it receives and sends each keystroke back as a
 * one-field patch, keeping nothing itself. Refusals arrive as one `problem`, which each
 * ProblemField compares with its own `field` name. The area has no such field name, so it is a
 * bare TextInput that takes the theme's field props directly.
 */
import React from 'react';
import { Text } from 'react-native';
import { TextInput } from 'react-native-paper';

import { tr } from '../../format/lang';
import { CITIES, cityName } from '../../format/names';
import { display } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { ClinicPicker } from '../../widgets/ClinicPicker';
import { startAligned } from '../../widgets/startAligned';
import { formStyles, ProblemField, type RegistrationForm } from './formParts';
import type { StepProblem } from './registration';

/** The first step: the place's name, numbers and where it is. */
export function PlaceStep({ word, form, set, problem }: {
  /**
   * What the place is called in the current language, set into the heading and the name label;
   * with 'Lab' they read 'Lab details' and 'Lab name *'.
   */
  word: string;
  form: RegistrationForm;
  /**
   * Takes only the changed keys; the owner of the form merges them, so the other fields keep their
   * values.
   */
  set: (patch: Partial<RegistrationForm>) => void;
  problem: StepProblem | null;
}) {
  const { textField } = useMaboTheme().mabo;
  // The city entries are keyed by the Arabic name and shown through `cityName`. The form therefore
  // holds the same Arabic value in either language, and a starting city has to be written that way
  // to match an entry. Phone numbers are passed on exactly as typed, with no clean-up at this
  // point.
  return (
    <>
      <Text style={[display(19), startAligned()]}>{tr(`معلومات ${word}`, `${word} details`)}</Text>
      <ProblemField
        problem={problem}
        field="name"
        testID="register-name"
        label={tr(`اسم ${word} *`, `${word} name *`)}
        value={form.name}
        onChangeText={(name) => set({ name })}
      />
      <ProblemField
        problem={problem}
        field="phone"
        testID="register-phone"
        label={tr('رقم الهاتف *', 'Phone number *')}
        placeholder="07XX XXX XXXX"
        keyboardType="phone-pad"
        contentStyle={formStyles.ltrField}
        value={form.phone}
        onChangeText={(phone) => set({ phone })}
      />
      <ProblemField
        problem={problem}
        field="whatsapp"
        note={tr('اتركه فارغاً إذا نفس الرقم', "Leave empty if it's the same number")}
        testID="register-whatsapp"
        label={tr('واتساب', 'WhatsApp')}
        keyboardType="phone-pad"
        contentStyle={formStyles.ltrField}
        value={form.whatsapp}
        onChangeText={(whatsapp) => set({ whatsapp })}
      />
      <ClinicPicker
        testID="register-city"
        stacked
        label={tr('المدينة *', 'City *')}
        value={form.city}
        entries={new Map(CITIES.map(([ar]) => [ar, cityName(ar)]))}
        onChange={(city) => set({ city })}
      />
      <TextInput
        {...textField}
        testID="register-area"
        label={tr('المنطقة', 'Area')}
        accessibilityLabel={tr('المنطقة', 'Area')}
        placeholder={tr('مثال: الكرادة', 'Example: Karrada')}
        value={form.area}
        onChangeText={(area) => set({ area })}
      />
      <ProblemField
        problem={problem}
        field="address"
        testID="register-address"
        label={tr('العنوان بالتفصيل *', 'Full address *')}
        placeholder={tr('الشارع وأقرب علامة دالة', 'Street and nearest landmark')}
        value={form.address}
        onChangeText={(address) => set({ address })}
      />
    </>
  );
}
