import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

/** One line that shrinks its letters to fit its width (the web build measures it, FitText.web.tsx). */
export function FitText({ text, style }: { text: string; style: StyleProp<TextStyle> }) {
  return (
    <Text style={style} numberOfLines={1} adjustsFontSizeToFit>
      {text}
    </Text>
  );
}
