import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Row } from '../../backend/types';
import { tr } from '../../format/lang';
import { display } from '../../theme/fonts';

/** The doctor's profile; `onSignIn` replaces booking for a visitor who is not signed in. */
export function DoctorScreen({ doctor, onSignIn }: { doctor: Row; onSignIn?: () => void }) {
  return (
    <View style={styles.box} testID="doctor-screen">
      <Text style={display(20)}>{doctor.full_name}</Text>
      <Text>{doctor.clinic_name}</Text>
      {onSignIn && (
        <Button mode="contained" onPress={onSignIn}>
          {tr('احجز دورك', 'Book your number')}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
