// Small helpers that every screen showing a visit, an order or a clinic shares.
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Linking } from 'react-native';
import { List } from 'react-native-paper';

import { FunctionFailure } from '../../backend/failure';
import { payOnlineRef, paymentPage } from '../../backend/money';
import type { PracticeClinic } from '../../backend/doctors';
import type { PaymentMode } from '../../backend/types';
import { tr } from '../../format/lang';
import { bookingsChanged, bump } from '../../globals';
import { Notifier, useNotifier } from '../../notifier';
import { settings } from '../../settings';
import { C } from '../../theme/palette';
import { showMessage } from '../../widgets/message';
import { Pill } from '../../widgets/Pill';
import { BottomSheet } from '../../widgets/BottomSheet';
import { startAligned } from '../../widgets/startAligned';

/** Whether the calling view is still shown; one hook for every screen. */
export { useShown } from '../clinic/useShown';

const always = () => true;

/** The pill of an online payment's state; cash and unknown states get none. */
export function payPill(payStatus: string | null | undefined): React.ReactElement | null {
  switch (payStatus) {
    case 'paid':
      return <Pill text={tr('✓ مدفوع إلكترونياً', '✓ Paid online')} background={C.greenSoft} color={C.green} />;
    case 'pending':
      return <Pill text={tr('بانتظار الدفع', 'Awaiting payment')} warning />;
    case 'refund_due':
      return <Pill text={tr('يُعاد المبلغ قريباً', 'Refund on its way')} warning />;
    case 'refunded':
      return <Pill text={tr('✓ أُعيد المبلغ', '✓ Refunded')} background={C.neutralSoft} color={C.ink2} />;
    case 'expired':
      return <Pill text={tr('لم يُدفع إلكترونياً', 'Not paid online')} warning />;
    default:
      return null;
  }
}

/** Hands a link to the phone (a new tab on the web); says so when it could not be opened. */
export async function openUrl(link: string, shown: () => boolean = always): Promise<void> {
  try {
    await Linking.openURL(link);
  } catch {
    if (shown()) showMessage(tr('تعذّر فتح الرابط', "Couldn't open the link"));
  }
}

/** WhatsApp's chat link for an Iraqi number written in any of the usual ways. */
export function whatsappUrl(phone: string): string {
  let digits = phone.replace(/\D/g, '');
  if (digits.startsWith('964')) digits = digits.slice(3);
  else if (digits.startsWith('0')) digits = digits.slice(1);
  return `${settings.whatsappUrl}/964${digits}`;
}

/** How a visit or order is paid: places take money online only for a price above zero. */
export function payMode(price: number | null | undefined, clinicMode: string | null | undefined): PaymentMode {
  if (price === null || price === undefined || price <= 0 || !clinicMode) return 'cash';
  return clinicMode as PaymentMode;
}

/** What the way to a clinic is found from. */
export type ClinicPlace = Pick<PracticeClinic, 'name' | 'address' | 'lat' | 'lng'>;

export function mapsLink(clinic: ClinicPlace): string {
  const term =
    clinic.lat !== null && clinic.lat !== undefined
      ? `${clinic.lat},${clinic.lng}`
      : encodeURIComponent(`${clinic.name ?? ''} ${clinic.address ?? ''}`);
  return `${settings.mapsUrl}/maps/search/?api=1&query=${term}`;
}

export function wazeLink(clinic: ClinicPlace): string {
  return `${settings.wazeUrl}/ul?ll=${clinic.lat},${clinic.lng}&navigate=yes`;
}

const directionsFor = new Notifier<ClinicPlace | null>(null);

/** Opens the sheet of map apps for a clinic's address. */
export function showDirections(clinic: ClinicPlace): void {
  directionsFor.value = clinic;
}

/** Mounted once at the root, beside the confirm dialog; draws the directions sheet when asked. */
export function DirectionsHost() {
  const clinic = useNotifier(directionsFor);
  if (!clinic) return null;
  const hasCoordinates = clinic.lat !== null && clinic.lat !== undefined;
  // The sheet stays open after a choice, so the patient can try the other app.
  return (
    <BottomSheet visible testID="directions-sheet" onClose={() => (directionsFor.value = null)}>
      <List.Item
        title={tr('خرائط Google', 'Google Maps')}
        titleStyle={startAligned()}
        left={() => <MaterialIcons name="map" size={24} color={C.primary} />}
        onPress={() => void openUrl(mapsLink(clinic))}
      />
      {hasCoordinates && (
        <List.Item
          title="Waze"
          titleStyle={startAligned()}
          left={() => <MaterialIcons name="navigation" size={24} color={C.primary} />}
          onPress={() => void openUrl(wazeLink(clinic))}
        />
      )}
    </BottomSheet>
  );
}

/** The code of a payment function's refusal (409 with {"error": …}), or null for any other failure. */
function refusalCode(e: unknown): string | null {
  if (!(e instanceof FunctionFailure) || e.status !== 409) return null;
  const body = e.body as { error?: unknown } | null;
  return body && typeof body === 'object' && typeof body.error === 'string' ? body.error : null;
}

function refusalText(code: string | null): string {
  switch (code) {
    case 'paid':
      return tr('تم الدفع ✓', 'Paid ✓');
    case 'expired':
      return tr('انتهت مهلة الدفع وأُلغي الحجز، احجز مرة أخرى', 'The payment time ran out and the booking was dropped. Please book again.');
    case 'not_pending':
      return tr('أُلغي هذا الطلب، لا يوجد ما تدفعه.', 'This was cancelled; there is nothing to pay.');
    default:
      return tr('تعذّر فتح صفحة الدفع، حاول مرة أخرى.', "Couldn't open the payment page, try again.");
  }
}

/**
 * Opens the Wayl page of a booking or order. Nothing waits for the payment: its outcome comes back
 * as the row's pay status when the lists reload.
 */
export async function payOnline(ref: string, shown: () => boolean = always): Promise<void> {
  let url: string;
  try {
    url = await paymentPage(ref);
  } catch (e) {
    if (!shown()) return;
    const code = refusalCode(e);
    // A refusal means the list on screen shows a stale state.
    if (code !== null) bump(bookingsChanged);
    showMessage(refusalText(code));
    return;
  }
  if (shown()) await openUrl(url, shown);
}

/** The step after creating a booking or order: starts the online payment when it applies. */
export async function payIfOnline(ref: string, mode: PaymentMode, onlineNow: boolean, shown: () => boolean = always): Promise<void> {
  if (mode === 'both' && onlineNow) await payOnlineRef(ref);
  if ((mode === 'online' || (mode === 'both' && onlineNow)) && shown()) await payOnline(ref, shown);
}
