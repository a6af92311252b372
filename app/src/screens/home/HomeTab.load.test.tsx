// A file of its own: the specialties are kept for the life of the process, so this case needs a
// process that has not loaded them yet.
import { act } from 'react';

import { supabase } from '../../backend/client';
import type { Database } from '../../backend/database';
import { appLang } from '../../format/lang';
import { homeTab } from '../../globals';
import { until } from '../../testing/page';
import { profileRow } from '../../testing/rows';
import { signOut } from '../../../test/backend';
import { newPatient, showStack } from '../booking/testing';
import { HomeShell } from './HomeShell';

afterAll(async () => {
  jest.restoreAllMocks();
  appLang.value = null;
  await act(() => signOut());
});

test('a failed specialties load fails the tab and is asked again on retry; once loaded it is not asked again', async () => {
  appLang.value = 'en';
  await newPatient();
  const realFrom = supabase.from.bind(supabase);
  let specialtyLoads = 0;
  jest.spyOn(supabase, 'from').mockImplementation(((table: keyof Database['public']['Tables']) => {
    if (table !== 'specialties') return realFrom(table);
    specialtyLoads += 1;
    // The first request goes to a table that does not exist, so it fails in the backend.
    // @ts-expect-error the schema has no such table
    return realFrom(specialtyLoads === 1 ? 'no_such_table' : table);
  }) as typeof supabase.from);
  const page = await showStack(() => <HomeShell profile={profileRow({ full_name: 'Huda', city: 'بغداد' })} />);
  await until(() => page.queryByTestId('loader-retry') !== null, 8000);
  expect(page.queryByTestId('specialty-3')).toBeNull();

  await page.press(page.byTestId('loader-retry'));
  await until(() => page.queryByTestId('specialty-3') !== null, 8000);
  expect(specialtyLoads).toBe(2);

  act(() => {
    homeTab.value = 1;
  });
  act(() => {
    homeTab.value = 0;
  });
  await until(() => page.queryByTestId('specialty-3') !== null, 8000);
  expect(specialtyLoads).toBe(2);
});
