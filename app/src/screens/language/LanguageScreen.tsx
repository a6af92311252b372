/*
 * Lets the user pick one of three languages and puts the pick in force when Continue is pressed.
 * One chooser serves two places, the first run and the account tab, which differ in the screen
 * edges they keep clear and in what happens afterwards. A tap on an option changes local state
 * alone; _continue then calls setLang if needed and finally onDone, provided the screen is still
 * there.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { appLang, setLang, type LangCode } from '../../format/lang';
import { display, uiText } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { FillScroll } from '../../widgets/FillScroll';
import { spaceChooses } from '../../widgets/radioKeys';
import { FORM_WIDTH, ReadableColumn } from '../../widgets/ReadableColumn';

// Each language names itself, so the chooser reads the same whatever is in force.
const OPTIONS: ReadonlyArray<{ code: LangCode; label: string }> = [
  { code: 'ar', label: 'العربية' },
  { code: 'en', label: 'English' },
  { code: 'ckb', label: 'کوردی' },
];

/**
 * On the first run no header stands above the form, so the screen has to keep clear of the top
 * edge itself.
 */
const ALL_EDGES: readonly Edge[] = ['top', 'bottom', 'left', 'right'];
const BELOW_HEADER: readonly Edge[] = ['bottom', 'left', 'right'];

/**
 * Looked up by the option selected and not by the language in force, so the button changes its
 * wording as soon as another option is tapped. The Record type demands a word for every language
 * code; OPTIONS has no such check and must be extended by hand.
 */
const CONTINUE: Readonly<Record<LangCode, string>> = {
  ar: 'متابعة',
  en: 'Continue',
  ckb: 'بەردەوامبوون',
};

/** The language chooser: the app's first screen until a language is chosen, and a page of the account tab. */
export function LanguageScreen({ fromAccount = false }: { fromAccount?: boolean }) {
  // Two components instead of one condition inside, because useNavigation throws outside a
  // navigator and hooks cannot be called conditionally. This way the first-run form does not
  // depend on one.
  return fromAccount ? <AccountLanguage /> : <LanguageChooser onDone={() => {}} edges={ALL_EDGES} />;
}

/** The account form closes itself; the first-run form is replaced by the rebuilt interface instead. */
function AccountLanguage() {
  const navigation = useNavigation();
  // The stack's header already keeps the top clear.
  return <LanguageChooser onDone={() => navigation.canGoBack() && navigation.goBack()} edges={BELOW_HEADER} />;
}

function LanguageChooser({ onDone, edges }: { onDone: () => void; edges: readonly Edge[] }) {
  const theme = useMaboTheme();
  // Starts on the language in force, or on Arabic when none is chosen yet. Arabic is then merely
  // preselected: appLang is still null, so pressing Continue at once does call setLang('ar').
  const [selected, setSelected] = useState<LangCode>(appLang.value ?? 'ar');
  // A ref, because _continue reads it after a wait: a state value would still be the one captured
  // when the button was pressed.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  async function _continue() {
    // Keeping the present language skips setLang, so nothing is rebuilt and the account page
    // simply goes back. Otherwise the wait comes first, so that onDone does not leave the page
    // before the language is set.
    if (selected !== appLang.value) await setLang(selected);
    // A new language rebuilds the whole interface, which takes this screen away by itself.
    if (mounted.current) onDone();
  }

  return (
    <SafeAreaView edges={edges} style={[styles.page, { backgroundColor: theme.mabo.page }]}>
      <ReadableColumn maxWidth={FORM_WIDTH}>
        <FillScroll style={styles.column}>
          <Image
            source={require('../../../assets/brand/logo_full.png')}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Al Ruzna"
          />
          <Text style={[display(26, theme.colors.onBackground), styles.centred]} accessibilityRole="header">
            اختر لغتك
          </Text>
          <Text style={[uiText(400, 16), styles.centred, { color: theme.colors.onSurfaceVariant }]}>
            Choose your language
          </Text>
          <Text style={[uiText(400, 16), styles.centred, { color: theme.colors.onSurfaceVariant }]}>
            زمانەکەت هەڵبژێرە
          </Text>
          <View role="radiogroup" style={styles.options}>
            {OPTIONS.map(({ code, label }) => {
              // Follows the local pick, not appLang, so the mark moves at once while the rest of
              // the app keeps its language until Continue.
              const on = code === selected;
              return (
                <TouchableRipple
                  key={code}
                  role="radio"
                  aria-checked={on}
                  accessibilityState={{ checked: on }}
                  aria-label={label}
                  onPress={() => setSelected(code)}
                  {...spaceChooses(() => setSelected(code))}
                  borderless
                  testID={`lang-${code}`}
                  style={[
                    styles.option,
                    {
                      backgroundColor: theme.colors.surface,
                      borderColor: on ? theme.colors.primary : theme.colors.outlineVariant,
                      borderWidth: on ? 2 : 1,
                    },
                  ]}
                >
                  <View style={styles.optionRow}>
                    <Icon
                      source={on ? 'radiobox-marked' : 'radiobox-blank'}
                      size={24}
                      color={on ? theme.colors.primary : theme.colors.outline}
                    />
                    <Text style={[uiText(on ? 600 : 400, 17), { color: theme.colors.onSurface }]}>{label}</Text>
                  </View>
                </TouchableRipple>
              );
            })}
          </View>
          <View style={styles.spacer} />
          <Button mode="contained" onPress={_continue} testID="lang-continue" {...theme.mabo.filledButton}>
            {CONTINUE[selected]}
          </Button>
        </FillScroll>
      </ReadableColumn>
    </SafeAreaView>
  );
}

/**
 * The spacer takes up the free height and so pushes Continue to the bottom of a tall screen; on a
 * short one its minimum of 24 still keeps the button apart from the options.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 24, gap: 8 },
  logo: { height: 170, width: '100%', marginBottom: 8 },
  centred: { textAlign: 'center' },
  options: { marginTop: 24, gap: 12 },
  option: { borderRadius: 16 },
  optionRow: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  spacer: { flexGrow: 1, minHeight: 24 },
});
