import React from 'react';
import { Image, View } from 'react-native';

const icon = require('../../assets/brand/icon.png');

/** The brand icon on a white rounded square; white in the dark look too. */
export function LogoMark({ size = 40 }: { size?: number }) {
  return (
    <View style={{ width: size, height: size, borderRadius: 12, backgroundColor: '#FFFFFF', overflow: 'hidden' }}>
      {/* Decoded at the drawn size rather than the asset's full 1024 pixels. */}
      <Image source={icon} resizeMethod="resize" style={{ width: size, height: size }} />
    </View>
  );
}
