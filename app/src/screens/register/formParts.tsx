import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { applyFilters, digitsInput } from '../../format/digits';
import { uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { startAligned } from '../../widgets/startAligned';
import type { PlaceForm } from './registration';
import { Tooltip } from '../../widgets/Tooltip';

/** The wizard's form as the steps edit it; the licence photo is kept beside it. */
export type RegistrationForm = Omit<PlaceForm, 'hasPhoto'>;

/** Digits only, Arabic-Indic ones made Latin. */
export const digits = (text: string) => applyFilters(digitsInput, { text, selection: { start: text.length, end: text.length } }).text;

/** A hint under a field. */
export function Note({ text }: { text: string }) {
  return <Text style={[uiText(400, 12), startAligned(), styles.note, { color: C.muted }]}>{text}</Text>;
}

/** The head of one doctor's or service's block, with its remove button when it may go. */
export function BlockHead({ title, removeLabel, onRemove, testID }: { title: string; removeLabel: string | null; onRemove: () => void; testID: string }) {
  return (
    <View style={styles.blockHead}>
      <Text style={[uiText(600, 15), startAligned(), styles.grow, { color: C.ink }]}>{title}</Text>
      {removeLabel && (
        <Tooltip title={removeLabel}>
          <IconButton icon="delete-outline" iconColor={C.danger} testID={testID} accessibilityLabel={removeLabel} onPress={onRemove} />
        </Tooltip>
      )}
    </View>
  );
}

export const formStyles = StyleSheet.create({
  block: { borderWidth: 1, borderRadius: 16, padding: 12, gap: 12 },
  ltrField: { writingDirection: 'ltr', textAlign: 'left' },
  grow: { flex: 1 },
});

const styles = StyleSheet.create({
  blockHead: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  note: { marginTop: 4, marginHorizontal: 4 },
  grow: { flex: 1 },
});
