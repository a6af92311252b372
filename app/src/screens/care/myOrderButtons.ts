import type { MyOrder } from '../../backend/orders';

export type MyOrderButton = 'pay' | 'result' | 'call' | 'cancel';

export const isOpenOrder = (status: string) => status === 'requested' || status === 'accepted';

/** The buttons of one of the patient's orders, in the order the card shows them. */
export function myOrderButtons(o: Pick<MyOrder, 'status' | 'pay_status' | 'result_path' | 'clinics'>): MyOrderButton[] {
  const open = isOpenOrder(o.status);
  const out: MyOrderButton[] = [];
  if (open && o.pay_status === 'pending') out.push('pay');
  if (o.result_path) out.push('result');
  if (open && o.clinics?.phone) out.push('call');
  if (open) out.push('cancel');
  return out;
}

/** The pay state worth a pill: a payment still awaited on a closed order is stale and shows none. */
export function shownPayStatus(o: Pick<MyOrder, 'status' | 'pay_status'>): string | null {
  return o.pay_status === 'pending' && !isOpenOrder(o.status) ? null : o.pay_status;
}
