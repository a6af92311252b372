/*
 * Asks for an e-mail address and has a 6-digit code sent to it, either to sign in or to attach the
 * address to the signed-in account. The typed text is cleaned and checked locally before anything
 * is sent. Once the request succeeds, the destination is put in the shared codeSentTo notifier and
 * the code screen is pushed, which reads it from there. The button state, error text and waiting
 * time come from the same request hook the phone form uses.
 */
import React, { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { changeContact, sendEmailCode } from '../../backend/auth';
import { currentUser } from '../../backend/session';
import { tr } from '../../format/lang';
import { useStack } from '../../hooks/useStack';
import type { ScreenProps } from '../../navigation';
import { uiText } from '../../theme/fonts';
import { C } from '../../theme/palette';
import { describedBy, FieldError } from '../../widgets/FieldError';
import { codeSentTo } from './CodeScreen';
import { Lead, LoginPage, LTR, MainButton, Spacer, Title, useFieldRequest, WaitLine } from './parts';

const ADDRESS = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** A well-formed address, trimmed and in lower case, or null. */
export function cleanEmail(text: string): string | null {
  const address = text.trim().toLowerCase();
  return ADDRESS.test(address) ? address : null;
}

/**
 * E-mail sign-in for accounts that added an address earlier (it never opens an account); with
 * `forAccount` it attaches an address to the signed-in account.
 */
export function EmailScreen({ route }: ScreenProps<'EmailScreen'>) {
  // The route may be opened without params; it is then the sign-in form.
  const forAccount = route.params?.forAccount ?? false;
  const stack = useStack();
  const [text, setText] = useState('');
  const { busy, error, setError, run, shown, waiting } = useFieldRequest();

  async function _send() {
    const address = cleanEmail(text);
    // A malformed address ends here with the error at the field, so no request is spent on it.
    if (address === null) {
      setError(tr('اكتب بريداً إلكترونياً صحيحاً', 'Write a valid email address'));
      return;
    }
    await run(async () => {
      // Nothing is caught inside this callback: a failed request rejects into run, and the lines
      // below, which open the code screen, are skipped.
      await (forAccount ? changeContact({ email: address }) : sendEmailCode(address));
      // The user may have left while the request was under way; without this check a late answer
      // would push the code screen over wherever they are now.
      if (!shown()) return;
      // Must be set before navigating: the code screen reads the value once, on its first render,
      // and goes back if it finds null. A null phone together with `change` makes codeKind pick
      // 'email' or 'email_change'.
      codeSentTo.value = { phone: null, email: address, change: forAccount };
      stack.navigate('CodeScreen');
    });
  }

  return (
    <LoginPage testID={forAccount ? 'add-email-screen' : 'email-screen'}>
        <Title
          size={30}
          text={
            !forAccount
              ? tr('الدخول بالبريد الإلكتروني', 'Sign in with email')
              : currentUser()?.email
                ? tr('غيّر بريدك الإلكتروني', 'Change your email')
                : tr('أضف بريدك الإلكتروني', 'Add your email')
          }
        />
        <Lead>
          {forAccount
            ? tr('نرسل إليه رمز الدخول إذا لم يصل على واتساب.', "We send your login code there if it doesn't arrive on WhatsApp.")
            : tr('للحسابات التي أضافت بريداً من «حسابي». سنرسل رمزاً من 6 أرقام إلى بريدك.', "For accounts that added an email in Account. We'll send a 6-digit code to your email.")}
        </Lead>
        <TextInput
          value={text}
          onChangeText={setText}
          testID="email-field"
          {...describedBy('email-error', error)}
          accessibilityLabel={tr('البريد الإلكتروني', 'Email')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          placeholder="name@example.com"
          placeholderTextColor={C.muted}
          onSubmitEditing={() => void _send()}
          style={[uiText(400, 18), styles.field, LTR, { color: C.ink, borderColor: error ? C.danger : C.inputBorder, backgroundColor: C.card }]}
        />
        <FieldError id="email-error" text={error} />
        <WaitLine seconds={waiting} />
        <Spacer />
        <MainButton label={tr('إرسال الرمز', 'Send code')} busy={busy} disabled={waiting > 0} onPress={() => void _send()} testID="send-email-code" />
    </LoginPage>
  );
}

/**
 * An address reads left to right, so the text stays at the left in Arabic too.
 */
const styles = StyleSheet.create({
  field: { textAlign: 'left', borderWidth: 1.5, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 14, marginTop: 12 },
});
