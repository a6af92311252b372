import * as Application from 'expo-application';
import React, { useEffect, useState } from 'react';
import { Linking } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { tr } from './format/lang';
import { settings } from './settings';
import { C } from './theme/palette';
import { startAligned } from './widgets/startAligned';
import { Dialog } from './widgets/Dialog';

/** Set when the check starts, so it runs once per process even when the root rebuilds the interface. */
export const updateChecked = { value: false };

const FEED_LIMIT_MS = 10_000;

/** The feed that names the newest build; the package files lie beside it. */
export function feedAddress(): string {
  return `${settings.makerUrl.replace(/\/+$/, '')}/downloads/latest.json`;
}

/** A version code's build number (its last three digits) and whether it is the older phones' package. */
export function parseVersionCode(text: string | null | undefined): { build: number; olderPhones: boolean } {
  const n = text && /^[+-]?\d+$/.test(text) ? Number(text) : 0;
  return { build: ((n % 1000) + 1000) % 1000, olderPhones: Math.trunc(n / 1000) === 1 };
}

/**
 * The download address of a newer package of the running variant, or null: when the feed names no
 * newer build, and on any failure. A build without a version code (the web build) has no package to
 * replace, so it asks nothing.
 */
export async function newerApk(
  versionCode: string | null = Application.nativeBuildVersion,
  feed: string = feedAddress(),
): Promise<string | null> {
  if (versionCode === null) return null;
  const running = parseVersionCode(versionCode);
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(), FEED_LIMIT_MS);
  try {
    // The time in the query keeps every cache from answering.
    const res = await fetch(`${feed}?t=${Date.now()}`, { signal: limit.signal });
    if (res.status !== 200) return null;
    const build: unknown = (await res.json())?.build ?? 0;
    if (typeof build !== 'number' || build <= running.build) return null;
    return new URL(running.olderPhones ? 'al-ruzna-older-phones.apk' : 'al-ruzna.apk', feed).toString();
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Wraps the first screen, shown unchanged; once per run offers a newer package when there is one. */
export function UpdateCheck({ children }: { children: React.ReactNode }) {
  const [apk, setApk] = useState<string | null>(null);

  useEffect(() => {
    if (updateChecked.value) return;
    updateChecked.value = true;
    let shown = true;
    newerApk().then((address) => shown && setApk(address));
    return () => {
      shown = false;
    };
  }, []);

  const _update = (address: string) => {
    setApk(null);
    // The browser downloads the package; a phone that cannot open it stays as it is.
    Linking.openURL(address).catch(() => {});
  };

  return (
    <>
      {children}
      {apk !== null && (
        <Portal>
          <Dialog visible onDismiss={() => setApk(null)} style={{ backgroundColor: C.card }}>
            <Dialog.Title style={startAligned()}>{tr('يتوفّر تحديث', 'Update available')}</Dialog.Title>
            <Dialog.Content>
              <Text style={{ fontSize: 15, lineHeight: 15 * 1.6 }}>
                {tr(
                  'نسخة جديدة من Al Ruzna جاهزة. حمّلها وثبّتها فوق النسخة الحالية، ويبقى تسجيل دخولك كما هو.',
                  'A new version of Al Ruzna is ready. Download it and install it over this one; you stay signed in.',
                )}
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button testID="update-later" onPress={() => setApk(null)}>
                {tr('لاحقاً', 'Later')}
              </Button>
              <Button testID="update-now" mode="contained" onPress={() => _update(apk)}>
                {tr('تحديث', 'Update')}
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      )}
    </>
  );
}
