import type { PlaceOrder } from '../../backend/orders';

export type OrderAction = 'accept' | 'upload' | 'replace' | 'visitDone' | 'decline' | 'view';

const isOpen = (status: string) => status === 'requested' || status === 'accepted';

/**
 * What a place's staff may do with an order on a day, in the order the card shows it. A home visit
 * is accepted, then done; a laboratory accepts a request, takes the sample on its day and then
 * sends the result. An online payment still pending holds every step forward; declining a request
 * stays possible.
 */
export function orderActions(lab: boolean, o: Pick<PlaceOrder, 'status' | 'pay_status' | 'result_path' | 'day'>, today: string): OrderAction[] {
  const paid = o.pay_status !== 'pending';
  const out: OrderAction[] = [];
  if (o.status === 'requested' && paid) out.push('accept');
  if (lab && o.status === 'accepted' && paid && o.day <= today) out.push('upload');
  if (lab && o.status === 'done' && o.result_path) out.push('replace');
  if (!lab && o.status === 'accepted' && paid) out.push('visitDone');
  if (o.status === 'requested') out.push('decline');
  if (o.result_path) out.push('view');
  return out;
}

/** Open orders in the stream's order, then at most 30 of the others. */
export function splitOrders<T extends { status: string }>(rows: T[]): { open: T[]; earlier: T[] } {
  return { open: rows.filter((r) => isOpen(r.status)), earlier: rows.filter((r) => !isOpen(r.status)).slice(0, 30) };
}
