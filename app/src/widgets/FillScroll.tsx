import React from 'react';
import { ScrollView, StyleProp, View, ViewStyle } from 'react-native';

/**
 * A vertical scroll whose column is at least as tall as the visible area, so a
 * flexible spacer among the children pushes the rest to the bottom when there
 * is room, and the whole column scrolls when there is not.
 */
export function FillScroll({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <ScrollView style={{ flex: 1 }} contentContainerStyle={{ flexGrow: 1 }} keyboardShouldPersistTaps="handled">
      <View style={[{ flexGrow: 1, alignItems: 'stretch' }, style]}>{children}</View>
    </ScrollView>
  );
}
