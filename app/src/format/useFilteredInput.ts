import { useCallback, useState } from 'react';
import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from 'react-native';

import { applyFilters, type FieldValue, type InputFilter } from './digits';

/**
 * Where the cursor stands after an edit that turned `before` into `after`: behind the inserted
 * text, found as what lies between the longest common start and the longest common end.
 */
export function caretAfterEdit(before: string, after: string): number {
  const shorter = Math.min(before.length, after.length);
  let start = 0;
  while (start < shorter && before[start] === after[start]) start++;
  let end = 0;
  while (end < shorter - start && before[before.length - 1 - end] === after[after.length - 1 - end]) end++;
  return after.length - end;
}

/** The text through the filters with the cursor at its end. */
function atEnd(filters: readonly InputFilter[], text: string): FieldValue {
  return applyFilters(filters, { text, selection: { start: text.length, end: text.length } });
}

function clamp(selection: FieldValue['selection'], length: number): FieldValue['selection'] {
  return { start: Math.min(selection.start, length), end: Math.min(selection.end, length) };
}

/**
 * A controlled text field whose every edit passes through the filters with the cursor kept in
 * place. Spread `inputProps` onto a TextInput.
 */
export function useFilteredInput(filters: readonly InputFilter[], initial = '') {
  const [field, setField] = useState<FieldValue>(() => atEnd(filters, initial));

  const onChangeText = useCallback(
    (raw: string) =>
      setField((prev) => {
        const caret = caretAfterEdit(prev.text, raw);
        return applyFilters(filters, { text: raw, selection: { start: caret, end: caret } });
      }),
    [filters],
  );

  const onSelectionChange = useCallback(
    (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) =>
      setField((prev) => ({ ...prev, selection: clamp(e.nativeEvent.selection, prev.text.length) })),
    [],
  );

  /** Replaces the whole text from code (a reset or a prefill); the cursor goes to the end. */
  const setText = useCallback((text: string) => setField(atEnd(filters, text)), [filters]);

  return {
    text: field.text,
    setText,
    inputProps: { value: field.text, selection: field.selection, onChangeText, onSelectionChange },
  };
}
