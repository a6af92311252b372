import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appLang } from '../../format/lang';
import { maboTheme } from '../../theme/maboTheme';
import { LanguageScreen } from './LanguageScreen';

function show(ui: React.ReactElement) {
  return render(<PaperProvider theme={maboTheme()}>{ui}</PaperProvider>);
}

function checkedOptions(): string[] {
  return screen
    .getAllByRole('radio')
    .filter((el) => el.props.accessibilityState?.checked)
    .map((el) => el.props.testID);
}

async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

beforeEach(async () => {
  appLang.value = null;
  await AsyncStorage.clear();
  jest.mocked(AsyncStorage.setItem).mockClear();
});

describe('first-run form', () => {
  test('shows the logo, the three headings and three options as one radio group, Arabic selected', () => {
    show(<LanguageScreen />);
    for (const t of ['اختر لغتك', 'Choose your language', 'زمانەکەت هەڵبژێرە', 'العربية', 'English', 'کوردی']) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    expect(screen.getByLabelText('Al Ruzna')).toHaveStyle({ height: 170 });
    // The group itself is not a focus stop; it tells assistive technology its radios belong together.
    const [group] = screen.UNSAFE_getAllByProps({ role: 'radiogroup' });
    expect(within(group).getAllByRole('radio')).toHaveLength(3);
    expect(checkedOptions()).toEqual(['lang-ar']);
    expect(screen.getByTestId('lang-continue')).toHaveTextContent('متابعة');
  });

  test.each([
    ['lang-en', 'Continue'],
    ['lang-ckb', 'بەردەوامبوون'],
    ['lang-ar', 'متابعة'],
  ])('selecting %s labels the button %s, whatever the language in force', async (option, label) => {
    appLang.value = 'en';
    show(<LanguageScreen />);
    await press(option);
    expect(checkedOptions()).toEqual([option]);
    expect(screen.getByTestId('lang-continue')).toHaveTextContent(label);
    expect(appLang.value).toBe('en');
  });

  test('continuing sets and stores the chosen language', async () => {
    show(<LanguageScreen />);
    await press('lang-ckb');
    await press('lang-continue');
    expect(appLang.value).toBe('ckb');
    expect(await AsyncStorage.getItem('lang')).toBe('ckb');
  });

  test('continuing with the preselected Arabic sets it on first run', async () => {
    show(<LanguageScreen />);
    await press('lang-continue');
    expect(appLang.value).toBe('ar');
  });
});

describe('account form', () => {
  const nav = createNavigationContainerRef<{ account: undefined; language: undefined }>();
  const Stack = createNativeStackNavigator();

  function AccountTab() {
    return <Text>account tab</Text>;
  }
  function AccountLanguage() {
    return <LanguageScreen fromAccount />;
  }

  async function openFromAccount() {
    show(
      <NavigationContainer ref={nav}>
        <Stack.Navigator>
          <Stack.Screen name="account" component={AccountTab} />
          <Stack.Screen name="language" component={AccountLanguage} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await act(async () => nav.navigate('language'));
  }

  test('choosing the language in force closes the screen without storing anything', async () => {
    appLang.value = 'en';
    await openFromAccount();
    expect(checkedOptions()).toEqual(['lang-en']);
    await press('lang-continue');
    expect(nav.getCurrentRoute()?.name).toBe('account');
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
  });

  test('choosing another language sets and stores it, then closes', async () => {
    appLang.value = 'ar';
    await openFromAccount();
    await press('lang-en');
    await press('lang-continue');
    expect(appLang.value).toBe('en');
    expect(await AsyncStorage.getItem('lang')).toBe('en');
    expect(nav.getCurrentRoute()?.name).toBe('account');
  });
});
