import { Platform } from 'react-native';
import * as Linking from 'expo-linking';
import { Notifier } from './notifier';
import { appLang } from './format/lang';
import { searchDoctors, type DoctorHit } from './backend/doctors';
import { settings } from './settings';

/** The booking link of a doctor on the product's web site. */
export function doctorLink(clinicId: string, doctorId: string): string {
  return `${settings.siteUrl}/?clinic=${clinicId}&doctor=${doctorId}`;
}

/** The printable QR poster of a doctor, in the reader's language. */
export function posterLink(clinicId: string, doctorId: string): string {
  return `${settings.siteUrl}/qr.html?clinic=${clinicId}&doctor=${doctorId}&lang=${appLang.value ?? 'ar'}`;
}

let _query: URLSearchParams | undefined;
let _startUrl: Promise<string | null> | undefined;

/** The query of the address the app was started from: the page's address on the web. */
export function startQuery(): URLSearchParams {
  if (_query === undefined) {
    const href = Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.href : '';
    _query = new URL(href || 'about:blank').searchParams;
  }
  return _query;
}

/**
 * On phones the start address arrives asynchronously; it is read once at start-up, before the
 * first screen, so the flags below are settled when the gate first asks.
 */
export async function loadStartAddress(): Promise<void> {
  if (Platform.OS === 'web') return;
  _startUrl ??= Linking.getInitialURL().catch(() => null);
  const url = await _startUrl;
  if (url) {
    try {
      _query = new URL(url).searchParams;
    } catch {
      _query = new URLSearchParams();
    }
  }
  linkPending.value = openedFromLink();
}

export function openedFromLink(): boolean {
  const q = startQuery();
  return !!q.get('clinic') && !!q.get('doctor');
}

/** The linked doctor is still to be shown; cleared once the home tab has opened it. */
export const linkPending = new Notifier<boolean>(openedFromLink());

/**
 * The visitor chose to book the linked doctor and was asked to sign in first: once signed in, the
 * booking goes on with the session choice rather than showing the doctor again.
 */
export const linkBooking = new Notifier<boolean>(false);

let _linked: Promise<DoctorHit | null> | undefined;

/** The doctor named by the start address, looked up once per process. */
export function linkedDoctor(): Promise<DoctorHit | null> {
  _linked ??= (async () => {
    const q = startQuery();
    const rows = await searchDoctors({ p_clinic: q.get('clinic') ?? '', p_doctor: q.get('doctor') ?? '', p_limit: 1 });
    return rows.length === 0 ? null : { ...rows[0] };
  })();
  return _linked;
}
