import React from 'react';
import { Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { tr } from '../../format/lang';
import { CITIES, cityName } from '../../format/names';
import { display } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { ClinicPicker } from '../../widgets/ClinicPicker';
import { startAligned } from '../../widgets/startAligned';
import { formStyles, Note, ProblemLine, problemProps, type RegistrationForm } from './formParts';
import type { StepProblem } from './registration';

/** The first step: the place's name, numbers and where it is. */
export function PlaceStep({ word, form, set, problem }: {
  word: string;
  form: RegistrationForm;
  set: (patch: Partial<RegistrationForm>) => void;
  problem: StepProblem | null;
}) {
  const { textField } = useMaboTheme().mabo;
  return (
    <>
      <Text style={[display(19), startAligned()]}>{tr(`معلومات ${word}`, `${word} details`)}</Text>
      <View>
        <TextInput
          {...textField}
          testID="register-name"
          label={tr(`اسم ${word} *`, `${word} name *`)}
          value={form.name}
          onChangeText={(name) => set({ name })}
          {...problemProps(problem, 'name')}
        />
        <ProblemLine problem={problem} field="name" />
      </View>
      <View>
        <TextInput
          {...textField}
          testID="register-phone"
          label={tr('رقم الهاتف *', 'Phone number *')}
          placeholder="07XX XXX XXXX"
          keyboardType="phone-pad"
          contentStyle={formStyles.ltrField}
          value={form.phone}
          onChangeText={(phone) => set({ phone })}
          {...problemProps(problem, 'phone')}
        />
        <ProblemLine problem={problem} field="phone" />
      </View>
      <View>
        <TextInput
          {...textField}
          testID="register-whatsapp"
          label={tr('واتساب', 'WhatsApp')}
          keyboardType="phone-pad"
          contentStyle={formStyles.ltrField}
          value={form.whatsapp}
          onChangeText={(whatsapp) => set({ whatsapp })}
          {...problemProps(problem, 'whatsapp')}
        />
        <ProblemLine problem={problem} field="whatsapp" />
        <Note text={tr('اتركه فارغاً إذا نفس الرقم', "Leave empty if it's the same number")} />
      </View>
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
        placeholder={tr('مثال: الكرادة', 'Example: Karrada')}
        value={form.area}
        onChangeText={(area) => set({ area })}
      />
      <View>
        <TextInput
          {...textField}
          testID="register-address"
          label={tr('العنوان بالتفصيل *', 'Full address *')}
          placeholder={tr('الشارع وأقرب علامة دالة', 'Street and nearest landmark')}
          value={form.address}
          onChangeText={(address) => set({ address })}
          {...problemProps(problem, 'address')}
        />
        <ProblemLine problem={problem} field="address" />
      </View>
    </>
  );
}
