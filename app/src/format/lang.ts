import { updateProfileLang } from '../backend/profiles';
import { currentUserId, syncCodeLang } from '../backend/session';
import { Notifier } from '../notifier';
import { readPref, writePref } from '../prefs';
import { ckb, kurdishReady, loadKurdish } from './kurdish';

export type LangCode = 'ar' | 'en' | 'ckb';

const LANG_KEY = 'lang';
const CODES: readonly string[] = ['ar', 'en', 'ckb'];

/** The chosen language; null until the user has chosen one (texts are then Arabic). */
export const appLang = new Notifier<LangCode | null>(null);

/** Each language by its own name, so a chooser reads the same whatever is in force. */
export const LANG_NAMES: Readonly<Record<LangCode, string>> = { ar: 'العربية', en: 'English', ckb: 'کوردی' };

export function isEn(): boolean {
  return appLang.value === 'en';
}

export function isCkb(): boolean {
  return appLang.value === 'ckb';
}

function isLangCode(value: string | null): value is LangCode {
  return value !== null && CODES.includes(value);
}

/** One of three values by the current language: English for "en", Kurdish for "ckb", else Arabic. */
export function pickLang<T>(ar: T, en: T, ckb: T): T {
  if (isEn()) return en;
  if (isCkb()) return ckb;
  return ar;
}

/** The text of a pair for the current language; Kurdish is derived from the Arabic side. */
export function tr(ar: string, en: string): string {
  if (isEn()) return en;
  if (isCkb()) return ckb(ar);
  return ar;
}

/**
 * Switches the language at once and stores it; a failed store keeps it for this run. Kurdish switches
 * once its texts are in (fetched the first time; a failed fetch leaves the texts Arabic, which they
 * are derived from, for this run).
 */
export async function setLang(code: LangCode): Promise<void> {
  if (code === 'ckb' && !kurdishReady()) await loadKurdish().catch(() => {});
  appLang.value = code;
  await writePref(LANG_KEY, code);
}

/** Reads the stored language; nothing stored, or an unknown value, leaves the chooser to ask. */
export async function loadLang(): Promise<void> {
  const stored = await readPref(LANG_KEY);
  if (!isLangCode(stored)) return;
  if (stored === 'ckb' && !kurdishReady()) await loadKurdish().catch(() => {});
  appLang.value = stored;
}

/**
 * Copies the language to the signed-in user's profile when it differs from the row's, so notices
 * reach the user in it. Runs in the background; its outcome is ignored.
 */
export function syncProfileLang(row: { readonly lang?: unknown } | null | undefined): void {
  const lang = appLang.value;
  const userId = currentUserId();
  if (lang === null || userId === null) return;
  syncCodeLang(lang);
  if (row?.lang === lang) return;
  updateProfileLang(userId, lang).catch(() => {});
}
