// The app was started from a demo doctor's booking link: the address is read when the app loads,
// so it is set before the app's modules are.
window.history.replaceState(null, '', '/?clinic=c0000000-0000-4000-8000-000000000001&doctor=d0000000-0000-4000-8000-000000000001');

import type * as React from 'react';

const { act } = require('react') as typeof import('react');
const { until } = require('../../testing/page') as typeof import('../../testing/page');
const { settled } = require('../../testing/live') as typeof import('../../testing/live');
const { linkPending } = require('../../link') as typeof import('../../link');
const { homeTab } = require('../../globals') as typeof import('../../globals');
const { newPatient, showStack, stackRef } = require('../booking/testing') as typeof import('../booking/testing');
const { HomeShell } = require('./HomeShell') as typeof import('./HomeShell');
const { profileRow } = require('../../testing/rows') as typeof import('../../testing/rows');
const { signOut } = require('../../../test/backend') as typeof import('../../../test/backend');

afterAll(() => act(() => signOut()));

test('the home tab opens the linked doctor once, on top of itself', async () => {
  expect(linkPending.value).toBe(true);
  await newPatient();
  const Shell: React.ComponentType = () => <HomeShell profile={profileRow({ full_name: 'Noor', city: 'بغداد' })} />;
  await showStack(Shell);
  await until(() => stackRef.getCurrentRoute()?.name === 'DoctorScreen', 8000);
  expect(stackRef.getCurrentRoute()!.params).toStrictEqual({ clinic: 'c0000000-0000-4000-8000-000000000001', doctor: 'd0000000-0000-4000-8000-000000000001' });
  expect(linkPending.value).toBe(false);

  // Back on the shell, a reload of the home tab does not open it again.
  await act(async () => stackRef.goBack());
  act(() => {
    homeTab.value = 1;
  });
  act(() => {
    homeTab.value = 0;
  });
  // The reload and any lookup of the link go through the query cache: at rest, a second opening would have shown.
  await settled();
  expect(stackRef.getState()!.routes.map((r) => r.name)).toEqual(['first']);
});
