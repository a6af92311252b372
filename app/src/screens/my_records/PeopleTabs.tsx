/*
 * Draws one chip for each person and reports a press by that person's id; the choice itself is
 * kept by the caller, which passes it back as `shown`.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { Person } from '../../backend/people';
import { tr } from '../../format/lang';
import { PersonChip } from '../../widgets/PersonChip';

/** Whose records are shown: the holder ("Me") or one of the account's people. */
export function PeopleTabs({ people, shown, onPick }: { people: Person[]; shown: string | null; onPick: (id: string) => void }) {
  // Keys and test ids use the person's id because two people can share a name.
  return (
    <View style={styles.row} testID="records-people">
      {people.map((p) => (
        <PersonChip
          key={p.id}
          testID={`records-person-${p.id}`}
          label={p.is_holder ? tr('أنا', 'Me') : p.full_name}
          selected={p.id === shown}
          onPress={() => onPick(p.id)}
        />
      ))}
    </View>
  );
}

/**
 * Chips that do not fit the width go on to a further line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
