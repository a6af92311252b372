// A signed-out visitor from a doctor's booking link: the address is read when the app loads, so
// it is set before the app's modules are.
window.history.replaceState(null, '', '/?clinic=c0000000-0000-4000-8000-000000000001&doctor=d0000000-0000-4000-8000-000000000001');

/**
 * `require` runs where it stands, whereas an `import` would be hoisted above the `replaceState`
 * call and load the app without the link. The `typeof import` casts add types and load nothing.
 */
const { appLang } = require('./format/lang') as typeof import('./format/lang');
const { MaboApp } = require('./main') as typeof import('./main');
const { showPage, until } = require('./testing/page') as typeof import('./testing/page');
const { newPhone, signInWithPhone, signOut } = require('../test/backend') as typeof import('../test/backend');
const { fieldIn, typeInto } = require('../test/typing') as typeof import('../test/typing');
const { act } = require('react') as typeof import('react');

/**
 * The same ids as in the address above; the second test looks for them in the booking path.
 */
const CLINIC = 'c0000000-0000-4000-8000-000000000001';
const DOCTOR = 'd0000000-0000-4000-8000-000000000001';

// The sign-out's promise is returned so that jest waits for it.
afterAll(() => {
  appLang.value = null;
  return signOut();
});

// jest.afterEnv.ts puts the address back to `/` before each test, so here the link survives in
// what the modules read on load. This test never signs in, which leaves the link unused for the
// next one.
test('the linked doctor carries the brand; after "Book your number" sign-in leads back to the doctor', async () => {
  await signOut();
  appLang.value = 'en';
  const page = await showPage(<MaboApp />);
  await until(() => page.queryByTestId('link-brand') !== null, 10_000);
  expect(page.byTestId('link-brand').textContent).toBe(
    'Al RuznaBook your number with the doctor from home, and follow the queue live without waiting.');
  expect(page.text()).toContain('د. سارة حسن الموسوي');

  // Booking while signed out dismisses the doctor's page. The sign-in screen gets its way back
  // because the link is still pending, and going back clears the booking wish too.
  await page.press(page.byTestId('book-button'));
  await until(() => page.queryByTestId('phone-screen') !== null);
  await page.press(page.byTestId('back-to-doctor'));
  await until(() => page.queryByTestId('link-brand') !== null, 10_000);
  expect(page.queryByTestId('phone-screen')).toBeNull();
});

test('"Book your number", then sign-in and the new account\'s profile, go on to the session choice; Back leads home, at its own address', async () => {
  appLang.value = 'en';
  const page = await showPage(<MaboApp />);
  await until(() => page.queryByTestId('book-button') !== null, 10_000);
  await page.press(page.byTestId('book-button'));
  await until(() => page.queryByTestId('phone-screen') !== null);

  // A new number has no profile row, so the gate stops at the profile form before the booking can
  // go on.
  await act(() => signInWithPhone(newPhone()));
  await until(() => page.queryByTestId('profile-screen') !== null, 10_000);
  await typeInto(fieldIn(page.byTestId('name-field')), 'Rana Kadhim');
  await page.press(page.byTestId('city-field'));
  await page.press(page.byTestId('city-بغداد'));
  await page.press(page.byTestId('profile-start'));
  await until(() => window.location.pathname.startsWith(`/book/${CLINIC}/${DOCTOR}`), 10_000);
  await until(() => page.queryByTestId('session-screen') !== null, 10_000);

  // History moves asynchronously, hence the wait for the path. The empty search then shows that
  // Back does not restore the link's query.
  await act(async () => window.history.back());
  await until(() => window.location.pathname === '/');
  expect(window.location.search).toBe('');
  await until(() => page.queryByTestId('home-tab') !== null);
});
