import { appLang } from '../format/lang';
import { supabase } from './client';
import { checkAuth } from './failure';

/** How a one-time code is checked: a sign-in by phone or e-mail, or a new phone or address. */
export type CodeKind = 'sms' | 'email' | 'phone_change' | 'email_change';

/**
 * A sign-in code on WhatsApp; a number the service does not know gets a new account. The code's
 * message is written in the chosen language: a new number's account is asked for with it, an
 * existing account carries it in its metadata (`syncCodeLang`).
 */
export async function sendPhoneCode(phone: string): Promise<void> {
  checkAuth(await supabase.auth.signInWithOtp({ phone, options: { data: { lang: appLang.value ?? 'ar' } } }));
}

/** A sign-in code by e-mail; e-mail never opens an account, so an unknown address is refused. */
export async function sendEmailCode(email: string): Promise<void> {
  checkAuth(await supabase.auth.signInWithOtp({ email, options: { shouldCreateUser: false } }));
}

/**
 * Asks to give the signed-in user this phone and/or address; the service sends a code to each new
 * one and applies it once that code is verified.
 */
export async function changeContact(contact: { phone?: string; email?: string }): Promise<void> {
  checkAuth(await supabase.auth.updateUser(contact));
}

export async function verifyCode(to: { phone: string | null; email: string | null }, token: string, type: CodeKind): Promise<void> {
  const answer = to.phone !== null
    ? await supabase.auth.verifyOtp({ phone: to.phone, token, type: type as 'sms' | 'phone_change' })
    : await supabase.auth.verifyOtp({ email: to.email ?? '', token, type: type as 'email' | 'email_change' });
  checkAuth(answer);
}

/** A guest: an account without a phone or address. */
export async function signInAsGuest(): Promise<void> {
  checkAuth(await supabase.auth.signInAnonymously());
}
