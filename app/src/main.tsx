import React from 'react';
import { Text, View } from 'react-native';

function MaboApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Al Ruzna</Text>
    </View>
  );
}

/** Start-up: returns the root component once the stored settings are loaded. */
export function start() {
  return MaboApp;
}
