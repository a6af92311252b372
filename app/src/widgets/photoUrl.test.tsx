/*
 * Checks that the signed address of an avatar photo is shared, reused for a time and then renewed,
 * and what Avatar shows meanwhile. The tests sign in a user and upload files for real, while a spy
 * on `signAvatar` counts the signing requests. Known addresses outlive a single test, so each test
 * that signs works on a path of its own.
 */
import React from 'react';

import { newPhone, signInWithPhone, signOut } from '../../test/backend';
import * as profiles from '../backend/profiles';
import { showPage, until } from '../testing/page';
import { Avatar } from './Avatar';
import { knownPhotoUrl, photoUrl } from './photoUrl';

// The smallest JPEG header is enough: the storage keeps the bytes as they are.
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

let userId = '';
let seq = 0;
/**
 * The spy has no replacement body, so calls still reach the real function and are merely recorded.
 */
const signing = jest.spyOn(profiles, 'signAvatar');

beforeAll(async () => {
  userId = await signInWithPhone(newPhone());
});
afterAll(signOut);
// Clearing drops the recorded calls but leaves the spy in place.
beforeEach(() => signing.mockClear());
afterEach(() => jest.useRealTimers());

/** A photo of the signed-in user that exists in the avatars bucket. */
async function uploadedPhoto(): Promise<string> {
  // The counter keeps two paths apart even when they are made within the same millisecond.
  seq += 1;
  const path = `${userId}/face-${Date.now()}${seq}.jpg`;
  await profiles.uploadAvatar(path, JPEG.buffer);
  return path;
}

/**
 * Counting by path keeps requests for other photos out of the total.
 */
function signedFor(path: string) {
  return signing.mock.calls.filter(([p]) => p === path).length;
}

const photos = (host: HTMLElement) => Array.from(host.querySelectorAll('img'), (img) => img.getAttribute('src'));

test('two avatars with the same path make one signing request and both show the photo', async () => {
  const path = await uploadedPhoto();
  const page = await showPage(
    <>
      <Avatar name="سارة علي" size={40} path={path} />
      <Avatar name="سارة علي" size={56} path={path} />
    </>,
  );
  await until(() => photos(page.host).length === 2);
  const url = knownPhotoUrl(path)!;
  expect(url).toContain('/storage/v1/object/sign/avatars/');
  expect(photos(page.host)).toEqual([url, url]);
  expect(signedFor(path)).toBe(1);
});

test('a path whose signing failed leaves no trace and is signed again on its next use', async () => {
  const path = `${userId}/face-missing-${Date.now()}.jpg`;
  // Nothing has been uploaded at this path yet, so signing it is refused.
  await expect(photoUrl(path)).rejects.toThrow();
  expect(knownPhotoUrl(path)).toBeNull();

  // The initials stay when signing fails.
  const page = await showPage(<Avatar name="سارة علي" size={40} path={path} />);
  // One request came from the direct call above, the second from the avatar, which shows that the
  // failure was not remembered.
  await until(() => signedFor(path) === 2);
  // The spy counts a signing when it is asked; its answer must be in before the photo is uploaded,
  // or a late answer would sign the uploaded photo.
  await Promise.allSettled(signing.mock.results.map((r) => r.value));
  expect(photos(page.host)).toEqual([]);
  expect(page.host.textContent).toBe('س ع');

  await profiles.uploadAvatar(path, JPEG.buffer);
  await expect(photoUrl(path)).resolves.toContain('/storage/v1/object/sign/avatars/');
  // Two failed requests plus the one that succeeded after the upload.
  expect(signedFor(path)).toBe(3);
});

test('an address is reused for 3000 seconds, then the next use signs anew', async () => {
  const path = await uploadedPhoto();
  // The clock is faked before the first signing, so the address's age is counted on it: at 2999
  // seconds it is reused, and one second more makes it unknown.
  jest.useFakeTimers();
  const first = await photoUrl(path);
  jest.advanceTimersByTime(2999 * 1000);
  expect(await photoUrl(path)).toBe(first);
  expect(signedFor(path)).toBe(1);

  jest.advanceTimersByTime(1000);
  expect(knownPhotoUrl(path)).toBeNull();
  await photoUrl(path);
  expect(signedFor(path)).toBe(2);
});

test('a known address shows the photo at once, without the initials first', async () => {
  const path = await uploadedPhoto();
  const url = await photoUrl(path);
  const page = await showPage(<Avatar name="سارة علي" size={40} path={path} />);
  // There is no waiting here: the address was fetched beforehand, so the picture must be in the
  // first result. The name then survives only as the label checked below.
  expect(photos(page.host)).toEqual([url]);
  expect(page.host.textContent).toBe('');
  expect(page.host.querySelector('[aria-label="سارة علي"]')).not.toBeNull();
  expect(signedFor(path)).toBe(1);
});

test('a new address keeps the initials until the picture has drawn', async () => {
  const path = await uploadedPhoto();
  const page = await showPage(<Avatar name="د. سارة علي" size={40} path={path} />);
  expect(page.host.textContent).toBe('س ع');
  await until(() => photos(page.host).length === 1);
  // An image element with an address has not necessarily drawn, so the initials must still be
  // there beside it. They also leave out the title "د." in front of the name.
  expect(page.host.textContent).toBe('س ع');
});

test('without a path the avatar is the initials and nothing is signed', async () => {
  const page = await showPage(<Avatar name="أحمد" size={40} />);
  expect(page.host.textContent).toBe('أ');
  expect(signing).not.toHaveBeenCalled();
});
