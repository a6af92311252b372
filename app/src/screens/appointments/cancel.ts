/*
 * Carries a cancellation from the question to the closing message. cancelVisit asks with the text
 * built by cancelText, calls the backend only after a yes, and then has the bookings loaded again
 * whether the call succeeded or failed.
 */
import { cancelBooking } from '../../backend/bookings';
import type { MyBooking } from '../../backend/bookings';
import { tr } from '../../format/lang';
import { invalidateBookings } from '../../queries/bookings';
import { confirm } from '../../widgets/confirm';
import { showMessage, showRefusal } from '../../widgets/message';

/**
 * The refund sentence is added only for a paid booking: number 7 with pay_status pending gets the
 * first sentence alone, and with paid it gets both.
 */
export function cancelText(row: Pick<MyBooking, 'number' | 'pay_status'> & { sessions: { doctors: { full_name: string } } }): string {
  const doctor = row.sessions.doctors.full_name;
  const text = tr(`سيُلغى رقم ${row.number} عند ${doctor}.`, `Number ${row.number} with ${doctor} will be cancelled.`);
  return row.pay_status === 'paid' ? `${text} ${tr('يُعاد المبلغ المدفوع إليك.', 'Your payment will be refunded.')}` : text;
}

/** Asks, then cancels the booking; the lists of visits load again. */
export async function cancelVisit(row: MyBooking, shown: () => boolean): Promise<void> {
  const yes = await confirm(tr('إلغاء الحجز؟', 'Cancel the booking?'), cancelText(row), {
    action: tr('إلغاء الحجز', 'Cancel booking'),
    danger: true,
  });
  if (!yes) return;
  try {
    await cancelBooking(row.id);
  } catch (e) {
    // The clinic may have called or moved the booking meanwhile: the card shows where it stands.
    invalidateBookings();
    // The reload above does not depend on shown(), but the message does: the lists must be right
    // even when the person has left the screen.
    if (shown()) showRefusal(e, { invalid_status: tr('غيّرت العيادة هذا الحجز للتو، فلا يمكن إلغاؤه الآن.', 'The clinic has just moved this booking, so it can no longer be cancelled.') });
    return;
  }
  invalidateBookings();
  if (shown()) showMessage(tr('أُلغي الحجز', 'Booking cancelled'));
}
