import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { signOut } from '../backend/auth';
import { tr } from '../format/lang';
import { display } from '../theme/fonts';
import { LogoMark } from './LogoMark';

/** Stands in for a workspace that this build does not have yet; it still lets the user sign out. */
export function ComingSoon({ title, testID }: { title: string; testID: string }) {
  return (
    <View style={styles.box} testID={testID}>
      <LogoMark size={48} />
      <Text style={display(20)}>{title}</Text>
      <Button mode="outlined" onPress={() => void signOut()}>
        {tr('تسجيل الخروج', 'Sign out')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
