/**
 * A text written by a user (a name, an address) set apart from the sentence around it, so that in
 * a line of the other script its direction cannot pull the neighbouring numbers and marks along
 * (an Arabic place name before an amount in English, say).
 */
export function isolate(text: string): string {
  return `\u2068${text}\u2069`;
}
