/*
 * Shows a clinic one card per doctor, with this month's sponsorship result and the auction for
 * next month. The board query supplies the rows; each row passes through `standing` and
 * `closingDay` to become text, and the amounts typed live in the screen's own state, keyed by
 * doctor. A bid goes from the card up to `_bid`, which parses the amount, asks for confirmation,
 * sends it and then has the board reloaded, so the new standing comes from the backend and is not
 * worked out here. The cards hold no state: they report typing, bids and payment presses through
 * callbacks.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { placeBid, type AuctionEntry } from '../../backend/money';
import type { MemberClinic } from '../../backend/profiles';
import { latinDigits } from '../../format/digits';
import { tr } from '../../format/lang';
import { iqd } from '../../format/money';
import { cityName, specialtyName } from '../../format/names';
import { baghdad, fmtDateLong } from '../../format/time';
import { display, uiText } from '../../theme/fonts';
import { compactButton, useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { ClinicHeader } from '../../widgets/ClinicHeader';
import { confirm } from '../../widgets/confirm';
import { DataText } from '../../widgets/DataText';
import { EmptyNote } from '../../widgets/EmptyNote';
import { Loader } from '../../widgets/Loader';
import { showError } from '../../widgets/message';
import { Pill } from '../../widgets/Pill';
import { useShown } from '../../hooks/useShown';
import { invalidateAuctionBoard, useAuctionBoardQuery } from '../../queries/money';
import { openUrl } from '../../widgets/links';

/** The least bid the backend takes, shown while a slot has no bids. */
const MIN_BID = 10000;
/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86400_000;

/**
 * The last day of bidding: `bidding_ends` is the first moment that no longer takes bids (midnight
 * at the start of a month, Baghdad time), so the day before it is named.
 */
export function closingDay(biddingEnds: string): string {
  // The day is taken off the instant before the shift to Baghdad time. For example,
  // 2026-06-30T21:00Z is midnight on 1 July in Baghdad (UTC+3); one day less is 2026-06-29T21:00Z,
  // midnight on 30 June there, so 30 June is shown. Formatting `biddingEnds` itself would name 1
  // July, when bids are already refused.
  return fmtDateLong(baghdad(new Date(new Date(biddingEnds).getTime() - DAY_MS)));
}

/** Where the slot's auction stands for the clinic. */
export function standing(row: { top_bid: number | null; my_bid: number | null }): string {
  // With no bid at all there is nothing to compare, so this returns before `my_bid` is looked at.
  if (row.top_bid === null) return tr(`لا توجد مزايدات بعد. الحد الأدنى ${iqd(MIN_BID)}.`, `No bids yet. The minimum is ${iqd(MIN_BID)}.`);
  let line = tr(`أعلى مزايدة: ${iqd(row.top_bid)}`, `Highest bid: ${iqd(row.top_bid)}`);
  // A clinic that has not bid sees just the highest amount. With a top bid of 50,000, a `my_bid`
  // of 50,000 adds "you lead", and one of 40,000 adds "your bid" with that amount.
  if (row.my_bid !== null) {
    line += row.my_bid === row.top_bid ? tr(' · أنت الأعلى', ' · you lead') : tr(` · مزايدتك ${iqd(row.my_bid)}`, ` · your bid ${iqd(row.my_bid)}`);
  }
  return line;
}

/** The amount typed, as whole dinars; null when no digit was typed. */
export function bidAmount(text: string): number | null {
  // Converting to Latin digits comes first because `\D` matches everything except 0-9:
  // Arabic-Indic digits would otherwise be stripped along with separators and spaces. "25,000"
  // becomes "25000".
  const digits = latinDigits(text).replace(/\D/g, '');
  // Null stands for "nothing typed" and is kept apart from a typed 0, which comes back as the
  // number 0. Without the check, parseInt('') would give NaN.
  return digits === '' ? null : parseInt(digits, 10);
}

/** The clinic's doctors in the month-by-month auction for the first place in search. */
export function ClinicSponsor({ clinic }: { clinic: Pick<MemberClinic, 'id' | 'name'> }) {
  // Tells whether this screen is still on display; it is asked again after each await, since the
  // user can leave during a dialog or a request.
  const shown = useShown();
  // Live: another clinic's bid, the auction's close and a won slot's payment show at once.
  const board = useAuctionBoardQuery(clinic.id);
  // The amount typed for each doctor, kept across reloads of the board.
  const [amounts, setAmounts] = useState<Readonly<Record<string, string>>>({});

  // The text is cleaned as it is typed, so the field shows digits alone. The update builds on
  // `prev` and replaces one key, which leaves the amounts typed for the other doctors in place.
  const setAmount = (doctorId: string, text: string) => setAmounts((prev) => ({ ...prev, [doctorId]: latinDigits(text).replace(/\D/g, '') }));

  // Takes one row from typed text to a placed bid. The amount is read once, before the dialog, so
  // the figure the user confirms is exactly the figure sent, even if the field or the board
  // changes in the meantime.
  async function _bid(row: AuctionEntry) {
    const amount = bidAmount(amounts[row.doctor_id] ?? '');
    // Pressing the button with an empty field does nothing: no dialog, no message.
    if (amount === null) return;
    // The city is part of the confirmation because a slot belongs to one specialty in one city.
    const city = cityName(row.city);
    const yes = await confirm(
      tr('تأكيد المزايدة', 'Confirm bid'),
      tr(
        `${iqd(amount)} للمكان الأول في ${row.specialty_ar} · ${city} الشهر القادم. إذا فزت تدفع هذا المبلغ عبر Wayl.`,
        `${iqd(amount)} for next month's top slot in ${row.specialty_en || row.specialty_ar} · ${city}. If you win, you pay this amount through Wayl.`,
      ),
      { action: tr('زايد', 'Bid') },
    );
    // Leaving the screen while the dialog is open counts as a refusal, so no bid is sent from a
    // page the user no longer sees.
    if (!yes || !shown()) return;
    try {
      await placeBid(clinic.id, row.doctor_id, amount);
      // The bid stands at this point; what follows just refreshes this screen, which is pointless
      // once it is gone.
      if (!shown()) return;
      // Cleared after success alone. When `placeBid` throws, this line is skipped and the typed
      // amount stays in the field for another try.
      setAmounts((prev) => ({ ...prev, [row.doctor_id]: '' }));
      invalidateAuctionBoard(clinic.id);
    } catch (e) {
      // An error that arrives after the user has left is dropped, so no message appears over
      // another page.
      if (shown()) showError(e);
    }
  }

  // The header sits outside `Loader`, so it stays in place whatever state the board query is in.
  // Both the list keys and the typed amounts go by `doctor_id`, which relies on the board having
  // one row per doctor; two rows for the same doctor would share a typed amount.
  return (
    <View style={styles.panel} testID="clinic-sponsor">
      <ClinicHeader clinic={clinic} navigation />
      <Loader query={board}>
        {(rows) => (
          <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
            <Text style={display(22)}>{tr('المكان المموّل', 'Sponsored slot')}</Text>
            <Text style={[uiText(400, 14), styles.rules, { color: C.muted }]}>
              {tr(
                'طبيب واحد في كل اختصاص وكل مدينة يظهر أولاً في البحث، مع علامة «مُموَّل». زايد خلال هذا الشهر على مكان الشهر القادم؛ تنتهي المزايدة آخر يوم في الشهر، ويدفع صاحب أعلى مبلغ عبر Wayl.',
                'One doctor per specialty and city is shown first in search, marked "Sponsored". Bid during this month for next month\'s slot; bidding ends on the last day of the month, and the highest bidder pays through Wayl.',
              )}
            </Text>
            {rows.length === 0 ? (
              <EmptyNote icon="campaign" text={tr('لا يوجد أطباء لك في هذه العيادة.', 'You have no doctors at this clinic.')} />
            ) : (
              rows.map((row) => (
                <_DoctorCard
                  key={row.doctor_id}
                  row={row}
                  amount={amounts[row.doctor_id] ?? ''}
                  onAmount={(text) => setAmount(row.doctor_id, text)}
                  onBid={() => void _bid(row)}
                  onPay={(url) => void openUrl(url, shown)}
                />
              ))
            )}
          </ScrollView>
        )}
      </Loader>
    </View>
  );
}

/**
 * One doctor's card: this month's result on top, then next month's auction with its closing day,
 * standing and bid field. The field takes at most 9 characters, so the largest amount that can be
 * typed is 999,999,999.
 */
function _DoctorCard(p: { row: AuctionEntry; amount: string; onAmount: (text: string) => void; onBid: () => void; onPay: (url: string) => void }) {
  const { textField } = useMaboTheme().mabo;
  const { row } = p;
  // Used twice, as the visible label and as the name a screen reader speaks, so the two can't
  // drift apart.
  const label = tr('مبلغك (د.ع)', 'Your amount (IQD)');
  return (
    <View style={[styles.card, { backgroundColor: C.card, borderColor: C.line }]} testID={`sponsor-${row.doctor_id}`}>
      <View style={styles.names}>
        <DataText style={[uiText(600, 17), { color: C.ink }]}>{row.doctor_name}</DataText>
        <Text style={[uiText(400, 14), { color: C.muted }]}>
          {`${specialtyName({ name_ar: row.specialty_ar, name_en: row.specialty_en })} · ${cityName(row.city)}`}
        </Text>
      </View>
      <_ThisMonth row={row} onPay={p.onPay} />
      <Text style={[uiText(600, 15), { color: C.ink }]} testID={`sponsor-ends-${row.doctor_id}`}>
        {tr(`مزايدة الشهر القادم · تنتهي ${closingDay(row.bidding_ends)}`, `Next month's auction · ends ${closingDay(row.bidding_ends)}`)}
      </Text>
      <Text style={[uiText(400, 14), { color: C.muted }]} testID={`sponsor-standing-${row.doctor_id}`}>
        {standing(row)}
      </Text>
      <View style={styles.bidRow}>
        <TextInput
          {...textField}
          style={[textField.style, styles.amount]}
          testID={`sponsor-amount-${row.doctor_id}`}
          label={label}
          accessibilityLabel={label}
          keyboardType="number-pad"
          maxLength={9}
          value={p.amount}
          onChangeText={p.onAmount}
        />
        <Button mode="contained" style={styles.bid} contentStyle={styles.bidContent} labelStyle={compactButton.labelStyle} testID={`sponsor-bid-${row.doctor_id}`} onPress={p.onBid}>
          {tr('زايد', 'Bid')}
        </Button>
      </View>
    </View>
  );
}

/** This month's result for the doctor's slot. */
function _ThisMonth({ row, onPay }: { row: AuctionEntry; onPay: (url: string) => void }) {
  // Copied to a const so that the check for a link below still holds inside the `onPress` closure;
  // TypeScript would not carry the narrowing of `row.won_pay_url` into it.
  const payUrl = row.won_pay_url;
  switch (row.won_status) {
    // Won but not yet paid. The link may not be there yet, and a null or empty one shows a short
    // note in place of the button, so there is no button that leads nowhere.
    case 'awaiting_payment':
      return (
        <View style={[styles.won, { backgroundColor: C.amberSoft }]} testID={`sponsor-won-${row.doctor_id}`}>
          <Text style={[uiText(600, 14), styles.wonText, { color: C.amberText }]}>
            {tr(
              `فزت بالمكان الأول هذا الشهر. ادفع ${iqd(row.won_amount)} خلال 3 أيام وإلا يُلغى.`,
              `You won this month's top slot. Pay ${iqd(row.won_amount)} within 3 days or it is dropped.`,
            )}
          </Text>
          {payUrl ? (
            <Button mode="contained" {...compactButton} testID={`sponsor-pay-${row.doctor_id}`} onPress={() => onPay(payUrl)}>
              {tr('ادفع عبر Wayl', 'Pay with Wayl')}
            </Button>
          ) : (
            <Text style={[uiText(600, 14), { color: C.amberText }]}>{tr('رابط الدفع قريباً', 'Payment link soon')}</Text>
          )}
        </View>
      );
    // Both settled outcomes, paid and forfeited, leave the clinic nothing to do, so they are plain
    // pills without a button.
    case 'paid':
      return <Pill text={tr('✓ مُموَّل هذا الشهر، يظهر أولاً في البحث', '✓ Sponsored this month, shown first in search')} background={C.greenSoft} color={C.green} />;
    case 'forfeited':
      return <Pill text={tr('لم يُدفع في الوقت، أُلغي المكان لهذا الشهر', 'Not paid in time; the slot was dropped this month')} background={C.neutralSoft} color={C.ink2} />;
    // Any other status, such as no win this month, leaves the card without a result line.
    default:
      return null;
  }
}

/**
 * `won` wraps and `wonText` asks for at least 180, so on a narrow screen the pay button drops
 * below the text and does not squeeze it. `page` stops growing at 760 and stays centred on wide
 * screens.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  page: { width: '100%', maxWidth: 760, alignSelf: 'center', padding: 16, gap: 12 },
  rules: { lineHeight: 22.4 },
  card: { borderWidth: 1, borderRadius: 20, padding: 16, gap: 10 },
  names: { gap: 2 },
  won: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10, borderRadius: 14, padding: 12 },
  wonText: { flex: 1, minWidth: 180, lineHeight: 21 },
  bidRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  amount: { flex: 1 },
  bid: { borderRadius: 16, minWidth: 110 },
  bidContent: { minHeight: 56 },
});
