import React from 'react';
import { Text, type TextProps } from 'react-native';

import { ownDirection } from '../format/bidi';
import { isEn } from '../format/lang';
import { directionProps } from './textDirection';

interface Props extends Omit<TextProps, 'children'> {
  children: string;
  /**
   * A paragraph a person wrote (a review, a note) also sits on its own side, as messaging apps
   * set a message; a name or a title keeps the interface's side, in line with the labels around it.
   */
  paragraph?: boolean;
}

/**
 * A text written by a user or taken from data (a name, a review, a diagnosis, an address), shown on
 * its own: it runs in its own direction, not the interface's, so an English review under the Arabic
 * interface ends with its full stop on the right, and an Arabic name under the English one reads
 * right to left. Inside a sentence such a text is set apart with `isolate` instead.
 */
export function DataText({ children, paragraph = false, style, ...rest }: Props) {
  const ui = isEn() ? 'ltr' : 'rtl';
  const side = (paragraph ? ownDirection(children) ?? ui : ui) === 'ltr' ? 'left' : 'right';
  const own = directionProps(children);
  return (
    <Text {...rest} {...own} style={[{ textAlign: side }, own.style, style]}>
      {children}
    </Text>
  );
}
