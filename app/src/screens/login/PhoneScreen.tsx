/*
 * Collects a dialling code and a phone number, has a code sent to that number and opens the code
 * screen. One component serves both signing in and attaching a number to the current account;
 * `forAccount` picks the backend call and hides the parts that only make sense before sign-in,
 * such as the language button, guest entry and e-mail. The two inputs are joined by
 * normalizePhone, whose null result stops the send. The destination then travels to the code
 * screen through codeSentTo, not through route params. The country list is a shortcut that fills
 * the same field the user can type in.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { changeContact, sendPhoneCode, signInAsGuest } from '../../backend/auth';
import { accountDeleted, currentUser, sessionEnded } from '../../backend/session';
import { digitsInput, dropChars, latinDigitsInput } from '../../format/digits';
import { appLang, LANG_NAMES, tr } from '../../format/lang';
import { normalizePhone } from '../../format/phone';
import { useFilteredInput } from '../../format/useFilteredInput';
import { useStack } from '../../hooks/useStack';
import { useNotifier } from '../../notifier';
import { display, uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { describedBy, FieldError } from '../../widgets/FieldError';
import { BottomSheet } from '../../widgets/BottomSheet';
import { LogoMark } from '../../widgets/LogoMark';
import { codeSentTo } from './CodeScreen';
import { ChoiceRow, Lead, LoginPage, LTR, MainButton, Spacer, Title, useFieldRequest, WaitLine } from './parts';
import { Tooltip } from '../../widgets/Tooltip';

/** Dialling codes offered on sign-in: [code, Arabic, English]. */
export const COUNTRIES: ReadonlyArray<readonly [string, string, string]> = [
  ['964', 'العراق', 'Iraq'],
  ['966', 'السعودية', 'Saudi Arabia'],
  ['965', 'الكويت', 'Kuwait'],
  ['971', 'الإمارات', 'UAE'],
  ['974', 'قطر', 'Qatar'],
  ['973', 'البحرين', 'Bahrain'],
  ['968', 'عُمان', 'Oman'],
  ['962', 'الأردن', 'Jordan'],
  ['963', 'سوريا', 'Syria'],
  ['961', 'لبنان', 'Lebanon'],
  ['20', 'مصر', 'Egypt'],
  ['90', 'تركيا', 'Turkey'],
  ['98', 'إيران', 'Iran'],
  ['44', 'بريطانيا', 'United Kingdom'],
  ['49', 'ألمانيا', 'Germany'],
  ['46', 'السويد', 'Sweden'],
  ['31', 'هولندا', 'Netherlands'],
  ['1', 'أمريكا وكندا', 'USA and Canada'],
  ['61', 'أستراليا', 'Australia'],
];

/**
 * The second filter keeps just ASCII digits, spaces and "+", so digits of another script have to
 * be converted before it or they would be lost. Spaces and "+" may stay while typing, as in "750
 * 123 4567"; normalizePhone gets the text with them. The array sits outside the component so that
 * each render passes the same one.
 */
const PHONE_FILTERS = [latinDigitsInput, dropChars(/[^0-9 +]/g)];

/**
 * Phone sign-in: a code on WhatsApp for the number typed. With `forAccount` it attaches a number
 * to the signed-in account instead (typically a guest's).
 */
export function PhoneScreen({ forAccount = false, onBack }: { forAccount?: boolean; onBack?: () => void }) {
  const stack = useStack();
  // Subscribing redraws the form when the language changes on the screen pushed from here, since
  // tr picks its text during render. The value can be null, in which case the button shows the
  // Arabic name.
  const lang = useNotifier(appLang);
  const phone = useFilteredInput(PHONE_FILTERS);
  // The dialling code is kept without "+", which is drawn as fixed text before the field. It
  // starts as Iraq's, so a local user types just the number.
  const country = useFilteredInput(digitsInput, '964');
  // Whether the country sheet is open; the chosen code itself lives in `country`.
  const [choosing, setChoosing] = useState(false);
  const { busy, error, setError, run, shown, waiting } = useFieldRequest();
  // The hook stands to the left of && so that it runs on every render; with `!forAccount` first it
  // would be skipped in the account form, and React needs the same hooks in the same order each
  // time. The account form is for someone signed in, so neither notice belongs there.
  const ended = useNotifier(sessionEnded) && !forAccount;
  // If both flags are set, the render below shows this notice alone, as the deletion already
  // explains why the session is gone.
  const deleted = useNotifier(accountDeleted) && !forAccount;
  // An account that has a number changes it; the code goes to the new one.
  const changing = forAccount && !!currentUser()?.phone;

  async function _send() {
    // Both fields are read at the moment of sending, so a code picked from the sheet and one typed
    // by hand take the same path.
    const number = normalizePhone(country.text, phone.text);
    if (number === null) {
      // The test asks whether the typed code is a beginning of "964", so "964", "96", "9" and an
      // empty field all get the Iraqi hint. "98" or "20" is no such beginning and gets the general
      // message.
      setError(
        '964'.startsWith(country.text)
          ? tr('أدخل رقماً عراقياً صحيحاً يبدأ بـ 7', 'Enter a valid Iraqi number starting with 7')
          : tr('أدخل رقم هاتف صحيحاً', 'Enter a valid phone number'),
      );
      // Leaving before run means an invalid number causes no request and no waiting time.
      return;
    }
    // The work is handed to run as one callback, so `busy` can cover the request and the step to
    // the next screen together. A rejected request skips the rest of the callback, and the user
    // stays on this form with the number still in place.
    await run(async () => {
      // Both calls lead to a code for the same number, but changeContact acts on the signed-in
      // account, while sendPhoneCode starts a sign-in.
      await (forAccount ? changeContact({ phone: number }) : sendPhoneCode(number));
      // The answer can arrive after the user has gone back; then neither the shared destination
      // nor the stack may be touched.
      if (!shown()) return;
      // Written before navigating because the code screen takes its copy on first render and steps
      // back when it is null. With a phone present, codeKind yields 'sms' for sign-in and
      // 'phone_change' for an account, so `change` has to match the call made above.
      codeSentTo.value = { phone: number, email: null, change: forAccount };
      stack.navigate('CodeScreen');
    });
  }

  // The new session takes the gate on to profile completion.
  const _guest = () => run(signInAsGuest);

  // The number field's placeholder shows the Iraqi grouping only while the code is exactly "964";
  // other countries get no example. The wait blocks the send button alone, leaving e-mail and
  // guest entry open, whereas a running request disables those too.
  return (
    <LoginPage testID={forAccount ? 'add-phone-screen' : 'phone-screen'}>
        {!forAccount && (
          <View style={styles.brand}>
            <LogoMark />
            <Text style={display(22)}>Al Ruzna</Text>
            {/* For someone who chose the wrong language on the first screen. */}
            <Button
              compact
              icon="translate"
              testID="sign-in-language"
              accessibilityLabel={`${tr('اللغة', 'Language')}: ${LANG_NAMES[lang ?? 'ar']}`}
              style={styles.lang}
              onPress={() => stack.navigate('language')}
            >
              {LANG_NAMES[lang ?? 'ar']}
            </Button>
          </View>
        )}
        {deleted ? (
          <_Notice testID="account-deleted" background={C.greenSoft} color={C.green}>
            {tr(
              'حُذف حسابك وأُلغيت حجوزاتك القادمة. شكراً لاستخدامك Al Ruzna.',
              'Your account has been deleted and your upcoming bookings cancelled. Thank you for using Al Ruzna.',
            )}
          </_Notice>
        ) : (
          ended && (
            <_Notice testID="session-ended" background={C.amberSoft} color={C.amberText}>
              {tr('انتهت جلستك على هذا الجهاز. سجّل الدخول مرة أخرى.', 'Your session on this device has ended. Please sign in again.')}
            </_Notice>
          )
        )}
        <Title
          size={forAccount ? 30 : 32}
          text={!forAccount ? tr('أهلاً بك', 'Welcome') : changing ? tr('غيّر رقم هاتفك', 'Change your phone number') : tr('أضف رقم هاتفك', 'Add your phone number')}
        />
        <Lead>
          {forAccount
            ? tr('لتصلك تذكيرات الحجز على واتساب، وتبقى حجوزاتك مع رقمك.', 'To get booking reminders on WhatsApp, and keep your bookings with your number.')
            : tr('احجز دورك عند الطبيب من بيتك، وتابع الدور مباشرة بدون انتظار.', 'Book your number with the doctor from home, and follow the queue live without waiting.')}
        </Lead>
        <Text style={[uiText(600, 15), styles.label, { color: C.ink }]}>{tr('رقم الهاتف', 'Phone number')}</Text>
        <View style={[styles.field, LTR, { borderColor: error ? C.danger : C.inputBorder, backgroundColor: C.card }]}>
          <Text style={[uiText(600, 18), { color: C.ink }]}>+</Text>
          <TextInput
            {...country.inputProps}
            testID="country-code"
            accessibilityLabel={tr('رمز الدولة', 'Country code')}
            maxLength={3}
            placeholder="964"
            placeholderTextColor={C.muted}
            keyboardType="phone-pad"
            style={[uiText(400, 20), styles.code, { color: C.ink }]}
          />
          <Tooltip title={tr('اختر الدولة', 'Choose country')}>
            <IconButton
              icon="menu-down"
              size={22}
              iconColor={C.ink2}
              accessibilityLabel={tr('اختر الدولة', 'Choose country')}
              testID="country-button"
              onPress={() => setChoosing(true)}
              style={styles.chooser}
            />
          </Tooltip>
          <TextInput
            {...phone.inputProps}
            testID="phone-field"
            {...describedBy('phone-error', error)}
            accessibilityLabel={tr('رقم الهاتف', 'Phone number')}
            placeholder={country.text === '964' ? '7XX XXX XXXX' : undefined}
            placeholderTextColor={C.muted}
            keyboardType="phone-pad"
            autoComplete="tel-national"
            textContentType="telephoneNumber"
            onSubmitEditing={() => void _send()}
            style={[uiText(400, 20), styles.number, { color: C.ink }]}
          />
        </View>
        <FieldError id="phone-error" text={error} />
        <WaitLine seconds={waiting} />
        <Text style={[uiText(400, 14), { color: C.muted }]}>
          {tr('سنرسل لك رمزاً من 6 أرقام على واتساب.', "We'll send you a 6-digit code on WhatsApp.")}
        </Text>
        <Spacer />
        <MainButton label={tr('إرسال الرمز', 'Send code')} busy={busy} disabled={waiting > 0} onPress={() => void _send()} testID="send-code" />
        {!forAccount && (
          <View style={styles.others}>
            <Button disabled={busy} onPress={() => stack.navigate('EmailScreen', { forAccount: false })} testID="use-email">
              {tr('الدخول بالبريد', 'Use email')}
            </Button>
            <Button disabled={busy} onPress={() => void _guest()} testID="guest">
              {tr('تابع بدون رقم', 'Continue without a number')}
            </Button>
            {onBack && (
              <Button disabled={busy} onPress={onBack} testID="back-to-doctor">
                {tr('العودة إلى الطبيب', 'Back to the doctor')}
              </Button>
            )}
          </View>
        )}
      <CountrySheet
        visible={choosing}
        selected={country.text}
        onClose={() => setChoosing(false)}
        onChoose={(code) => {
          // Picking a row closes the sheet and replaces the whole code: choosing Egypt turns "964"
          // into "20", and the digits already typed in the number field stay.
          setChoosing(false);
          country.setText(code);
        }}
      />
    </LoginPage>
  );
}

/**
 * The sheet keeps no state of its own: the parent holds both the visibility and the selection.
 */
function CountrySheet({ visible, selected, onClose, onChoose }: {
  visible: boolean;
  /**
   * The text of the code field, which may be half typed or not in the list. "20" marks Egypt,
   * while "96" matches no row and nothing is marked.
   */
  selected: string;
  onClose: () => void;
  /**
   * Receives the bare digits, as the code field holds them; the "+" in the row is only drawn.
   */
  onChoose: (code: string) => void;
}) {
  // The code serves as key, selection and test id, so each code may appear once in COUNTRIES. That
  // is why the USA and Canada, which share "1", are a single row.
  return (
    <BottomSheet visible={visible} onClose={onClose} testID="country-sheet">
      {COUNTRIES.map(([code, ar, en]) => (
        <ChoiceRow
          key={code}
          label={tr(ar, en)}
          end={<Text style={[uiText(600, 16), LTR, { color: C.ink }]}>+{code}</Text>}
          selected={code === selected}
          onPress={() => onChoose(code)}
          testID={`country-${code}`}
        />
      ))}
    </BottomSheet>
  );
}

/** Why sign-in is shown, above its form. */
function _Notice({ testID, background, color, children }: { testID: string; background: string; color: string; children: string }) {
  // The status role lets a screen reader announce the notice without moving the focus from the
  // form.
  return (
    <View testID={testID} role="status" style={[styles.ended, { backgroundColor: background }]}>
      <Text style={[uiText(600, 15), { color }]}>{children}</Text>
    </View>
  );
}

/**
 * The outer box draws the one border around code, chooser and number, so the code input has none.
 * The code has a fixed width and the number takes the rest; `minWidth: 0` lets it shrink on a
 * narrow screen, where a browser input would otherwise keep its own width and overflow the box.
 */
const styles = StyleSheet.create({
  brand: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 32 },
  lang: { marginStart: 'auto' },
  label: { marginTop: 12 },
  // A phone number reads left to right in every language, so its box is padded by left and right.
  field: { flexDirection: 'row', alignItems: 'center', borderWidth: 1.5, borderRadius: 14, paddingLeft: 14, minHeight: 58 },
  code: { width: 44, borderWidth: 0, letterSpacing: 1, textAlign: 'left' },
  chooser: { margin: 0 },
  number: { flex: 1, minWidth: 0, letterSpacing: 1, textAlign: 'left', paddingRight: 14, paddingVertical: 12 },
  others: { alignItems: 'center', gap: 4 },
  ended: { borderRadius: 14, padding: 14, marginBottom: 16 },
});
