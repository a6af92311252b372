import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton, TextInput, type TextInputProps } from 'react-native-paper';

import { applyFilters, digitsInput } from '../../format/digits';
import { uiText } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { startAligned } from '../../widgets/startAligned';
import { describedBy, FieldError } from '../../widgets/FieldError';
import type { PlaceForm, StepProblem } from './registration';
import { Tooltip } from '../../widgets/Tooltip';

/** The wizard's form as the steps edit it; the licence photo is kept beside it. */
export type RegistrationForm = Omit<PlaceForm, 'hasPhoto'>;

/** Digits only, Arabic-Indic ones made Latin. */
export const digits = (text: string) => applyFilters(digitsInput, { text, selection: { start: text.length, end: text.length } }).text;

const problemId = (field: string) => `register-error-${field}`;
const problemText = (problem: StepProblem | null, field: string) => (problem?.field === field ? problem.text : null);

/** The screen reader's side of a field where a step's problem may be: in error or not, and the line saying why. */
export function problemA11y(problem: StepProblem | null, field: string) {
  return describedBy(problemId(field), problemText(problem, field));
}

/** A text field's props where a step's problem may be: marked in error, and tied to the line saying why. */
export function problemProps(problem: StepProblem | null, field: string) {
  return { error: problemText(problem, field) !== null, ...problemA11y(problem, field) };
}

/** The line under a field (or a block) with the step's problem, when the problem is there. */
export function ProblemLine({ problem, field }: { problem: StepProblem | null; field: string }) {
  return <FieldError id={problemId(field)} text={problemText(problem, field)} collapse />;
}

/** A text field of the wizard where a step's problem may be said, with an optional hint under it. */
export function ProblemField({ problem, field, note, ...input }: Omit<TextInputProps, 'error'> & { problem: StepProblem | null; field: string; note?: string }) {
  const { textField } = useMaboTheme().mabo;
  return (
    <View>
      {/* The library's floating label is drawn text, not the field's name. */}
      <TextInput {...textField} accessibilityLabel={typeof input.label === 'string' ? input.label : undefined} {...input} {...problemProps(problem, field)} />
      <ProblemLine problem={problem} field={field} />
      {note !== undefined && <Note text={note} />}
    </View>
  );
}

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
