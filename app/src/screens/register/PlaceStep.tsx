import React from 'react';
import { Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { tr } from '../../format/lang';
import { CITIES, cityName } from '../../format/names';
import { display } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { ClinicPicker } from '../../widgets/ClinicPicker';
import { startAligned } from '../../widgets/startAligned';
import { formStyles, Note, type RegistrationForm } from './formParts';

/** The first step: the place's name, numbers and where it is. */
export function PlaceStep({ word, form, set }: { word: string; form: RegistrationForm; set: (patch: Partial<RegistrationForm>) => void }) {
  const { textField } = useMaboTheme().mabo;
  const nameLabel = tr(`اسم ${word} *`, `${word} name *`);
  return (
    <>
      <Text style={[display(19), startAligned()]}>{tr(`معلومات ${word}`, `${word} details`)}</Text>
      <TextInput {...textField} testID="register-name" label={nameLabel} accessibilityLabel={nameLabel} value={form.name} onChangeText={(name) => set({ name })} />
      <TextInput
        {...textField}
        testID="register-phone"
        label={tr('رقم الهاتف *', 'Phone number *')}
        accessibilityLabel={tr('رقم الهاتف *', 'Phone number *')}
        placeholder="07XX XXX XXXX"
        keyboardType="phone-pad"
        contentStyle={formStyles.ltrField}
        value={form.phone}
        onChangeText={(phone) => set({ phone })}
      />
      <View>
        <TextInput
          {...textField}
          testID="register-whatsapp"
          label={tr('واتساب', 'WhatsApp')}
          accessibilityLabel={tr('واتساب', 'WhatsApp')}
          keyboardType="phone-pad"
          contentStyle={formStyles.ltrField}
          value={form.whatsapp}
          onChangeText={(whatsapp) => set({ whatsapp })}
        />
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
        accessibilityLabel={tr('المنطقة', 'Area')}
        placeholder={tr('مثال: الكرادة', 'Example: Karrada')}
        value={form.area}
        onChangeText={(area) => set({ area })}
      />
      <TextInput
        {...textField}
        testID="register-address"
        label={tr('العنوان بالتفصيل *', 'Full address *')}
        accessibilityLabel={tr('العنوان بالتفصيل *', 'Full address *')}
        placeholder={tr('الشارع وأقرب علامة دالة', 'Street and nearest landmark')}
        value={form.address}
        onChangeText={(address) => set({ address })}
      />
    </>
  );
}
