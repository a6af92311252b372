import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Menu } from 'react-native-paper';

import { isEn } from '../format/lang';
import { uiText } from '../theme/fonts';
import { C } from '../theme/palette';

/** The interface language's direction for texts that start with digits, such as clock times. */
export function readingDirection(): TextStyle {
  return { writingDirection: isEn() ? 'ltr' : 'rtl' };
}

interface Props {
  label: string;
  value: string;
  /** Key to shown text, in the order of the list. */
  entries: ReadonlyMap<string, string>;
  onChange: (key: string) => void;
  testID?: string;
}

/** A label and a drop-down list, as the clinic pages pick a doctor or a session. */
export function ClinicPicker({ label, value, entries, onChange, testID }: Props) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.row}>
      <Text style={[uiText(400, 14), { color: C.muted }]}>{label}</Text>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchor={
          <Pressable
            testID={testID}
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={() => setOpen(true)}
            style={[styles.anchor, { borderColor: C.inputBorder }]}
          >
            <Text numberOfLines={1} style={[styles.value, readingDirection(), { color: C.ink }]}>
              {entries.get(value) ?? ''}
            </Text>
            <MaterialIcons name="arrow-drop-down" size={22} color={C.ink2} />
          </Pressable>
        }
      >
        {[...entries].map(([key, text]) => (
          <Menu.Item
            key={key}
            testID={testID && `${testID}-${key}`}
            title={text}
            titleStyle={[uiText(600, 15), readingDirection(), { color: C.ink }]}
            onPress={() => {
              setOpen(false);
              onChange(key);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  anchor: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingStart: 12,
    paddingEnd: 4,
    minHeight: 44,
    flexShrink: 1,
  },
  value: { ...uiText(600, 15), flexShrink: 1 },
});
