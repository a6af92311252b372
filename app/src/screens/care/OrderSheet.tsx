/*
 * Collects the details of one service order, places it and, where the payment mode calls for it,
 * starts the online payment. The form lives in local state, and the payment mode is derived from
 * the price and the place's setting on each render. Sending runs in a fixed order: check the
 * address, place the order, invalidate the order queries, try the payment, close, and show a
 * message. The order id from the second step is what the payment step needs. A failure before the
 * order exists keeps the sheet open for another try, while a failed payment does not undo the
 * order.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { placeOrder, type CatalogueService } from '../../backend/orders';
import { invalidateOrders } from '../../queries/orders';
import { errorCode, errorText } from '../../format/errors';
import { isolateName } from '../../format/bidi';
import { tr } from '../../format/lang';
import { iqd } from '../../format/money';
import { addDays, fmtDay, isoDay, todayBaghdad, type CalendarDate } from '../../format/time';
import { display, uiText } from '../../theme/fonts';
import { useMaboTheme } from '../../theme/maboTheme';
import { C } from '../../theme/palette';
import { BottomSheet } from '../../widgets/BottomSheet';
import { busyLabel } from '../../widgets/busyLabel';
import { DataText } from '../../widgets/DataText';
import { showError, showMessage } from '../../widgets/message';
import { describedBy, FieldError } from '../../widgets/FieldError';
import { startAligned } from '../../widgets/startAligned';
import { segment, segmented } from '../../widgets/segmented';
import { useShown } from '../../hooks/useShown';
import { payIfOnline, payMode } from '../../payments';
import { interfaceDirectionProps } from '../../widgets/textDirection';

/** Orders may be asked for today and the 13 days after it. */
const DAYS = 14;

/** The order form of one service: the day, the visit address for home care, a note and how to pay. */
export function OrderSheet({ service, lab, onClose }: { service: CatalogueService; lab: boolean; onClose: () => void }) {
  const shown = useShown();
  const { filledButton, textField } = useMaboTheme().mabo;
  const today = todayBaghdad();
  const [day, setDay] = useState<CalendarDate>(today);
  const [address, setAddress] = useState('');
  // Null means no error. The text is shown under the address field, and its presence also marks
  // the field as invalid.
  const [addressError, setAddressError] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  // Counts only when the mode is "both", the one case in which the patient is offered a choice. It
  // starts as cash.
  const [onlineNow, setOnlineNow] = useState(false);
  const _mode = payMode(service.price_iqd, service.clinics.payment_mode);

  // Sends the order once the form passes its check. After each wait shown() is asked again, since
  // the sheet may be gone by then.
  async function _send() {
    // Spaces at the ends do not count towards the four characters: "  abc  " trims to 3 and is
    // refused, " abcd " trims to 4 and passes. A lab order has no address field and skips the
    // check.
    const badAddress = !lab && address.trim().length < 4 ? errorText('address_required') : null;
    // Set on every attempt, also to null, so that an error from an earlier try disappears once the
    // address is long enough.
    setAddressError(badAddress);
    if (badAddress !== null) return;
    // Disables the send button while the order is being placed, which keeps a second tap from
    // placing a second order.
    setSending(true);
    let orderId: string;
    try {
      // The address goes out as typed, not trimmed, and a lab order sends null. The day is sent as
      // ISO text.
      orderId = await placeOrder({ p_service: service.id, p_day: isoDay(day), p_address: lab ? null : address, p_note: note });
    } catch (e) {
      if (!shown()) return;
      // The server can refuse the address as well. That answer is put at the field, like the local
      // check, and other errors go to the general message.
      if (errorCode(e) === 'address_required') setAddressError(errorText(e));
      else showError(e);
      // The button is released only on failure, so the patient can correct the form and retry.
      // After success it stays disabled until the sheet closes.
      setSending(false);
      return;
    }
    // Comes before the shown() check, because the order now exists and the lists are out of date
    // whether or not the sheet is still there.
    invalidateOrders();
    if (!shown()) return;
    // Chooses the closing message only; payIfOnline gets the mode and the choice separately. Mode
    // "online" gives true whatever onlineNow holds, "both" gives true only with "Online now"
    // selected, and any other mode gives false.
    const payNow = _mode === 'online' || (_mode === 'both' && onlineNow);
    try {
      await payIfOnline(orderId, _mode, onlineNow, shown);
    } catch {
      // The order stands; the closing message sends the patient to "My requests" to pay.
    }
    if (!shown()) return;
    onClose();
    showMessage(
      payNow
        ? tr(
            'أُرسل طلبك. إن لم تُكمل الدفع فادفع من «طلباتي» خلال 30 دقيقة وإلا يُلغى.',
            'Request sent. If you did not finish paying, pay from My requests within 30 minutes or it is cancelled.',
          )
        : tr('أُرسل طلبك. ستصلك رسالة عند الرد.', 'Request sent. You will get a message when they reply.'),
    );
  }

  // Index 0 is today and index 13 the last day offered.
  const days = Array.from({ length: DAYS }, (_, i) => addDays(today, i));
  return (
    <BottomSheet visible fullHeight testID="order-sheet" onClose={onClose}>
      <View style={styles.body}>
        <DataText style={display(20)}>{service.name}</DataText>
        <Text {...interfaceDirectionProps()} style={[uiText(400, 15), startAligned(), { color: C.muted }]}>{`${isolateName(service.clinics.name)} · ${iqd(service.price_iqd)}`}</Text>
        <Text style={[uiText(600, 16), { color: C.ink }]}>{lab ? tr('يوم الذهاب إلى المختبر', 'Day you go to the lab') : tr('يوم الزيارة', 'Visit day')}</Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip} contentContainerStyle={styles.stripRow}>
          {days.map((d) => {
            // Compared as ISO text because two date values for the same day need not be the same
            // object.
            const selected = isoDay(d) === isoDay(day);
            return (
              <Pressable
                key={isoDay(d)}
                testID={`order-day-${isoDay(d)}`}
                role="button"
                aria-pressed={selected}
                onPress={() => setDay(d)}
                style={[styles.chip, { backgroundColor: selected ? C.primary : C.card, borderColor: selected ? C.primary : C.inputBorder }]}
              >
                <Text style={[uiText(600, 14), { color: selected ? C.white : C.ink }]} numberOfLines={1}>
                  {fmtDay(d)}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
        {!lab && (
          <View>
            <TextInput
              {...textField}
              testID="order-address"
              label={tr('العنوان *', 'Address *')}
              accessibilityLabel={tr('العنوان *', 'Address *')}
              placeholder={tr('المنطقة، الشارع، أقرب علامة دالة', 'Area, street, nearest landmark')}
              value={address}
              onChangeText={setAddress}
              maxLength={300}
              error={addressError !== null}
              {...describedBy('order-address-error', addressError)}
            />
            <FieldError id="order-address-error" text={addressError} collapse />
          </View>
        )}
        <TextInput
          {...textField}
          testID="order-note"
          label={tr('ملاحظة (اختياري)', 'Note (optional)')}
          accessibilityLabel={tr('ملاحظة (اختياري)', 'Note (optional)')}
          value={note}
          onChangeText={setNote}
          maxLength={500}
        />
        {_mode === 'both' &&
          segmented([
            segment(tr('نقداً', 'Cash'), !onlineNow, () => setOnlineNow(false)),
            segment(tr('إلكترونياً الآن', 'Online now'), onlineNow, () => setOnlineNow(true)),
          ])}
        {_mode === 'online' && (
          <Text style={[uiText(400, 15), { color: C.ink2 }]}>
            {tr(`تدفع ${iqd(service.price_iqd)} إلكترونياً عبر Wayl بعد الإرسال`, `You pay ${iqd(service.price_iqd)} online with Wayl after sending`)}
          </Text>
        )}
        <Button mode="contained" {...filledButton} testID="order-send" disabled={sending} onPress={() => void _send()}>
          {busyLabel(sending, tr('أرسل الطلب', 'Send request'))}
        </Button>
      </View>
    </BottomSheet>
  );
}

/**
 * The strip is 44 points high around chips of 40, and flexGrow 0 stops the horizontal ScrollView
 * from taking spare height in the sheet.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 8, gap: 14 },
  strip: { height: 44, flexGrow: 0 },
  stripRow: { gap: 8, alignItems: 'center' },
  chip: { height: 40, borderRadius: 999, borderWidth: 1, paddingHorizontal: 14, alignItems: 'center', justifyContent: 'center' },
});
