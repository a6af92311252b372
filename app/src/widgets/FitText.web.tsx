import React, { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

/**
 * One line that shrinks its letters to fit its width. Browsers cannot shrink text to fit, so a copy
 * out of sight at full size gives the width the line wants, and the line shown is scaled to the
 * width it has.
 */
export function FitText({ text, style }: { text: string; style: StyleProp<TextStyle> }) {
  const [width, setWidth] = useState(0);
  const [wanted, setWanted] = useState(0);
  const size = StyleSheet.flatten(style)?.fontSize ?? 14;
  const scale = width > 0 && wanted > width ? (width - 1) / wanted : 1;
  return (
    <View style={styles.box} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Text style={[style, styles.shown, { fontSize: size * scale }]} numberOfLines={1}>
        {text}
      </Text>
      <View aria-hidden style={styles.measure}>
        <Text style={[style, styles.natural]} onLayout={(e) => setWanted(e.nativeEvent.layout.width)}>
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The copy stays inside: it must not widen what scrolls around the line.
  box: { alignSelf: 'stretch', overflow: 'hidden' },
  shown: { textAlign: 'center' },
  // Wide enough for any one line, so the copy keeps its own width; hidden, not transparent, so that
  // nothing reads it as text shown twice.
  measure: { position: 'absolute', width: 1000, visibility: 'hidden', pointerEvents: 'none' } as object,
  natural: { alignSelf: 'flex-start' },
});
