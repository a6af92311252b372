// Phone numbers in international form: "+" and digits, or null when the number cannot be one.
import { latinDigits } from './digits';

const IRAQ = '964';

function digitsOf(text: string): string {
  return latinDigits(text).replace(/[^0-9]/g, '');
}

/** An Iraqi mobile number ("7" and nine digits) written any common way, as "+9647…". */
export function normalizeIraqiPhone(text: string): string | null {
  let d = digitsOf(text);
  if (d.startsWith(IRAQ)) d = d.slice(IRAQ.length);
  if (d.startsWith('0')) d = d.slice(1);
  return /^7[0-9]{9}$/.test(d) ? `+${IRAQ}${d}` : null;
}

/**
 * A number typed beside the dialling code chosen on the sign-in screen (digits, no "+"). A number
 * that starts with "+" or "00" carries its own country code and the chosen one is ignored.
 */
export function normalizePhone(countryCode: string, text: string): string | null {
  const latin = latinDigits(text);
  const trimmed = latin.trim();
  const international = trimmed.startsWith('+') || trimmed.startsWith('00');
  let d = digitsOf(latin);
  if (international && d.startsWith('00')) d = d.slice(2);
  let cc = digitsOf(countryCode);
  // A code still being typed towards Iraq's counts as Iraq's.
  if (!international && IRAQ.startsWith(cc)) cc = IRAQ;
  if (international ? d.startsWith(IRAQ) : cc === IRAQ) return normalizeIraqiPhone(d);
  const number = international ? d : cc + d.replace(/^0/, '');
  return /^[1-9][0-9]{7,14}$/.test(number) ? `+${number}` : null;
}
