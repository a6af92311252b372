import { Notifier } from '../notifier';
import { readPref, writePref } from '../prefs';

/** "light", "dark" or "system"; any other stored text is kept and draws the light look. */
export const appTheme = new Notifier<string>('system');

export async function loadTheme(): Promise<void> {
  appTheme.value = (await readPref('theme')) ?? 'system';
}

export async function setTheme(value: 'light' | 'dark' | 'system'): Promise<void> {
  if (appTheme.value === value) return;
  appTheme.value = value;
  await writePref('theme', value);
}

/** The dark flag for a theme choice and the phone's brightness. */
export function darkFor(choice: string, scheme: string | null | undefined): boolean {
  return choice === 'dark' || (choice === 'system' && scheme === 'dark');
}
