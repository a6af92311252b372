/*
 * `Loader` is driven through promises that the tests settle by hand, so the pending, loaded and
 * failed states can each be looked at in turn. `listScreen` mounts a small screen that holds the
 * current promise in state and records each load it starts; a reload swaps in a new promise.
 * Settling and reloading run inside `act`, so React has rendered the outcome before the
 * expectations read the page.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { act, useState } from 'react';
import { Text } from 'react-native';

import { appLang } from '../format/lang';
import { showPage } from '../testing/page';
import { Loader } from './Loader';

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before they
 * are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A screen that loads a list and loads it again when asked. */
async function listScreen(keepData: boolean) {
  const loads: ReturnType<typeof deferred<string[]>>[] = [];
  const load = () => {
    const d = deferred<string[]>();
    loads.push(d);
    return d.promise;
  };
  let reload = () => {};
  function Screen() {
    // `load` is passed uncalled, as a lazy initial value, so rendering again does not start
    // another load.
    const [future, setFuture] = useState(load);
    // Reassigned on each render to let the test outside the component trigger a reload; `Loader`
    // gets the same function as its `retry`.
    reload = () => setFuture(load());
    return (
      <Loader future={future} retry={reload} keepData={keepData}>
        {(rows) => <Text testID="rows">{rows.join(',')}</Text>}
      </Loader>
    );
  }
  const page = await showPage(<Screen />);
  // Settles the newest load; an older one has to be reached through `loads`.
  const settle = async (f: (d: (typeof loads)[number]) => void) => act(async () => f(loads[loads.length - 1]));
  return { page, loads, settle, reload: () => act(() => reload()) };
}

/**
 * Icon fonts draw an icon as a single character, so the icon shown can be recognised by its text.
 */
const glyph = (name: keyof typeof MaterialIcons.glyphMap) => String.fromCodePoint(MaterialIcons.glyphMap[name] as number);

afterEach(() => {
  appLang.value = null;
});

test('a spinner while pending, then the content of the data', async () => {
  const { page, settle } = await listScreen(false);
  expect(document.querySelector('[aria-label="جارٍ التحميل"]')).not.toBeNull();
  await settle((d) => d.resolve(['a', 'b']));
  expect(page.byTestId('rows').textContent).toBe('a,b');
});

test.each([
  ['no network', 'ar', new TypeError('fetch failed'), 'wifi-off', 'لا يوجد اتصال بالإنترنت، حاول مرة أخرى.', 'إعادة المحاولة'],
  ['no network', 'en', new TypeError('fetch failed'), 'wifi-off', 'No internet connection, try again.', 'Try again'],
  ['a refusal', 'en', { message: 'boom', code: 'XX000', details: null, hint: null }, 'error-outline', 'Something went wrong, try again.', 'Try again'],
] as const)('a failure with %s in %s shows its icon, its text and a working retry', async (_, lang, error, icon, text, retry) => {
  appLang.value = lang;
  const { page, loads, settle } = await listScreen(false);
  await settle((d) => d.reject(error));
  expect(page.byTestId('loader-icon').textContent).toBe(glyph(icon));
  expect(page.text()).toContain(text);
  expect(page.byTestId('loader-retry').textContent).toBe(retry);

  await page.press(page.byTestId('loader-retry'));
  expect(loads).toHaveLength(2);
  // The second load is still pending here, so the failure view must go as soon as the retry
  // starts.
  expect(page.queryByTestId('loader-retry')).toBeNull();
  await settle((d) => d.resolve(['back']));
  expect(page.byTestId('rows').textContent).toBe('back');
});

test.each([
  [true, 'a'],
  [false, null],
])('with keep-data %s a reload shows %s while pending', async (keepData, shown) => {
  const { page, settle, reload } = await listScreen(keepData);
  await settle((d) => d.resolve(['a']));
  reload();
  // Read before the second load settles: with `keepData` the old "a" stays up, without it the rows
  // are gone.
  expect(page.queryByTestId('rows')?.textContent ?? null).toBe(shown);
  await settle((d) => d.resolve(['a', 'b']));
  expect(page.byTestId('rows').textContent).toBe('a,b');
});

test('a result that arrives after a newer load started is dropped', async () => {
  const { page, loads, reload } = await listScreen(false);
  reload();
  // The loads finish in reverse order, the newer first, so the late "old" would replace "new" if
  // `Loader` still listened to the first promise.
  await act(async () => loads[1].resolve(['new']));
  await act(async () => loads[0].resolve(['old']));
  expect(page.byTestId('rows').textContent).toBe('new');
});
