/*
 * Tests the language screen in its two uses: alone on first run, and opened from the account page
 * inside a real navigator. The tests press options by testID, then check the marked radio, the
 * `appLang` notifier and what was stored. `AsyncStorage.setItem` is a mock that still stores, so
 * both its calls and the saved value can be checked. Each test starts with no language set, and
 * some then put one in force before rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { act } from 'react';
import { Text } from 'react-native';

import { appLang } from '../../format/lang';
import { showPage, type Page } from '../../testing/page';
import { LanguageScreen } from './LanguageScreen';

/**
 * Searches the whole document and returns the testIDs of all checked radios. Comparing the list
 * with a single entry therefore also proves that no second option is checked.
 */
function checkedOptions(): string[] {
  return Array.from(document.querySelectorAll('[role="radio"][aria-checked="true"]')).map(
    (el) => el.getAttribute('data-testid') ?? '',
  );
}

async function press(page: Page, testID: string) {
  await page.press(page.byTestId(testID));
}

// A null language is the first-run state. `mockClear` forgets earlier calls but keeps the mock
// working; without it, saves from earlier tests would break the check that nothing was stored.
beforeEach(async () => {
  appLang.value = null;
  await AsyncStorage.removeItem('lang');
  jest.mocked(AsyncStorage.setItem).mockClear();
});

describe('first-run form', () => {
  test('shows the logo, the three headings and three options as one radio group, Arabic selected', async () => {
    const page = await showPage(<LanguageScreen />);
    for (const t of ['اختر لغتك', 'Choose your language', 'زمانەکەت هەڵبژێرە', 'العربية', 'English', 'کوردی']) {
      expect(page.byText(t)).toBeTruthy();
    }
    expect(page.host.querySelector('[aria-label="Al Ruzna"]')).not.toBeNull();
    expect(page.host.querySelectorAll('[role="radiogroup"] [role="radio"]')).toHaveLength(3);
    // With no language in force Arabic is the preselected option, and the button is labelled to
    // match.
    expect(checkedOptions()).toEqual(['lang-ar']);
    expect(page.byTestId('lang-continue').textContent).toBe('متابعة');
  });

  test.each([
    ['lang-en', 'Continue'],
    ['lang-ckb', 'بەردەوامبوون'],
    ['lang-ar', 'متابعة'],
  ])('selecting %s labels the button %s, whatever the language in force', async (option, label) => {
    // English is in force for all three rows, so a label in another language must come from the
    // selection. The last check shows that selecting alone does not change the app's language.
    appLang.value = 'en';
    const page = await showPage(<LanguageScreen />);
    await press(page, option);
    expect(checkedOptions()).toEqual([option]);
    expect(page.byTestId('lang-continue').textContent).toBe(label);
    expect(appLang.value).toBe('en');
  });

  test('continuing sets and stores the chosen language', async () => {
    const page = await showPage(<LanguageScreen />);
    await press(page, 'lang-ckb');
    await press(page, 'lang-continue');
    expect(appLang.value).toBe('ckb');
    expect(await AsyncStorage.getItem('lang')).toBe('ckb');
  });

  // Arabic is preselected here but not yet in force, so continuing must still set it, unlike on
  // the account form, where keeping the current language stores nothing.
  test('continuing with the preselected Arabic sets it on first run', async () => {
    const page = await showPage(<LanguageScreen />);
    await press(page, 'lang-continue');
    expect(appLang.value).toBe('ar');
  });
});

describe('account form', () => {
  // The ref lets the tests navigate and read the current route from outside the components.
  const nav = createNavigationContainerRef<{ account: undefined; language: undefined }>();
  const Stack = createNativeStackNavigator();

  // A plain first screen, so the language screen has a page to return to.
  function AccountTab() {
    return <Text>account tab</Text>;
  }
  // Wraps the screen because the navigator renders the component itself, and `fromAccount` has to
  // be passed in somewhere.
  function AccountLanguage() {
    return <LanguageScreen fromAccount />;
  }

  async function openFromAccount(): Promise<Page> {
    const page = await showPage(
      <NavigationContainer ref={nav}>
        <Stack.Navigator>
          <Stack.Screen name="account" component={AccountTab} />
          <Stack.Screen name="language" component={AccountLanguage} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // Navigating after the first render leaves `account` beneath `language`, so closing the screen
    // shows up as the route going back to `account`.
    await act(async () => nav.navigate('language'));
    return page;
  }

  test('choosing the language in force closes the screen without storing anything', async () => {
    appLang.value = 'en';
    const page = await openFromAccount();
    expect(checkedOptions()).toEqual(['lang-en']);
    await press(page, 'lang-continue');
    expect(nav.getCurrentRoute()?.name).toBe('account');
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
  });

  // The stored value is read back as well as the notifier, since one could change without the
  // other.
  test('choosing another language sets and stores it, then closes', async () => {
    appLang.value = 'ar';
    const page = await openFromAccount();
    await press(page, 'lang-en');
    await press(page, 'lang-continue');
    expect(appLang.value).toBe('en');
    expect(await AsyncStorage.getItem('lang')).toBe('en');
    expect(nav.getCurrentRoute()?.name).toBe('account');
  });
});
