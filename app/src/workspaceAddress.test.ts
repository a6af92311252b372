/*
 * Checks the mapping between addresses and workspaces in both directions without a navigator:
 * first a table of addresses read into panel, tab and page, then addresses written and read back.
 */
import { askedWorkspace, clinicAddress, homeAddress } from './workspaceAddress';

// Pages are numbered by their position in the page list, so payments is 8, and an unknown page
// falls to 0. Names such as constructor exist on every plain object, yet must give null like other
// unknown words.
test.each([
  [{}, null],
  [{ workspace: 'visits' }, { panel: 'patient', homeTab: 1, clinicPage: 0, clinicPlace: null }],
  [{ workspace: 'account', place: 'c1' }, { panel: 'patient', homeTab: 2, clinicPage: 0, clinicPlace: null }],
  [{ workspace: 'clinic', page: 'payments' }, { panel: 'clinic', homeTab: 0, clinicPage: 8, clinicPlace: null }],
  [{ workspace: 'clinic', page: 'doctors', place: 'c1' }, { panel: 'clinic', homeTab: 0, clinicPage: 9, clinicPlace: 'c1' }],
  [{ workspace: 'clinic', page: 'nothing' }, { panel: 'clinic', homeTab: 0, clinicPage: 0, clinicPlace: null }],
  [{ workspace: 'admin', page: 'x' }, { panel: 'admin', homeTab: 0, clinicPage: 0, clinicPlace: null }],
  [{ workspace: 'constructor' }, null],
  [{ workspace: '__proto__' }, null],
])('the address %o asks for %o', (address, asked) => {
  expect(askedWorkspace(address)).toEqual(asked);
});

test('the shown workspace writes the address that asks for it again', () => {
  // Tab 0 writes no workspace and so reads back as null, hence the fallback to 0.
  for (const tab of [0, 1, 2]) expect(askedWorkspace(homeAddress(tab))?.homeTab ?? 0).toBe(tab);
  for (const page of [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]) expect(askedWorkspace(clinicAddress(page))?.clinicPage).toBe(page);
  expect(clinicAddress(null)).toEqual({ workspace: 'clinic', page: undefined, place: undefined });
  expect(askedWorkspace(clinicAddress(2, 'c1'))?.clinicPlace).toBe('c1');
});
