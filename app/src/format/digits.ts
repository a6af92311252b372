// Users type digits in Arabic-Indic (٠-٩) or Extended Arabic-Indic (۰-۹) as often as in Latin.

/** Every Arabic-Indic and Extended Arabic-Indic digit as the Latin digit of the same value. */
export function latinDigits(text: string): string {
  // Both blocks start at a code point ending in 0, so the low four bits are the digit's value.
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (c) => String(c.charCodeAt(0) & 0xf));
}

/** A text field's content with its selection (the cursor when start equals end). */
export interface FieldValue {
  readonly text: string;
  readonly selection: { readonly start: number; readonly end: number };
}

/** Rewrites a field after an edit, moving the selection with the text it belongs to. */
export type InputFilter = (value: FieldValue) => FieldValue;

/** Latin digits in the whole text; the text keeps its length, so the selection stays. */
export const latinDigitsInput: InputFilter = (value) => ({
  text: latinDigits(value.text),
  selection: value.selection,
});

/** Drops every character that `dropped` matches (a global expression), moving the selection with the text. */
export function dropChars(dropped: RegExp): InputFilter {
  return ({ text, selection }) => {
    const kept = (upTo: number) => text.slice(0, upTo).replace(dropped, '').length;
    return {
      text: text.replace(dropped, ''),
      selection: { start: kept(selection.start), end: kept(selection.end) },
    };
  };
}

const onlyLatinDigits = dropChars(/[^0-9]/g);

/** The filters of numeric fields: Latin digits, then nothing but digits. */
export const digitsInput: readonly InputFilter[] = [latinDigitsInput, onlyLatinDigits];

export function applyFilters(filters: readonly InputFilter[], value: FieldValue): FieldValue {
  return filters.reduce((v, f) => f(v), value);
}
