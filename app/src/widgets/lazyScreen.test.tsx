/*
 * Walks one lazy screen through its whole life: pending, failed, retried, shown, and shown again
 * from memory. The loader is a stub that keeps the resolve and reject of each call, so the test
 * decides when and how every fetch ends.
 */
import React, { act } from 'react';
import { Text } from 'react-native';

import { showPage } from '../testing/page';
import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">Hello {name}</Text>;
}

test('a screen fetched on demand: a spinner, a lost network with a working retry, then the screen with its props, at once next time', async () => {
  const fetches: Array<{ resolve: (c: typeof Greeting) => void; reject: (e: unknown) => void }> = [];
  const Lazy = lazyScreen(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        fetches.push({ resolve, reject });
      }),
  );

  const first = await showPage(<Lazy name="Zainab" />);
  expect(document.querySelector('[aria-label="جارٍ التحميل"]')).not.toBeNull();
  // A browser's failed request surfaces as a TypeError like this one, which the loader words as a
  // lost connection.
  await act(async () => fetches[0].reject(new TypeError('Failed to fetch')));
  expect(first.text()).toContain('لا يوجد اتصال بالإنترنت، حاول مرة أخرى.');

  await first.press(first.byTestId('loader-retry'));
  // The failure cleared the pending promise, so the retry calls the loader again rather than
  // reusing the rejected one.
  expect(fetches).toHaveLength(2);
  await act(async () => fetches[1].resolve(Greeting));
  expect(first.byTestId('greeting').textContent).toBe('Hello Zainab');

  // Fetched once for every later showing, which needs no spinner.
  const second = await showPage(<Lazy name="Ali" />);
  expect(second.host.querySelector('[data-testid="greeting"]')?.textContent).toBe('Hello Ali');
  expect(fetches).toHaveLength(2);
});
