/*
 * Covers restoring, switching and storing the theme choice, with the store emptied and the shared
 * notifier reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { appTheme, loadTheme, setTheme } from './choice';

beforeEach(async () => {
  await AsyncStorage.clear();
  appTheme.value = 'system';
});

test('nothing stored leaves "system"; a stored choice is restored', async () => {
  await loadTheme();
  expect(appTheme.value).toBe('system');
  await AsyncStorage.setItem('theme', 'dark');
  await loadTheme();
  expect(appTheme.value).toBe('dark');
});

test('setting a theme switches at once and stores it; the value in force changes nothing', async () => {
  // Records each notification, so the single entry at the end proves that the repeated "light"
  // told listeners nothing.
  const changes: string[] = [];
  appTheme.listen(() => changes.push(appTheme.value));
  const stored = setTheme('light');
  expect(appTheme.value).toBe('light');
  await stored;
  expect(await AsyncStorage.getItem('theme')).toBe('light');
  await setTheme('light');
  expect(changes).toEqual(['light']);
});

test('a store that fails keeps the choice for this run', async () => {
  // Only the next write fails. setTheme must still resolve, or the await below would fail the
  // test.
  jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
  await setTheme('dark');
  expect(appTheme.value).toBe('dark');
});
