// Online payment of a booking or an order through Wayl.
import { FunctionFailure } from './backend/failure';
import { payOnlineRef, paymentPage } from './backend/money';
import type { PaymentMode } from './backend/types';
import { tr } from './format/lang';
import { invalidateBookings } from './queries/bookings';
import { invalidateOrders } from './queries/orders';
import { openUrl } from './widgets/links';
import { showMessage } from './widgets/message';

const always = () => true;

/** How a visit or order is paid: places take money online only for a price above zero. */
export function payMode(price: number | null | undefined, clinicMode: string | null | undefined): PaymentMode {
  if (price === null || price === undefined || price <= 0 || !clinicMode) return 'cash';
  return clinicMode as PaymentMode;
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
    if (code !== null) {
      invalidateBookings();
      invalidateOrders();
    }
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
