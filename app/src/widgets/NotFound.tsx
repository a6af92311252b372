import { MaterialIcons } from '@expo/vector-icons';
import React, { useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { tr } from '../format/lang';
import { useStack } from '../hooks/useStack';
import { uiText } from '../theme/fonts';
import { useMaboTheme } from '../theme/maboTheme';
import { C } from '../theme/palette';

/** The name of a page that is not there, for its header and the browser's tab. */
export function notFoundTitle(): string {
  return tr('الصفحة غير موجودة', 'Page not found');
}

/** What a screen shows when its address names nothing the user may see: a mistyped, old or someone else's link. */
export function NotFound() {
  const stack = useStack();
  const { outlinedButton } = useMaboTheme().mabo;
  const title = notFoundTitle();
  // The screen keeps its address but not its name: the header and the browser's tab say what is shown.
  useLayoutEffect(() => stack.setOptions({ title }), [stack, title]);
  return (
    <View style={styles.centre} testID="not-found">
      <MaterialIcons name="link-off" size={40} color={C.muted} />
      <Text style={[styles.text, { color: C.ink2 }]}>{tr('هذه الصفحة غير موجودة أو لا يمكنك فتحها.', "This page doesn't exist, or you can't open it.")}</Text>
      <Button mode="outlined" testID="not-found-home" {...outlinedButton} onPress={() => stack.popToTop()}>
        {tr('العودة للرئيسية', 'Back to home')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  text: { ...uiText(400, 15), textAlign: 'center', lineHeight: 22 },
});
