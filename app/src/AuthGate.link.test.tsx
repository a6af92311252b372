// A signed-out visitor from a doctor's booking link: the address is read when the app loads, so
// it is set before the app's modules are.
window.history.replaceState(null, '', '/?clinic=c0000000-0000-4000-8000-000000000001&doctor=d0000000-0000-4000-8000-000000000001');

/**
 * `require` keeps these loads below the address change; `import` statements would be hoisted above
 * it and the link missed. The `typeof import` parts only carry types.
 */
const { appLang } = require('./format/lang') as typeof import('./format/lang');
const { MaboApp } = require('./main') as typeof import('./main');
const { showPage, until } = require('./testing/page') as typeof import('./testing/page');
const { signOut } = require('../test/backend') as typeof import('../test/backend');

afterAll(() => {
  appLang.value = null;
  return signOut();
});

// By the time this runs, the shared `beforeEach` has put the address back to the root, so the
// doctor shown comes from the link read at load.
test('the linked doctor carries the brand; after "Book your number" sign-in leads back to the doctor', async () => {
  // With a session the gate would load a profile instead of showing the linked doctor.
  await signOut();
  appLang.value = 'en';
  const page = await showPage(<MaboApp />);
  await until(() => page.queryByTestId('link-brand') !== null, 10_000);
  // `textContent` joins the title and the tagline with no space between.
  expect(page.byTestId('link-brand').textContent).toBe(
    'Al RuznaBook your number with the doctor from home, and follow the queue live without waiting.');
  expect(page.text()).toContain('د. سارة حسن الموسوي');

  await page.press(page.byTestId('book-button'));
  await until(() => page.queryByTestId('phone-screen') !== null);
  await page.press(page.byTestId('back-to-doctor'));
  await until(() => page.queryByTestId('link-brand') !== null, 10_000);
  expect(page.queryByTestId('phone-screen')).toBeNull();
});
