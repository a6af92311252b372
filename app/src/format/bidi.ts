/**
 * A text written by a user (a name, an address) set apart from the sentence around it, so that in
 * a line of the other script its direction cannot pull the neighbouring numbers and marks along
 * (an Arabic place name before an amount in English, say).
 */
export function isolate(text: string): string {
  return `\u2068${text}\u2069`;
}

// Letters are the strong characters; the marks that force a direction count as theirs. Digits,
// punctuation and spaces take the direction of what is around them.
const STRONG = /[\p{L}\u200E\u200F\u202A-\u202E]/u;
const RIGHT_TO_LEFT = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\u200F\u202B\u202E]/u;
const OPEN_ISOLATE = /[\u2066-\u2068]/;
const CLOSE_ISOLATE = '\u2069';

/**
 * The direction a text runs in by its own first letter, as a browser reads `dir="auto"`: what sits
 * in an isolate is passed over. Null when it has no letter at all (a number, a phone), so that it
 * takes the direction around it.
 */
export function ownDirection(text: string): 'rtl' | 'ltr' | null {
  let depth = 0;
  for (const ch of text) {
    if (OPEN_ISOLATE.test(ch)) depth += 1;
    else if (ch === CLOSE_ISOLATE) depth = Math.max(0, depth - 1);
    else if (depth === 0 && STRONG.test(ch)) return RIGHT_TO_LEFT.test(ch) ? 'rtl' : 'ltr';
  }
  return null;
}

/**
 * A name set apart as `isolate` does, and kept on one line: broken across two lines in a line of
 * the other script, its pieces read in the wrong order (the end of an Arabic clinic name on the
 * first line of an English one, its start on the next).
 */
export function isolateName(name: string): string {
  return isolate(name.replace(/ /g, '\u00a0'));
}
