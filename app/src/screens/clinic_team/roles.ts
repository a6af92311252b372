import type { StaffMember } from '../../backend/clinics';
import { tr } from '../../format/lang';

/**
 * How a member's role reads: at a clinic its secretaries run the day and its doctors see their
 * patients; a laboratory's or home-care provider's staff answer its orders.
 */
export function roleName(m: Pick<StaffMember, 'role' | 'doctor_id'>, kind = 'clinic'): string {
  if (m.role === 'owner') return m.doctor_id ? tr('المالك · الطبيب', 'Owner · doctor') : tr('المالك', 'Owner');
  if (m.role === 'doctor') return tr('طبيب', 'Doctor');
  return kind === 'clinic' ? tr('سكرتير', 'Secretary') : tr('موظف', 'Staff');
}
