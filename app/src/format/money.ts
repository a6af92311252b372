import { tr } from './lang';

/** An amount in whole Iraqi dinars with thousands commas, e.g. "1,500,000 IQD"; nothing gives "Not set". */
export function iqd(amount: number | null | undefined): string {
  if (amount === null || amount === undefined) return tr('غير محدد', 'Not set');
  // Halves round away from zero (Math.round alone sends -2.5 to -2).
  const whole = Math.sign(amount) * Math.round(Math.abs(amount));
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${grouped} ${tr('د.ع', 'IQD')}`;
}
