import React from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { C } from '../theme/palette';

/** The bar of a screen's main action, clear of the phone's bottom safe area. */
export function BottomBar({ children }: { children: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={{
        backgroundColor: C.card,
        borderTopWidth: 1,
        borderTopColor: C.line,
        paddingHorizontal: 16,
        paddingTop: 12,
        paddingBottom: 12 + insets.bottom,
      }}
    >
      {children}
    </View>
  );
}
