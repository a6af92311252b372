/*
 * Turns a payment status into a small translated label, or null when there is nothing to show.
 * Paid and refunded set their own colours; the other known states use Pill's warning look.
 */
import React from 'react';

import { tr } from '../format/lang';
import { C } from '../theme/palette';
import { Pill } from './Pill';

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
    // Null and undefined end here too, and a new status stays invisible until it has a case.
    default:
      return null;
  }
}
