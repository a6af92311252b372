import React from 'react';
import { ActivityIndicator } from 'react-native-paper';

import { C } from '../theme/palette';

/** A button's label, or a small spinner in the label's colour while busy. */
export function busyLabel(busy: boolean, label: string, color: string = C.white): React.ReactNode {
  if (!busy) return label;
  return <ActivityIndicator size={22} color={color} accessibilityLabel={label} />;
}
