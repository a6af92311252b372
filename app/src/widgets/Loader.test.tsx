/*
 * Drives Loader through a real query whose answers the test releases by hand, so each stage can be
 * examined while a load is still pending. `listScreen` mounts the screen and returns the controls:
 * `settle` answers the newest load and `reload` starts another. A test therefore settles one load
 * before it asks for the next.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useQuery } from '@tanstack/react-query';
import React, { act } from 'react';
import { Text } from 'react-native';

import { appLang } from '../format/lang';
import { queryClient } from '../queries/client';
import { loaded } from '../queries/live';
import { showPage } from '../testing/page';
import { Loader } from './Loader';

/**
 * The executor runs synchronously inside `new Promise`, so both functions are assigned before they
 * are returned; the `!` marks only tell the compiler so.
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

/** A screen that loads a list through the query cache and loads it again when asked. */
async function listScreen() {
  // One entry per call of the query function, so its length also counts the loads started.
  const loads: ReturnType<typeof deferred<string[]>>[] = [];
  const load = () => {
    const d = deferred<string[]>();
    loads.push(d);
    return d.promise;
  };
  function Screen() {
    const list = loaded(useQuery({ queryKey: ['loader-test'], queryFn: load }));
    return (
      <Loader query={list}>
        {(rows) => <Text testID="rows">{rows.join(',')}</Text>}
      </Loader>
    );
  }
  const page = await showPage(<Screen />);
  const settle = async (f: (d: (typeof loads)[number]) => void) => act(async () => f(loads[loads.length - 1]));
  // The promise is dropped on purpose: it waits for the refetch, which stays pending until
  // `settle`, so awaiting it here would hang the test.
  const reload = () => act(() => void queryClient.invalidateQueries({ queryKey: ['loader-test'] }));
  return { page, loads, settle, reload };
}

/**
 * The icon font draws each icon as a single character, so the rendered text tells which icon is
 * shown.
 */
const glyph = (name: keyof typeof MaterialIcons.glyphMap) => String.fromCodePoint(MaterialIcons.glyphMap[name] as number);

afterEach(() => {
  appLang.value = null;
});

test('a spinner while pending, then the content of the data', async () => {
  const { page, settle } = await listScreen();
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
  const { page, loads, settle } = await listScreen();
  await settle((d) => d.reject(error));
  expect(page.byTestId('loader-icon').textContent).toBe(glyph(icon));
  expect(page.text()).toContain(text);
  expect(page.byTestId('loader-retry').textContent).toBe(retry);

  await page.press(page.byTestId('loader-retry'));
  // The press started exactly one more load. It is still unanswered here, so the missing retry
  // button shows that the old failure is gone before the new result is known.
  expect(loads).toHaveLength(2);
  expect(page.queryByTestId('loader-retry')).toBeNull();
  await settle((d) => d.resolve(['back']));
  expect(page.byTestId('rows').textContent).toBe('back');
});

test('a reload keeps the content on screen until its answer', async () => {
  const { page, settle, reload } = await listScreen();
  await settle((d) => d.resolve(['a']));
  await reload();
  // The refetch is pending but the earlier data is still in the query, so Loader draws the rows
  // and not its spinner.
  expect(page.byTestId('rows').textContent).toBe('a');
  await settle((d) => d.resolve(['a', 'b']));
  expect(page.byTestId('rows').textContent).toBe('a,b');
});
