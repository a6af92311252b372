/*
 * Checks where the signed-in session is stored and that a later run of the app finds it there. One
 * client signs in and writes the session to AsyncStorage; a second copy of the client module,
 * loaded by freshClient over the same storage, then stands in for the next run. Both initBackend
 * cases go through that second copy, because the first already holds its session in memory.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { newPhone, signInWithPhone } from '../../test/backend';
import { settings } from '../settings';
import { sessionStorageKey, supabase } from './client';

/** A client module as a new run of the app gets it, over the same preferences store. */
function freshClient(): typeof import('./client') {
  let mod!: typeof import('./client');
  jest.isolateModules(() => {
    // Must come before the require: doMock is not hoisted, and without it the isolated registry
    // would load its own AsyncStorage instead of the one the test wrote to.
    jest.doMock('@react-native-async-storage/async-storage', () => AsyncStorage);
    mod = require('./client');
  });
  return mod;
}

test.each([
  ['https://abcdefgh.supabase.co', 'sb-abcdefgh-auth-token'],
  ['http://127.0.0.1:54321', 'sb-127-auth-token'],
  ['http://localhost:54321', 'sb-localhost-auth-token'],
])('the session of %s is kept under %s', (url, key) => {
  expect(sessionStorageKey(url)).toBe(key);
});

test('a new run restores the stored session before the first screen', async () => {
  const userId = await signInWithPhone(newPhone());
  expect(await AsyncStorage.getItem(sessionStorageKey(settings.supabaseUrl))).toContain(userId);

  const next = freshClient();
  await next.initBackend();
  const { data } = await next.supabase.auth.getSession();
  expect(data.session?.user.id).toBe(userId);
  await supabase.auth.signOut();
});

test('a stored session that cannot be read starts the app signed out', async () => {
  await AsyncStorage.setItem(sessionStorageKey(settings.supabaseUrl), '{not json');
  const next = freshClient();
  await expect(next.initBackend()).resolves.toBeUndefined();
  const { data } = await next.supabase.auth.getSession();
  expect(data.session).toBeNull();
});
