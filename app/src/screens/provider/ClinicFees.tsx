/*
 * Gives a place its payments page: a switch for how patients pay, the fee text, the form for where
 * its money goes, and the monthly statements. The payment mode and the statements load together
 * before the page body appears, while the payout form runs its own query inside that body and
 * holds up nothing else. Each statement passes through small pure helpers that turn its status,
 * direction and amounts into text and colours, and the row only lays these out. Writes go to the
 * backend first, and what follows them on screen happens only while shown() still holds.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Divider, TextInput } from 'react-native-paper';

import { savePayoutDetails, setPaymentMode, type Invoice } from '../../backend/money';
import type { MemberClinic } from '../../backend/profiles';
import type { PaymentMode } from '../../backend/types';
import { latinDigits } from '../../format/digits';
import { tr } from '../../format/lang';
import { iqd } from '../../format/money';
import { monthName } from '../../format/time';
import { display, uiText } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { busyLabel } from '../../widgets/busyLabel';
import { EmptyNote } from '../../widgets/EmptyNote';
import { Loader } from '../../widgets/Loader';
import { showError, showMessage } from '../../widgets/message';
import { Pill } from '../../widgets/Pill';
import { segment, segmented } from '../../widgets/segmented';
import { useShown } from '../../hooks/useShown';
import { loadedAll } from '../../queries/live';
import { invalidatePaymentMode, usePaymentModeQuery, usePayoutDetailsQuery, useStatementsQuery } from '../../queries/money';
import { openUrl } from '../../widgets/links';
import { ProviderPage } from './ProviderPage';

/** What a statement shows for its state: a pill, the wait for its link, or the pay button. */
export type StatementState = { pill: string; background: string; color: string } | 'link_soon' | 'pay';

/**
 * Status is looked at before the link: a 'waived' statement shows its pill even if it still
 * carries a pay_url. A status not listed here is treated as unpaid, so a new settled state needs
 * its own case, or the place would be offered a pay button or told that a link is coming.
 */
export function statementState(s: Pick<Invoice, 'status' | 'pay_url'>): StatementState {
  switch (s.status) {
    case 'paid':
      return { pill: tr('✓ مدفوعة', '✓ Paid'), background: C.greenSoft, color: C.green };
    case 'paid_out':
      return { pill: tr('✓ وصلك المبلغ', '✓ Sent to you'), background: C.greenSoft, color: C.green };
    case 'payout_due':
      return { pill: tr('يُرسل لك قريباً', 'Being sent to you'), background: C.amberSoft, color: C.amberText };
    case 'waived':
      return { pill: tr('معفاة', 'Waived'), background: C.neutralSoft, color: C.ink2 };
    default:
      // An empty pay_url counts as missing, just like null. 'pay' therefore promises a link that
      // can be opened, which the pay button relies on when it asserts s.pay_url.
      return s.pay_url ? 'pay' : 'link_soon';
  }
}

/** The month's balance with whom it is owed to, in green when the platform owes the place. */
export function statementBalance(s: Pick<Invoice, 'amount_iqd' | 'direction'>): { text: string; color: string } {
  // The direction alone decides the wording and the colour; the amount is printed as it stands.
  // Anything other than 'to_provider' reads as money the place has to pay.
  const toPlace = s.direction === 'to_provider';
  return {
    text: `${iqd(s.amount_iqd)} ${toPlace ? tr('لك', 'to you') : tr('عليك', 'you pay')}`,
    color: toPlace ? C.green : C.amberText,
  };
}

/**
 * Prints the invoice's own figures without working anything out: gross_iqd is the cash amount
 * shown and online_iqd the online one, with no subtraction between them.
 */
export function statementCounts(s: Pick<Invoice, 'visits' | 'gross_iqd' | 'online_iqd'>): string {
  return tr(
    `${s.visits} زيارة وطلب · نقداً ${iqd(s.gross_iqd)} · إلكترونياً ${iqd(s.online_iqd)}`,
    `${s.visits} visits and orders · cash ${iqd(s.gross_iqd)} · online ${iqd(s.online_iqd)}`,
  );
}

/** "November 2026" for a day of the statement's month. */
export function statementMonth(month: string): string {
  // The text is split instead of parsed as a Date, so no time zone can move the first of a month
  // back into the month before. For '2026-03-01' the year is '2026' and m is '03', which Number
  // turns into 3; the day is ignored.
  const [year, m] = month.split('-');
  return `${monthName(Number(m))} ${year}`;
}

/** A place's payments: how its patients pay, the fee rules, where its money goes, its monthly statements. */
export function ClinicFees({ clinic }: { clinic: Pick<MemberClinic, 'id' | 'name'> }) {
  // Asked again after every await below, because the page may have gone by the time the backend
  // answers.
  const shown = useShown();
  // The statements are live: back from a Wayl page, or after the monthly job, they show their new state.
  const data = loadedAll(usePaymentModeQuery(clinic.id), useStatementsQuery(clinic.id));
  // Null until a change has been saved here. After that it takes precedence over the loaded mode
  // for as long as the page stays mounted, so the switch doesn't jump back while the query
  // reloads.
  const [chosen, setChosen] = useState<PaymentMode | null>(null);

  // The highlighted segment moves only after the backend has accepted the mode. If the write
  // fails, chosen keeps its earlier value, the switch stays where it was and the error is shown.
  async function _setMode(mode: PaymentMode) {
    try {
      await setPaymentMode(clinic.id, mode);
      // Not tied to shown(): the cached mode is out of date even when the page has been left.
      invalidatePaymentMode(clinic.id);
      if (shown()) setChosen(mode);
    } catch (e) {
      if (shown()) showError(e);
    }
  }

  return (
    <ProviderPage clinic={clinic} testID="clinic-fees">
      <Text style={display(22)}>{tr('المدفوعات', 'Payments')}</Text>
      <Loader query={data}>
        {([place, statements]) => {
          const mode = chosen ?? place.payment_mode;
          return (
            <View style={styles.column}>
              <Text style={[styles.heading, { color: C.ink }]}>{tr('كيف يدفع المرضى؟', 'How do patients pay?')}</Text>
              <View testID="payment-mode">
                {segmented([
                  segment(tr('نقداً', 'Cash'), mode === 'cash', () => void _setMode('cash')),
                  segment(tr('إلكترونياً', 'Online'), mode === 'online', () => void _setMode('online')),
                  segment(tr('الاثنان', 'Both'), mode === 'both', () => void _setMode('both')),
                ])}
              </View>
              <Text style={[styles.rules, { color: C.muted }]} testID="fee-rules">
                {tr(
                  'رسوم Al Ruzna \u200f1,000 د.ع عن كل زيارة أو طلب يتم، نقداً أو إلكترونياً. الدفع الإلكتروني عبر Wayl يصل إلى Al Ruzna وتُخصم منه رسوم Wayl البالغة 2.5%. يحتاج الدفع الإلكتروني سعراً للكشف أو الخدمة؛ وإلا يبقى الدفع نقداً.',
                  "Al Ruzna's fee is 1,000 IQD for each visit or order done, cash or online. Online payments through Wayl go to Al Ruzna, minus Wayl's 2.5% fee. Online payment needs a visit or service price; without one, payment stays cash.",
                )}
              </Text>
              <Text style={[styles.heading, { color: C.ink }]}>{tr('الحساب الشهري', 'Monthly statement')}</Text>
              <Text style={[styles.rules, { color: C.muted }]}>
                {tr(
                  'نجمع ما عليك (1,000 د.ع عن كل زيارة أو طلب) وما لك (مدفوعاتك الإلكترونية بعد خصم 2.5%)؛ إذا كان لك أكثر نرسل لك الفرق، وإذا كان عليك أكثر تدفع الفرق عبر Wayl.',
                  'Each month we add up what you owe (1,000 IQD per visit or order) and what you are owed (your online payments minus 2.5%). If you are owed more we send you the difference; if you owe more you pay it through Wayl.',
                )}
              </Text>
              <PayoutDetails clinicId={clinic.id} />
              <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]} testID="statements">
                {statements.length === 0 ? (
                  <EmptyNote icon="receipt-long" text={tr('لا توجد حسابات بعد.', 'No statements yet.')} />
                ) : (
                  statements.map((s, i) => (
                    <React.Fragment key={s.id}>
                      {i > 0 && <Divider />}
                      <Statement statement={s} onPay={(url) => void openUrl(url, shown)} />
                    </React.Fragment>
                  ))
                )}
              </View>
            </View>
          );
        }}
      </Loader>
    </ProviderPage>
  );
}

/**
 * The two text states are tested first, which leaves the pill object as the only type in the last
 * branch. A further text state in StatementState would need its own branch before that one.
 */
function Statement({ statement: s, onPay }: { statement: Invoice; onPay: (url: string) => void }) {
  const { filledButton } = useMaboTheme().mabo;
  const balance = statementBalance(s);
  const state = statementState(s);
  return (
    <View style={styles.statement} testID={`statement-${s.id}`}>
      <Text style={[styles.heading, { color: C.ink }]}>{statementMonth(s.month)}</Text>
      <Text style={display(20, balance.color)} testID={`statement-balance-${s.id}`}>
        {balance.text}
      </Text>
      <Text style={[uiText(400, 13), { color: C.muted }]}>{statementCounts(s)}</Text>
      <View testID={`statement-state-${s.id}`}>
        {state === 'pay' ? (
          <Button mode="contained" {...filledButton} testID={`statement-pay-${s.id}`} onPress={() => onPay(s.pay_url!)}>
            {tr('ادفع عبر Wayl', 'Pay with Wayl')}
          </Button>
        ) : state === 'link_soon' ? (
          <Text style={[uiText(600, 14), { color: C.amberText }]}>{tr('رابط الدفع قريباً', 'Payment link soon')}</Text>
        ) : (
          <Pill text={state.pill} background={state.background} color={state.color} />
        )}
      </View>
    </View>
  );
}

/**
 * The order here is the order of the segments in the form, and the same list decides whether a
 * saved method is still known. Method is derived from it, so under strict null checks a new entry
 * stops methodLabel and accountLabel from compiling until each has a case for it.
 */
const METHODS = ['zaincash', 'qicard', 'bank'] as const;
type Method = (typeof METHODS)[number];

function methodLabel(m: Method): string {
  switch (m) {
    case 'zaincash':
      return tr('زين كاش', 'ZainCash');
    case 'qicard':
      return tr('كي كارد', 'Qi Card');
    case 'bank':
      return tr('بنك', 'Bank');
  }
}

function accountLabel(m: Method): string {
  switch (m) {
    case 'zaincash':
      return tr('رقم زين كاش', 'ZainCash number');
    case 'qicard':
      return tr('رقم بطاقة كي كارد', 'Qi Card number');
    case 'bank':
      return tr('رقم الحساب أو IBAN', 'Account number or IBAN');
  }
}

/** What is saved from the form, or null when the account or the name is too short to be one. */
export function payoutFields(account: string, holder: string): { account: string; holder: string } | null {
  // Digits are converted and outer spaces removed before the lengths are measured, so blanks can't
  // make up a length. ' 0770 ' with 'Al' passes with lengths 4 and 2; '077' gives null whatever
  // the name is.
  const a = latinDigits(account).trim();
  const h = holder.trim();
  return a.length < 4 || h.length < 2 ? null : { account: a, holder: h };
}

/** Where the platform sends the money it owes the place. */
function PayoutDetails({ clinicId }: { clinicId: string }) {
  const shown = useShown();
  const { textField } = useMaboTheme().mabo;
  const saved = usePayoutDetailsQuery(clinicId);
  const [method, setMethod] = useState<Method>('zaincash');
  // Both text fields hold exactly what was typed; payoutFields cleans them only on saving, so the
  // text never changes under the cursor.
  const [account, setAccount] = useState('');
  const [holder, setHolder] = useState('');
  const [saving, setSaving] = useState(false);

  // The form starts from what is saved, once it arrives; from then on it is the owner's to edit.
  const row = saved.data;
  // A latch that closes once. Undefined means the saved details haven't arrived; null means there
  // are none, and then the defaults stay. Closing it in both cases keeps a later reload from
  // overwriting what the owner is typing.
  const [filled, setFilled] = useState(false);
  // State is set during render, not in an effect, so React renders again at once with the saved
  // values and the empty form isn't painted first. setFilled has to be part of it: without it the
  // condition would stay true and the renders would never end.
  if (row !== undefined && !filled) {
    setFilled(true);
    if (row !== null) {
      // A stored method that isn't in METHODS falls back to 'zaincash', so one segment is always
      // selected. The casts are there because includes accepts only a Method, while the row's
      // value may be something else.
      setMethod(METHODS.includes(row.method as Method) ? (row.method as Method) : 'zaincash');
      setAccount(row.account);
      setHolder(row.holder);
    }
  }

  async function _save() {
    const fields = payoutFields(account, holder);
    if (fields === null) {
      showMessage(tr('اكتب رقم الحساب والاسم عليه', 'Write the account number and the name on it'));
      return;
    }
    // Set only after the fields have passed, so the early return above can't leave the button
    // disabled.
    setSaving(true);
    try {
      // Sends the cleaned account and holder, not the raw state, together with the method selected
      // at the time of the press.
      await savePayoutDetails({ clinic_id: clinicId, method, ...fields });
      if (shown()) showMessage(tr('✓ حُفظ', '✓ Saved'));
    } catch (e) {
      if (shown()) showError(e);
    } finally {
      if (shown()) setSaving(false);
    }
  }

  // Follows the selected segment, so the label changes with the method while the account already
  // typed stays.
  const label = accountLabel(method);
  const holderLabel = tr('الاسم على الحساب', 'Name on the account');
  return (
    <View style={[styles.card, styles.form, { backgroundColor: C.card, borderColor: C.line }]} testID="payout-details">
      <Loader query={saved}>
        {() => (
          <View style={styles.column}>
            <Text style={[styles.heading, { color: C.ink }]}>{tr('أين نرسل لك المبلغ؟', 'Where should we send your money?')}</Text>
            <View testID="payout-method">{segmented(METHODS.map((m) => segment(methodLabel(m), m === method, () => setMethod(m))))}</View>
            <TextInput
              {...textField}
              testID="payout-account"
              label={label}
              accessibilityLabel={label}
              value={account}
              onChangeText={setAccount}
              maxLength={64}
              autoCapitalize="characters"
              // The number reads left to right in every language; the label stays on the reading side.
              contentStyle={styles.ltr}
            />
            <TextInput {...textField} testID="payout-holder" label={holderLabel} accessibilityLabel={holderLabel} value={holder} onChangeText={setHolder} maxLength={100} />
            <Button mode="contained" testID="payout-save" disabled={saving} onPress={() => void _save()}>
              {busyLabel(saving, tr('حفظ', 'Save'))}
            </Button>
          </View>
        )}
      </Loader>
    </View>
  );
}

/**
 * The payout box uses card and then form, and that order matters: the later paddingVertical of 16
 * replaces card's 4. The lineHeight in rules is 1.6 times its size of 14. In ltr the alignment is
 * fixed along with the direction, so the number also starts on the left in Arabic.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  heading: uiText(600, 16),
  rules: { ...uiText(400, 14), lineHeight: 22.4 },
  card: { borderWidth: 1, borderRadius: 20, paddingHorizontal: 16, paddingVertical: 4, minHeight: 72 },
  form: { paddingVertical: 16 },
  statement: { gap: 6, paddingVertical: 14 },
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
});
