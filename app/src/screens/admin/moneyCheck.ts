import type { MoneyToDo } from '../../backend/admin';
import { tr } from '../../format/lang';

/** What to check before marking money done: a refund goes back through Wayl, a payout by its own method. */
export function moneyCheck(row: Pick<MoneyToDo, 'kind' | 'payout_method'>): string {
  if (row.kind === 'refund') return tr('تأكد أنك أعدت المبلغ من لوحة Wayl أولاً.', 'Make sure you refunded it from the Wayl dashboard first.');
  if (row.payout_method === 'zaincash') return tr('تأكد أنك حوّلت المبلغ إلى محفظة زين كاش أولاً.', 'Make sure you sent it to the ZainCash wallet first.');
  if (row.payout_method === 'qicard') return tr('تأكد أنك حوّلت المبلغ إلى بطاقة كي كارد أولاً.', 'Make sure you sent it to the Qi Card first.');
  return tr('تأكد أن الحوالة المصرفية تمت أولاً.', 'Make sure the bank transfer was made first.');
}

/** A payout waits for the provider's payout details; a refund is always ready. */
export const moneyReady = (row: Pick<MoneyToDo, 'kind' | 'payout_method'>): boolean => row.kind === 'refund' || row.payout_method !== null;
