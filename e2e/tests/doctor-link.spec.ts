/*
 * Follows a doctor's booking link from two sides. The first test walks a signed-out visitor from
 * the link through sign-in and profile to the session choice, then back home. The second reads the
 * link's HTML as served, then the title the running app sets, and ends with a link to an unknown
 * doctor.
 */
import { expect, test } from '@playwright/test';

import { completeProfile, keyScreen, signIn, start } from '../support/app';
import { DEMO_CLINIC, newPhone } from '../support/backend';

test("a signed-out visitor opens a doctor's booking link, books, signs in and goes on to the session choice", async ({ page }, testInfo) => {
  const doctorId = 'd0000000-0000-4000-8000-000000000001';
  await start(page, 'ar', `/?clinic=${DEMO_CLINIC}&doctor=${doctorId}`);
  const doctor = page.getByTestId('doctor-screen');
  await expect(doctor.getByText('د. سارة حسن الموسوي')).toBeVisible();
  await expect(doctor.getByText('عيادة الروضة التخصصية')).toBeVisible();
  await keyScreen(page, testInfo, 'doctor-from-link');
  await page.getByTestId('book-button').click();
  await expect(page.getByTestId('phone-screen')).toBeVisible();
  await expect(page.getByText('أهلاً بك')).toBeVisible();

  // A new number: the profile first, then the booking goes on where it was left.
  await signIn(page, newPhone());
  await completeProfile(page, 'ريم عادل');
  await expect(page.getByTestId('session-screen')).toBeVisible();
  // The pattern has no end anchor, so an address that goes on with a day after the doctor's id
  // passes too.
  await expect.poll(() => new URL(page.url()).pathname).toMatch(new RegExp(`^/book/${DEMO_CLINIC}/${doctorId}`));
  // Back reaches the home tab at its own address, the link's query gone.
  await page.goBack();
  await expect(page.getByTestId('home-tab')).toBeVisible();
  // Path and query are compared together: a leftover "/?clinic=…" would fail against "/".
  await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe('/');
});

test("a doctor's link carries its preview and names the doctor in the tab; an unknown doctor's link says so", async ({ page, request }) => {
  const address = `/?clinic=${DEMO_CLINIC}&doctor=d0000000-0000-4000-8000-000000000001`;
  // A plain request runs no page script, so the title and description must already be in the
  // served HTML.
  const served = await (await request.get(address)).text();
  // The served title has a middle part between the doctor's name and the app's; the title checked
  // in the browser below has none.
  expect(served).toMatch(/<title>د\. سارة حسن الموسوي · [^<]+ · Al Ruzna<\/title>/);
  expect(served).toMatch(/<meta property="og:description" content="[^"]*عيادة الروضة التخصصية[^"]*">/);
  await start(page, 'en', address);
  await expect(page.getByTestId('doctor-screen')).toBeVisible();
  await expect(page).toHaveTitle('د. سارة حسن الموسوي · Al Ruzna');

  // The language is chosen now: the next address opens at once.
  await page.goto(`/?clinic=${DEMO_CLINIC}&doctor=d0000000-0000-4000-8000-00000000dead`);
  await expect(page.getByTestId('linked-doctor-missing')).toBeVisible();
  await expect(page).toHaveTitle('Doctor not found · Al Ruzna');
  await page.getByTestId('linked-doctor-sign-in').click();
  await expect(page.getByTestId('phone-screen')).toBeVisible();
});
