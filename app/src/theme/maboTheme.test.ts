/*
 * Checks how the dark look is chosen, how the toolkit theme is built from the palette, and that
 * the palette itself switches. The look lives in one module-wide flag, isDark, which the palette's
 * getters read. A built theme holds plain colour strings from the moment it was built, so a test
 * sets the flag first and calls maboTheme() after.
 */
import { darkFor } from './choice';
import { maboTheme } from './maboTheme';
import { C, isDark } from './palette';

// The last test reads the light primary without setting the flag, so a dark case must not leave it
// on.
afterEach(() => {
  isDark.value = false;
});

// 'system' follows the phone, with null counting as light; 'dark' and 'light' override it. An
// unknown choice such as 'sepia' is light even on a dark phone.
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

// The palette's values for each look, as the design gives them.
test.each([
  [
    'light',
    false,
    { primary: '#1B5867', surface: '#FFFFFF', onSurface: '#15201D', background: '#F5F6F2', error: '#B4362B',
      primaryContainer: '#E3EEF1', onPrimaryContainer: '#134450', tertiaryContainer: '#FDF1DC',
      onTertiaryContainer: '#5C3A08', onSurfaceVariant: '#5E6A65', outline: '#CBD3CE', outlineVariant: '#E2E6E1' },
    { level1: '#FFFFFF', level3: '#FFFFFF', level5: '#E9EDE8' },
  ],
  [
    'dark',
    true,
    { primary: '#33808F', surface: '#172120', onSurface: '#E7EDEA', background: '#0E1514', error: '#E2725F',
      primaryContainer: '#173A42', onPrimaryContainer: '#9FD3DE', tertiaryContainer: '#3A2D14',
      onTertiaryContainer: '#F3D29A', onSurfaceVariant: '#93A09B', outline: '#3A4743', outlineVariant: '#2A3532' },
    { level1: '#172120', level3: '#172120', level5: '#222D2A' },
  ],
])('the %s theme maps the palette onto the toolkit', (_, dark, colors, elevation) => {
  isDark.value = dark;
  const theme = maboTheme();
  expect(theme.dark).toBe(dark);
  expect(theme.version).toBe(3);
  // toMatchObject checks only the listed keys, also inside elevation, so level0, level2 and level4
  // are not compared here.
  expect(theme.colors).toMatchObject({
    ...colors,
    onPrimary: '#FFFFFF',
    secondary: '#F2A93B',
    onSecondary: '#15201D',
    secondaryContainer: colors.primaryContainer,
    onSecondaryContainer: colors.onPrimaryContainer,
    elevation,
  });
  expect(theme.mabo.page).toBe(colors.background);
  expect(theme.mabo.topBar.style.backgroundColor).toBe(colors.background);
  expect(theme.mabo.dialog.style.backgroundColor).toBe(colors.surface);
  expect(theme.mabo.card.style).toMatchObject({ backgroundColor: colors.surface, borderColor: colors.outlineVariant, borderRadius: 20 });
  expect(theme.mabo.navigationBar.activeIndicatorStyle.backgroundColor).toBe(colors.primaryContainer);
  expect(theme.mabo.textField).toMatchObject({ outlineColor: colors.outline, activeOutlineColor: colors.primary });
});

test('every text style of the toolkit is in the interface family', () => {
  // Cutting each name at the first '-' drops the weight suffix, so styles of different weights
  // collapse into one entry of the set.
  const families = new Set(Object.values(maboTheme().fonts).map((f) => f.fontFamily.split('-')[0]));
  expect([...families]).toEqual(['IBMPlexSansArabic']);
});

// The same expression gives two values because C.primary is a getter, not a stored string.
test('the palette follows the flag on every read', () => {
  expect(C.primary).toBe('#1B5867');
  isDark.value = true;
  expect(C.primary).toBe('#33808F');
});
