/*
 * Offers the kinds of place as rows in a bottom sheet and hands the pressed one to the parent. It
 * keeps no state and does not close itself after a choice, so onChoose has to make visible false
 * as well as act on the kind.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';

import type { PlaceKind } from '../../backend/types';
import { tr } from '../../format/lang';
import { uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { BottomSheet } from '../../widgets/BottomSheet';

/** Which kind of place to register: a clinic, a laboratory or a home-care provider. */
export function AccountRegisterSheet({ visible, onClose, onChoose }: {
  visible: boolean;
  onClose: () => void;
  onChoose: (kind: PlaceKind) => void;
}) {
  // Built on each render so that tr gives the labels in the current language. The kind doubles as
  // the row's key and as part of its testID, as in register-lab-row, so it must be unique.
  const kinds: ReadonlyArray<readonly [PlaceKind, string, string]> = [
    ['clinic', 'hospital-building', tr('عيادة', 'Clinic')],
    ['lab', 'flask-outline', tr('مختبر تحاليل', 'Lab')],
    ['home_care', 'human-cane', tr('رعاية منزلية (طبيب، ممرض، مرافق)', 'Home care (doctor, nurse, caretaker)')],
  ];
  return (
    <BottomSheet visible={visible} onClose={onClose} testID="register-sheet">
      {kinds.map(([kind, icon, label]) => (
        <TouchableRipple key={kind} onPress={() => onChoose(kind)} accessibilityRole="button" testID={`register-${kind}-row`} style={styles.row}>
          <View style={styles.inner}>
            <Icon source={icon} size={24} color={C.primary} />
            <Text style={[uiText(600, 16), { color: C.ink }]}>{label}</Text>
          </View>
        </TouchableRipple>
      ))}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 20, paddingVertical: 16 },
  inner: { flexDirection: 'row', alignItems: 'center', gap: 16 },
});
