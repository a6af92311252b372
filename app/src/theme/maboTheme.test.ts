/*
 * Checks which look a theme choice leads to, and that the toolkit theme takes its colours and
 * fonts from the palette and the interface family. The palette's getters and `maboTheme` both read
 * the shared `isDark` flag, so a test sets the flag first and builds the theme afterwards.
 */
import { darkFor } from './choice';
import { maboTheme } from './maboTheme';
import { C, isDark } from './palette';

// The flag outlives a test: left dark, it would break the last test, which takes its first reading
// as the light one.
afterEach(() => {
  isDark.value = false;
});

// Only "system" listens to the phone; an unknown choice such as "sepia" stays light even on a dark
// phone.
test.each([
  ['system', 'light', false],
  ['system', 'dark', true],
  ['system', null, false],
  ['dark', 'light', true],
  ['light', 'dark', false],
  ['sepia', 'dark', false],
])('theme %s with the phone %s is dark: %s', (choice, scheme, dark) => {
  expect(darkFor(choice, scheme)).toBe(dark);
});

// Which colour of the palette each toolkit slot takes, in either look.
const SLOTS: [keyof ReturnType<typeof maboTheme>['colors'], keyof typeof C][] = [
  ['primary', 'primary'], ['onPrimary', 'white'], ['secondary', 'star'], ['onSecondary', 'onStar'],
  ['surface', 'card'], ['onSurface', 'ink'], ['background', 'bg'], ['onBackground', 'ink'], ['error', 'danger'],
  ['primaryContainer', 'primarySoft'], ['onPrimaryContainer', 'primaryDark'],
  ['secondaryContainer', 'primarySoft'], ['onSecondaryContainer', 'primaryDark'],
  ['tertiaryContainer', 'amberSoft'], ['onTertiaryContainer', 'amberText'],
  ['onSurfaceVariant', 'muted'], ['outline', 'inputBorder'], ['outlineVariant', 'line'],
];

test.each([
  ['light', false],
  ['dark', true],
])('the %s theme maps the palette onto the toolkit', (_, dark) => {
  isDark.value = dark;
  const theme = maboTheme();
  expect(theme.dark).toBe(dark);
  expect(theme.version).toBe(3);
  // Keeps the mismatched pairs, so a failure names each wrong slot instead of only the first.
  expect(SLOTS.filter(([slot, colour]) => theme.colors[slot] !== C[colour])).toEqual([]);
  expect(theme.colors.elevation).toMatchObject({ level1: C.card, level3: C.card, level5: C.track });
  expect(theme.mabo.page).toBe(C.bg);
  expect(theme.mabo.topBar.style.backgroundColor).toBe(C.bg);
  expect(theme.mabo.dialog.style.backgroundColor).toBe(C.card);
  expect(theme.mabo.card.style).toMatchObject({ backgroundColor: C.card, borderColor: C.line, borderRadius: 20 });
  expect(theme.mabo.navigationBar.activeIndicatorStyle.backgroundColor).toBe(C.primarySoft);
  expect(theme.mabo.textField).toMatchObject({ outlineColor: C.inputBorder, activeOutlineColor: C.primary });
});

test('every text style of the toolkit is in the interface family', () => {
  // Cutting at the hyphen makes "IBMPlexSansArabic-SemiBold" and "IBMPlexSansArabic" one entry, so
  // any other family shows up as a second.
  const families = new Set(Object.values(maboTheme().fonts).map((f) => f.fontFamily.split('-')[0]));
  expect([...families]).toEqual(['IBMPlexSansArabic']);
});

test('the palette follows the flag on every read', () => {
  const light = C.primary;
  isDark.value = true;
  expect(C.primary).not.toBe(light);
  isDark.value = false;
  expect(C.primary).toBe(light);
});
