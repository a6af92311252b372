import { MONTHS } from './time';

/**
 * The date picker spaces each month's heading from the left edge, and react-native-web keeps
 * that left right to left too, so an Arabic or Kurdish heading runs into the dialog's right edge
 * and is cut. The heading's button is named after its month ("كانون الأول 2026"); right to left
 * it gets the same spacing on the right.
 */
export function fixPickerLayout(): void {
  const names = [...MONTHS.ar, ...MONTHS.ckb];
  const sheet = document.createElement('style');
  sheet.textContent = `${names.map((n) => `[dir="rtl"] [role="button"][aria-label^="${n} "]`).join(',\n')} {
  margin-right: 6px !important;
  padding-right: 16px !important;
}`;
  document.head.appendChild(sheet);
}
