// Specialty rows carry Arabic and English only; Kurdish comes from the table keyed by the Arabic
// name, so a row whose Arabic name is not a key stays Arabic on a Kurdish screen.
import { fetchSpecialties } from '../backend/doctors';
import { appLang } from './lang';
import { specialtyName } from './names';

afterAll(() => {
  appLang.value = null;
});

test('every specialty in the backend has a Kurdish name', async () => {
  const rows = await fetchSpecialties();
  expect(rows.length).toBeGreaterThan(0);
  appLang.value = 'ckb';
  const untranslated = rows.filter((row) => specialtyName(row) === row.name_ar).map((row) => row.name_ar);
  expect(untranslated).toEqual([]);
});
