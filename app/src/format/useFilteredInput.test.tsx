/*
 * Checks that a filtered text field keeps its cursor in the right place when characters are
 * converted or dropped. caretAfterEdit is tested alone on before and after texts, then the hook is
 * tested inside a rendered TextInput that receives browser-style input events.
 */
import React, { act } from 'react';
import { TextInput } from 'react-native';

import { showPage } from '../testing/page';
import { digitsInput, latinDigitsInput } from './digits';
import { caretAfterEdit, useFilteredInput } from './useFilteredInput';

// The expected cursor is the end of the changed part in the new text: "0771234" to "07٥٥34" keeps
// "07" and "34", so it lands at 4. With a repeated digit the place is ambiguous, and the end of
// the run is expected.
test.each([
  ['typed at the end', '077', '0771', 4],
  ['typed in the middle', '0771', '07x71', 3],
  ['typed at the start', '771', '0771', 1],
  ['a repeated digit typed inside a run', '0777', '07777', 5],
  ['pasted in the middle', '0771', '07123471', 6],
  ['deleted in the middle', '07x71', '0771', 2],
  ['replaced a selection', '0771234', '07٥٥34', 4],
  ['cleared', '0771', '', 0],
  ['nothing changed', '0771', '0771', 4],
])('the cursor after an edit %s', (_, before, after, caret) => {
  expect(caretAfterEdit(before, after)).toBe(caret);
});

/** Types into the web field as a browser does: the new value, then an input event. */
function typeInto(input: HTMLInputElement, value: string, caret: number) {
  // React tracks values assigned on the element itself and would ignore the event as no change;
  // the prototype's setter gets past that tracking.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setValue.call(input, value);
    // The cursor is placed before the event, so handlers see it where the browser would have left
    // it.
    input.setSelectionRange(caret, caret);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function Field({ numeric, initial }: { numeric: boolean; initial?: string }) {
  const { inputProps } = useFilteredInput(numeric ? digitsInput : [latinDigitsInput], initial);
  return <TextInput testID="field" {...inputProps} />;
}

// With the cursor at 3 in "07x71", the dropped letter lies before it, so it ends at 2.
test.each<[string, boolean, string, string, number, string, number]>([
  ['Arabic digits become Latin in place', false, '+964 ', '+964 ٧٧', 7, '+964 77', 7],
  ['a letter typed into a numeric field is dropped, the cursor stays', true, '0771', '07x71', 3, '0771', 2],
  ['a paste of mixed digits keeps only digits', true, '', '٠٧٧-۰ 1a', 8, '07701', 5],
])('%s', async (_, numeric, initial, typed, caret, shown, cursor) => {
  const page = await showPage(<Field numeric={numeric} initial={initial} />);
  const input = page.byTestId('field') as HTMLInputElement;
  expect(input.value).toBe(initial);
  typeInto(input, typed, caret);
  expect(input.value).toBe(shown);
  expect([input.selectionStart, input.selectionEnd]).toEqual([cursor, cursor]);
});

// The initial text passes through the filters too: the space goes and four Latin digits remain.
test('a prefilled numeric field starts filtered, with the cursor at its end', async () => {
  const page = await showPage(<Field numeric initial="٠٧٧ ٠" />);
  const input = page.byTestId('field') as HTMLInputElement;
  expect(input.value).toBe('0770');
  expect(input.selectionStart).toBe(4);
});
