import React, { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { initials } from '../format/names';
import { display } from '../theme/fonts';
import { C } from '../theme/palette';
import { knownPhotoUrl, usePhotoUrl } from './photoUrl';

interface Props {
  name: string;
  size: number;
  path?: string | null;
}

/** A person's photo from the avatars bucket, or their initials on the soft brand colour. */
export function Avatar({ name, size, path }: Props) {
  // A new path is a new photo: its own address, its own loading.
  return path ? <Photo key={path} name={name} size={size} path={path} /> : <Initials name={name} size={size} />;
}

function Initials({ name, size }: { name: string; size: number }) {
  return (
    <View style={[styles.box, square(size), { backgroundColor: C.primarySoft }]}>
      <Text style={display(0.32 * size, C.primary)} numberOfLines={1}>
        {initials(name)}
      </Text>
    </View>
  );
}

function Photo({ name, size, path }: Props & { path: string }) {
  const known = knownPhotoUrl(path);
  const url = usePhotoUrl(path);
  // An address known at once shows its picture at once; a new one waits for its first frame.
  const [drawn, setDrawn] = useState(known !== null);
  const [failed, setFailed] = useState(false);

  const picture = url !== null && !failed;
  return (
    <View style={square(size)}>
      {(!picture || !drawn) && <Initials name={name} size={size} />}
      {picture && (
        <Image
          source={{ uri: url }}
          aria-label={name}
          resizeMode="cover"
          // Android decodes at the drawn size times the screen's density rather than the file's size.
          resizeMethod="resize"
          onLoad={() => setDrawn(true)}
          onError={() => setFailed(true)}
          style={[StyleSheet.absoluteFill, square(size), { opacity: drawn ? 1 : 0 }]}
        />
      )}
    </View>
  );
}

function square(size: number) {
  return { width: size, height: size, borderRadius: 0.28 * size, overflow: 'hidden' as const };
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
