import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import { changeContact, sendEmailCode, sendPhoneCode, verifyCode, type CodeKind } from '../../backend/auth';
import { digitsInput } from '../../format/digits';
import { errorText } from '../../format/errors';
import { tr } from '../../format/lang';
import { useFilteredInput } from '../../format/useFilteredInput';
import { invalidateProfile } from '../../queries/profile';
import { Notifier } from '../../notifier';
import { clock, useCountdown } from '../../hooks/useCountdown';
import { useStack } from '../../hooks/useStack';
import type { StackParams } from '../../navigation';
import { display, uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { showError, showMessage } from '../../widgets/message';
import { useShown } from '../../hooks/useShown';
import { describedBy, FieldError } from '../../widgets/FieldError';
import { Lead, LoginPage, LTR, MainButton, Spacer, Title } from './parts';

export interface CodeParams {
  /** International form, or null for an e-mail code. */
  phone: string | null;
  email: string | null;
  /** The code confirms a new phone or address of the signed-in user rather than a sign-in. */
  change: boolean;
}

/**
 * Where the code was just sent. It stays out of the screen's address, which the browser keeps in its
 * history and a user may share.
 */
export const codeSentTo = new Notifier<CodeParams | null>(null);

const SIGN_IN_STEPS: readonly (keyof StackParams)[] = ['PhoneScreen', 'EmailScreen', 'CodeScreen'];

/** How many screens on top of the stack are steps of signing in, which end with it. */
export function signInSteps(names: readonly string[]): number {
  let n = 0;
  while (n < names.length - 1 && SIGN_IN_STEPS.some((s) => s === names[names.length - 1 - n])) n += 1;
  return n;
}

export function codeKind({ phone, change }: CodeParams): CodeKind {
  if (change) return phone !== null ? 'phone_change' : 'email_change';
  return phone !== null ? 'sms' : 'email';
}

/** An Iraqi mobile in international form reads "+964 7XX XXX XXXX"; any other number as it is. */
export function shownPhone(phone: string): string {
  if (!phone.startsWith('+964') || phone.length !== 14) return phone;
  // No-break spaces: a line never breaks inside the number.
  return `+964\u00a0${phone.slice(4, 7)}\u00a0${phone.slice(7, 10)}\u00a0${phone.slice(10)}`;
}

const WAIT = 60;

/** The 6-digit code for a phone number or an e-mail address, checked as soon as it is complete. */
export function CodeScreen() {
  const [params] = useState(() => codeSentTo.value);
  const stack = useStack();
  // A reload forgets where the code went: back to the step that sends one.
  useEffect(() => {
    if (params === null && stack.canGoBack()) stack.goBack();
  }, [params, stack]);
  return params === null ? null : <_CodeEntry params={params} />;
}

function _CodeEntry({ params }: { params: CodeParams }) {
  const { phone, email, change } = params;
  const stack = useStack();
  const shown = useShown();
  const code = useFilteredInput(digitsInput);
  const [left, startWait] = useCountdown();
  const restart = () => startWait(WAIT);
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);
  const [busyShown, setBusyShown] = useState(false);
  const [focused, setFocused] = useState(false);

  function setBusy(on: boolean) {
    busy.current = on;
    setBusyShown(on);
  }

  async function _verify(token: string) {
    if (token.length !== 6 || busy.current) return;
    setBusy(true);
    setError(null);
    try {
      await verifyCode({ phone, email }, token, codeKind(params));
    } catch (e) {
      if (shown()) {
        setError(errorText(e));
        setBusy(false);
      }
      return;
    }
    codeSentTo.value = null;
    // The account has its new phone or address whether or not this screen is still up to say so.
    if (change) invalidateProfile();
    if (!shown()) return;
    if (change) showMessage(tr('تم الحفظ', 'Saved'));
    // The screen that asked for sign-in, or the gate, shows what the new session or the changed
    // profile calls for.
    stack.pop(signInSteps(stack.getState().routes.map((r) => r.name)));
  }

  async function _resend() {
    if (busy.current) return;
    setBusy(true);
    try {
      if (change) await changeContact({ phone: phone ?? undefined, email: email ?? undefined });
      else if (phone !== null) await sendPhoneCode(phone);
      else await sendEmailCode(email ?? '');
      if (!shown()) return;
      code.setText('');
      setError(null);
      restart();
      showMessage(
        phone !== null
          ? tr('أرسلنا رمزاً جديداً على واتساب.', 'We sent a new code on WhatsApp.')
          : tr('أرسلنا رمزاً جديداً إلى بريدك.', 'We sent a new code to your email.'),
      );
    } catch (e) {
      if (shown()) showError(e);
    } finally {
      if (shown()) setBusy(false);
    }
  }

  useEffect(() => startWait(WAIT), [startWait]);

  // Every change of the code is a try: the sixth digit verifies without pressing "Confirm".
  useEffect(() => {
    void _verify(code.text);
  }, [code.text]);

  function _confirm() {
    if (code.text.length > 5) void _verify(code.text);
    else setError(tr('أدخل الأرقام الستة', 'Enter all 6 digits'));
  }

  return (
    <LoginPage testID="code-screen">
        <Title size={30} text={tr('أدخل الرمز', 'Enter the code')} />
        <Lead>
          {phone !== null
            ? tr('أرسلنا رمزاً من 6 أرقام على واتساب إلى ', 'We sent a 6-digit code on WhatsApp to ')
            : tr('أرسلنا رمزاً من 6 أرقام إلى ', 'We sent a 6-digit code to ')}
          <Text style={[uiText(600, 17), { color: C.ink }]}>{`\u2066${phone !== null ? shownPhone(phone) : email}\u2069`}</Text>
        </Lead>
        <TextInput
          {...code.inputProps}
          testID="code-field"
          {...describedBy('code-error', error)}
          accessibilityLabel={tr('الرمز', 'Code')}
          autoFocus
          maxLength={6}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          placeholder="------"
          placeholderTextColor={C.muted}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            display(30),
            styles.code,
            LTR,
            { borderColor: error ? C.danger : focused ? C.primary : C.inputBorder, backgroundColor: C.card },
          ]}
        />
        <FieldError id="code-error" text={error} />
        <View style={styles.resend}>
          {left >= 1 ? (
            <Text style={[uiText(400, 15), { color: C.muted }]} testID="resend-wait">
              {tr(`إعادة الإرسال بعد ${clock(left)}`, `Resend in ${clock(left)}`)}
            </Text>
          ) : (
            <Button disabled={busyShown} onPress={() => void _resend()} testID="resend">
              {tr('إعادة إرسال الرمز', 'Resend the code')}
            </Button>
          )}
        </View>
        <Spacer />
        <MainButton label={tr('تأكيد', 'Confirm')} busy={busyShown} onPress={_confirm} testID="confirm-code" />
    </LoginPage>
  );
}

const styles = StyleSheet.create({
  // The focus shows as the brand border, in place of the browser's outline.
  code: { textAlign: 'center', letterSpacing: 14, borderWidth: 1.5, borderRadius: 14, paddingVertical: 12, marginTop: 12, outlineWidth: 0 },
  resend: { alignItems: 'flex-start', minHeight: 40, justifyContent: 'center' },
});
