import { tr } from '../../format/lang';
import type { Membership } from '../../backend/profiles';

/** The page numbers of the clinic workspace that the signed-in member may open; the shell sets it on every build. */
export let clinicTabs: number[] = [0, 1];

export function setClinicTabs(tabs: number[]): void {
  clinicTabs = tabs;
}

/** The pages a membership opens, in the order of the tab strip. */
export function tabsFor(membership: Pick<Membership, 'role' | 'doctor_id' | 'clinics'>): number[] {
  const role = membership.role;
  const doctorId = membership.doctor_id ?? null;
  if (membership.clinics?.kind !== 'clinic') return role === 'owner' ? [6, 7, 2, 8] : [6, 7];
  const tabs: number[] = [];
  if (role !== 'doctor') tabs.push(0, 1);
  if (role === 'owner') tabs.push(2);
  if (doctorId !== null) tabs.push(3);
  // The auction page belongs with the owner's other money matters.
  if (role === 'owner') tabs.push(4);
  if (role === 'owner' || role === 'doctor') tabs.push(5);
  if (role === 'owner') tabs.push(8);
  return tabs;
}

/** The page shown for the selected one: pages outside the list fall back to its first. */
export function shownPage(selected: number, tabs: number[]): number {
  return tabs.includes(selected) ? selected : tabs[0];
}

export function tabName(page: number): string {
  switch (page) {
    case 0:
      return tr('اليوم', 'Today');
    case 1:
      return tr('ساعات العمل والعطل', 'Hours and days off');
    case 2:
      return tr('الفريق', 'Team');
    case 3:
      return tr('مرضاي', 'My patients');
    case 4:
      return tr('المكان المموّل', 'Sponsored');
    case 6:
      return tr('الطلبات', 'Orders');
    case 7:
      return tr('الأسعار', 'Prices');
    case 8:
      return tr('المدفوعات', 'Payments');
    default:
      return 'API';
  }
}
