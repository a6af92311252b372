// What the patient's and the place's sides of an order show the same way: its status, its service
// category and its result file.
import { signResult } from '../../backend/orders';
import { tr } from '../../format/lang';
import { C } from '../../theme/palette';
import { showError } from '../../widgets/message';
import { openUrl } from '../../widgets/links';

/** The label and pill colours of an order status; an unknown status reads as cancelled. */
export function orderStatus(status: string): { label: string; background: string; color: string } {
  switch (status) {
    case 'requested':
      return { label: tr('بانتظار الرد', 'Waiting for reply'), background: C.amberSoft, color: C.amberText };
    case 'accepted':
      return { label: tr('مقبول', 'Accepted'), background: C.primarySoft, color: C.primaryDark };
    case 'done':
      return { label: tr('مكتمل', 'Done'), background: C.greenSoft, color: C.green };
    case 'declined':
      return { label: tr('مرفوض', 'Declined'), background: C.dangerSoft, color: C.dangerText };
    default:
      return { label: tr('ملغى', 'Cancelled'), background: C.neutralSoft, color: C.ink2 };
  }
}

/** The name of a service category; any category outside the list is the caretaker's. */
export function categoryName(category: string): string {
  switch (category) {
    case 'test':
      return tr('تحليل', 'Lab test');
    case 'doctor':
      return tr('طبيب منزلي', 'Home doctor');
    case 'nurse':
      return tr('ممرض/ة', 'Nurse');
    default:
      return tr('مرافق لكبار السن', 'Elderly caretaker');
  }
}

/** Opens a stored result through an address signed for ten minutes. */
export async function openResult(path: string, shown: () => boolean): Promise<void> {
  let url: string;
  try {
    url = await signResult(path);
  } catch (e) {
    if (shown()) showError(e);
    return;
  }
  if (shown()) await openUrl(url, shown);
}
