/*
 * Draws the tab rail with the logo on top and one pressable row for each entry. It holds no state:
 * the caller says which position is chosen, and a press only reports its own position through
 * onPick. HomeShell passes the same entries here and to the bottom bar, so both layouts stay in
 * step.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { LogoMark } from '../../widgets/LogoMark';

/**
 * The entries double as routes of the bottom navigation bar, which reads these icon and title
 * fields by name, so renaming one here affects the phone layout too.
 */
export interface TabEntry {
  key: string;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
  testID: string;
}

/** The patient's tabs down the start side of a wide window, where the phone has them along the bottom. */
export function SideTabs({ tabs, index, onPick }: { tabs: TabEntry[]; index: number; onPick: (i: number) => void }) {
  return (
    <View style={[styles.rail, { backgroundColor: C.card, borderColor: C.line }]}>
      <View style={styles.brand}>
        <LogoMark size={36} />
        <Text style={[uiText(600, 17), { color: C.ink }]}>Al Ruzna</Text>
      </View>
      <View role="tablist" aria-orientation="vertical" style={styles.list}>
        {tabs.map((t, i) => {
          // Selection goes by position, not by key, so the entries must keep the order of the
          // pages in HomeShell.
          const on = i === index;
          return (
            <Pressable
              key={t.key}
              role="tab"
              aria-selected={on}
              testID={t.testID}
              onPress={() => onPick(i)}
              style={[styles.tab, on && { backgroundColor: C.primarySoft }]}
            >
              <Icon source={on ? t.focusedIcon : t.unfocusedIcon} size={24} color={on ? C.primaryDark : C.ink2} />
              <Text style={[uiText(on ? 600 : 500, 16), { color: on ? C.primaryDark : C.ink2 }]}>{t.title}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  rail: { width: 232, paddingHorizontal: 12, paddingVertical: 20, gap: 24, borderEndWidth: 1 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 8 },
  list: { gap: 4 },
  tab: { flexDirection: 'row', alignItems: 'center', gap: 14, minHeight: 48, paddingHorizontal: 14, borderRadius: 24 },
});
