/** Phones mirror the date picker's margins right to left themselves; only the web build needs help. */
export function fixPickerLayout(): void {}
