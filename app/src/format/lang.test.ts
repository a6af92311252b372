import AsyncStorage from '@react-native-async-storage/async-storage';

import { newPhone, serviceClient, signInWithPhone, signOut } from '../../test/backend';
import * as profiles from '../backend/profiles';
import { currentUserId } from '../backend/session';
import { until } from '../testing/page';
import { appLang, isCkb, isEn, loadLang, setLang, syncProfileLang, tr, type LangCode } from './lang';

beforeEach(async () => {
  appLang.value = null;
  // Only the language: the store also holds the signed-in session of the backend tests.
  await AsyncStorage.removeItem('lang');
});

describe('tr', () => {
  test.each<[LangCode | null, string]>([
    [null, 'اليوم'],
    ['ar', 'اليوم'],
    ['en', 'Today'],
    ['ckb', 'ئەمڕۆ'],
  ])('in %s gives %s', (lang, text) => {
    appLang.value = lang;
    expect(tr('اليوم', 'Today')).toBe(text);
    // Both null and "ar" make the two checks false; Arabic is the case left over.
    expect([isEn(), isCkb()]).toEqual([lang === 'en', lang === 'ckb']);
  });
});

describe('stored language', () => {
  test('setLang switches at once and stores the code', async () => {
    // The promise is held, not awaited, to look at the value straight away. This needs the Kurdish
    // texts to be in already; otherwise setLang would wait for them before switching.
    const stored = setLang('ckb');
    expect(appLang.value).toBe('ckb');
    await stored;
    expect(await AsyncStorage.getItem('lang')).toBe('ckb');
  });

  test.each(['setLang', 'loadLang'] as const)('%s switches to Kurdish once its texts are in, not before', async (how) => {
    // A first start: the app's own modules, with no Kurdish texts fetched yet.
    let fresh!: typeof import('./lang');
    // The isolated registry gives this copy its own state: no Kurdish texts, and an appLang
    // separate from the one imported above.
    jest.isolateModules(() => {
      fresh = require('./lang');
    });
    // Only the loadLang case reads this; setLang writes the same value itself.
    await AsyncStorage.setItem('lang', 'ckb');
    const switching = how === 'setLang' ? fresh.setLang('ckb') : fresh.loadLang();
    // Checked before awaiting: switching earlier would report Kurdish while tr still returned the
    // Arabic text.
    expect(fresh.appLang.value).toBeNull();
    await switching;
    expect(fresh.appLang.value).toBe('ckb');
    expect(fresh.tr('إعادة المحاولة', 'Try again')).toBe('دووبارە هەوڵ بدەرەوە');
  });

  test('a failed store keeps the language for this run', async () => {
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    // setLang has no catch around writePref, so it resolves only as long as writePref keeps the
    // rejection to itself. The value was assigned before the write, so it stays.
    await expect(setLang('en')).resolves.toBeUndefined();
    expect(appLang.value).toBe('en');
  });

  // "fr" is stored but is not a known code, so it ends like an empty store: appLang stays null.
  test.each<[string | null, LangCode | null]>([
    ['en', 'en'],
    ['ckb', 'ckb'],
    [null, null],
    ['fr', null],
  ])('loadLang of stored %s gives %s', async (stored, lang) => {
    if (stored !== null) await AsyncStorage.setItem('lang', stored);
    await loadLang();
    expect(appLang.value).toBe(lang);
  });

  test('a failed load leaves the language unset', async () => {
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('locked'));
    await loadLang();
    expect(appLang.value).toBeNull();
  });
});

describe('syncProfileLang against the backend', () => {
  const admin = serviceClient();
  let userId = '';
  // Calls through to the real update, so a test can wait for it to land.
  const update = jest.spyOn(profiles, 'updateProfileLang');

  beforeAll(async () => {
    userId = await signInWithPhone(newPhone());
    // The row goes under the signed-in user's id, because syncProfileLang updates the profile of
    // the current user.
    const { error } = await admin.from('profiles').insert({ id: userId, full_name: 'Lang Tester', city: 'بغداد' });
    expect(error).toBeNull();
  });
  // mockClear empties the recorded calls but keeps the pass-through to the real update. The call
  // counts and results[0] below depend on starting empty.
  beforeEach(() => update.mockClear());

  async function storedLang(): Promise<string> {
    const { data } = await admin.from('profiles').select('lang').eq('id', userId).single();
    return data!.lang;
  }

  async function setStored(lang: string) {
    expect((await admin.from('profiles').update({ lang }).eq('id', userId)).error).toBeNull();
  }

  test.each<[string, LangCode, string | null, string]>([
    ['Kurdish is stored as Kurdish', 'ckb', 'en', 'ckb'],
    ['Kurdish replaces Arabic', 'ckb', 'ar', 'ckb'],
    ['English replaces Arabic', 'en', 'ar', 'en'],
    ['Arabic replaces English', 'ar', 'en', 'ar'],
    ['a row without a language gets one', 'en', null, 'en'],
  ])('%s', async (_, lang, rowLang, stored) => {
    await setStored(rowLang ?? 'ar');
    appLang.value = lang;
    syncProfileLang(rowLang === null ? null : { lang: rowLang });
    expect(update).toHaveBeenCalledTimes(1);
    await update.mock.results[0].value;
    expect(await storedLang()).toBe(stored);
  });

  // The row shown says one thing, the stored row another: only an update would change the stored one.
  test.each<[string, LangCode | null, string, string]>([
    ['nothing when the row already has the wanted value', 'en', 'en', 'ar'],
    ['Kurdish beside a stored Kurdish is equal', 'ckb', 'ckb', 'en'],
    ['nothing while no language is chosen', null, 'en', 'en'],
  ])('%s', async (_, lang, rowLang, stored) => {
    await setStored(stored);
    appLang.value = lang;
    syncProfileLang({ lang: rowLang });
    expect(update).not.toHaveBeenCalled();
    expect(await storedLang()).toBe(stored);
  });

  test('a failed update is ignored, not left unhandled', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      update.mockRejectedValueOnce(new Error('offline'));
      appLang.value = 'en';
      expect(syncProfileLang({ lang: 'ar' })).toBeUndefined();
      // A rejection left unhandled is reported once the microtasks have run: by the next turn of
      // the event loop the report would have come.
      await new Promise((r) => setTimeout(r, 0));
      expect(update).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  // Last: it leaves the client signed out.
  test('nothing while signed out', async () => {
    await signOut();
    // The client lets go of the session once its own sign-out event has gone round.
    await until(() => currentUserId() === null);
    appLang.value = 'en';
    syncProfileLang({ lang: 'ar' });
    expect(update).not.toHaveBeenCalled();
  });
});
