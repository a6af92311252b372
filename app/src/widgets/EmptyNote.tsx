/*
 * An icon in a soft circle is drawn above a centred line of text, with an inbox icon unless the
 * caller names another.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { uiText } from '../theme/fonts';
import { C } from '../theme/palette';

/**
 * Taken from the icon set's own props, so a misspelt icon name fails type checking.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** What a list shows when it has nothing to show. */
export function EmptyNote({ text, icon = 'inbox' }: { text: string; icon?: IconName }) {
  return (
    <View style={styles.column}>
      <View style={[styles.circle, { backgroundColor: C.primarySoft }]}>
        <MaterialIcons name={icon} size={26} color={C.primary} />
      </View>
      <Text style={[styles.text, { color: C.ink2 }]}>{text}</Text>
    </View>
  );
}

/**
 * The radius of 26 is half of 52, which makes the box a circle.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', padding: 24, gap: 12 },
  circle: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  text: { ...uiText(400, 15), lineHeight: 15 * 1.5, textAlign: 'center' },
});
