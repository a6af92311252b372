import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { View } from 'react-native';

import { tr } from '../format/lang';
import { C } from '../theme/palette';

/** The male or female sign of a doctor; nothing for an unknown gender. */
export function GenderMark({ gender, size }: { gender: string | null | undefined; size: number }) {
  if (gender !== 'male' && gender !== 'female') return null;
  const male = gender === 'male';
  return (
    <View role="img" aria-label={male ? tr('طبيب', 'Male doctor') : tr('طبيبة', 'Female doctor')}>
      <MaterialIcons aria-hidden name={male ? 'male' : 'female'} size={size} color={male ? C.male : C.female} />
    </View>
  );
}
