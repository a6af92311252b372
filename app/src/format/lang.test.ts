import AsyncStorage from '@react-native-async-storage/async-storage';
import { appLang, isCkb, isEn, loadLang, setLang, syncProfileLang, tr, type LangCode } from './lang';
import { setFormatBackend } from './remote';

beforeEach(async () => {
  appLang.value = null;
  await AsyncStorage.clear();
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
    expect([isEn(), isCkb()]).toEqual([lang === 'en', lang === 'ckb']);
  });
});

describe('stored language', () => {
  test('setLang switches at once and stores the code', async () => {
    const stored = setLang('ckb');
    expect(appLang.value).toBe('ckb');
    await stored;
    expect(await AsyncStorage.getItem('lang')).toBe('ckb');
  });

  test('a failed store keeps the language for this run', async () => {
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(setLang('en')).resolves.toBeUndefined();
    expect(appLang.value).toBe('en');
  });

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

describe('syncProfileLang', () => {
  const updates: Array<[string, string]> = [];
  let signedIn: string | null = 'user-1';
  let failWith: unknown = null;

  beforeAll(() =>
    setFormatBackend({
      userId: () => signedIn,
      updateProfileLang: (id, lang) => {
        updates.push([id, lang]);
        return failWith === null ? Promise.resolve({ error: null }) : Promise.reject(failWith);
      },
      rpc: () => Promise.reject(new Error('not used')),
    }),
  );
  afterAll(() => setFormatBackend(null));
  beforeEach(() => {
    updates.length = 0;
    signedIn = 'user-1';
    failWith = null;
  });

  test.each<[string, LangCode | null, string | null, unknown, Array<[string, string]>]>([
    ['Kurdish is stored as Arabic', 'ckb', 'user-1', { lang: 'en' }, [['user-1', 'ar']]],
    ['English replaces Arabic', 'en', 'user-1', { lang: 'ar' }, [['user-1', 'en']]],
    ['a row without a language gets one', 'ar', 'user-1', null, [['user-1', 'ar']]],
    ['no change when equal', 'en', 'user-1', { lang: 'en' }, []],
    ['Kurdish beside a stored Arabic is equal', 'ckb', 'user-1', { lang: 'ar' }, []],
    ['nothing while no language is chosen', null, 'user-1', { lang: 'en' }, []],
    ['nothing while signed out', 'en', null, { lang: 'ar' }, []],
  ])('%s', async (_, lang, user, row, expected) => {
    appLang.value = lang;
    signedIn = user;
    syncProfileLang(row as { lang?: unknown } | null);
    await Promise.resolve();
    expect(updates).toEqual(expected);
  });

  test('runs in the background and ignores a failed update', async () => {
    appLang.value = 'en';
    failWith = new Error('offline');
    expect(syncProfileLang({ lang: 'ar' })).toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    expect(updates).toEqual([['user-1', 'en']]);
  });
});
