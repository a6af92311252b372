import { DarkTheme, DefaultTheme, NavigationContainer, type NavigationState, type Theme } from '@react-navigation/native';
import { HeaderBackButton } from '@react-navigation/elements';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthGate } from './AuthGate';
import { initBackend } from './backend/client';
import { useLayoutDirection } from './direction';
import { trackSession } from './backend/session';
import { appLang, loadLang, tr, type LangCode } from './format/lang';
import { useNotifier } from './notifier';
import { loadStartAddress } from './link';
import { linking, pageTitle, rebuiltStack, routeScreens, stackState, type StackParams } from './navigation';
import { queryClient } from './queries/client';
import { LanguageScreen } from './screens/language/LanguageScreen';
import { appTheme, darkFor, loadTheme } from './theme/choice';
import { display, loadFonts } from './theme/fonts';
import { maboTheme } from './theme/maboTheme';
import { C, isDark } from './theme/palette';
import { UpdateCheck } from './update';
import { DirectionsHost } from './widgets/links';
import { ConfirmHost } from './widgets/confirm';
import { MessageHost } from './widgets/message';
import { OfflineBanner } from './widgets/OfflineBanner';


const Stack = createNativeStackNavigator<StackParams>();

/** The text that keys the whole interface: a new language or brightness starts it afresh. */
function rootKey(lang: LangCode | null, dark: boolean): string {
  return `${lang} ${dark}`;
}

function FirstScreen() {
  return (
    <UpdateCheck>
      <AuthGate />
    </UpdateCheck>
  );
}

function navigationTheme(dark: boolean): Theme {
  const base = dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: { primary: C.primary, background: C.bg, card: C.bg, text: C.ink, border: C.line, notification: C.danger },
  };
}

export function MaboApp() {
  const lang = useNotifier(appLang);
  const theme = useNotifier(appTheme);
  // Re-renders on a change of the phone's brightness.
  const scheme = useColorScheme();
  isDark.value = darkFor(theme, scheme);
  const locale = lang === 'en' ? 'en' : 'ar';
  const dir = locale === 'ar' ? 'rtl' : 'ltr';
  const rootDirection = useLayoutDirection(lang ?? 'ar', dir);
  // The kept stack serves rebuilds of this interface only; a new start begins from the address.
  useEffect(
    () => () => {
      stackState.value = undefined;
    },
    [],
  );
  return (
    <QueryClientProvider client={queryClient}>
      <SafeAreaProvider>
        <View {...rootDirection} style={[styles.root, { direction: dir, backgroundColor: C.bg }]}>
          <PaperProvider key={rootKey(lang, isDark.value)} theme={maboTheme()}>
            <OfflineBanner />
            {lang === null ? (
              // A first visit chooses its language before any screen, whatever the address; the
              // screen the address names opens once it is chosen.
              <UpdateCheck>
                <LanguageScreen />
              </UpdateCheck>
            ) : (
              <NavigationContainer
                theme={navigationTheme(isDark.value)}
                direction={dir}
                linking={linking}
                initialState={rebuiltStack(stackState.value)}
                onStateChange={(state) => {
                  stackState.value = state as NavigationState<StackParams> | undefined;
                }}
                documentTitle={{ formatter: (options, route) => pageTitle(route, options) }}
              >
                <Stack.Navigator
                  screenOptions={({ navigation }) => ({
                    headerStyle: { backgroundColor: C.bg },
                    headerTintColor: C.ink,
                    headerTitleStyle: display(17),
                    headerShadowVisible: false,
                    contentStyle: { backgroundColor: C.bg },
                    // The library names the back button after the screen below, in English; this one
                    // says "Back" in the interface language.
                    headerLeft: ({ canGoBack, ...props }) =>
                      canGoBack ? <HeaderBackButton {...props} accessibilityLabel={tr('رجوع', 'Back')} onPress={navigation.goBack} /> : null,
                  })}
                >
                  <Stack.Screen name="first" component={FirstScreen} options={{ headerShown: false }} />
                  {routeScreens(Stack)}
                </Stack.Navigator>
              </NavigationContainer>
            )}
            <ConfirmHost />
            <DirectionsHost />
          </PaperProvider>
          <MessageHost />
        </View>
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}

/** The backend session, the language, the theme and the fonts, loaded together. */
export async function startUp(): Promise<void> {
  await Promise.all([initBackend().then(trackSession), loadLang(), loadTheme(), loadFonts(), loadStartAddress()]);
}

function Start() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    startUp().then(() => setReady(true));
  }, []);
  return ready ? <MaboApp /> : null;
}

/** Start-up: the root component, which shows the app once the stored settings are loaded. */
export function start() {
  return Start;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
