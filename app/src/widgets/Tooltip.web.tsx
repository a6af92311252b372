import React, { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Tooltip as PaperTooltip } from 'react-native-paper';

/**
 * The library's tooltip, less the browser's focus stop on the pressable it wraps its child in: that
 * stop has no name and sits before the child's own, so a keyboard user met an unnamed stop before
 * every button with a tooltip.
 */
export function Tooltip(props: React.ComponentProps<typeof PaperTooltip>) {
  const box = useRef<View>(null);
  useLayoutEffect(() => {
    const wrapper = (box.current as unknown as HTMLElement | null)?.firstElementChild;
    wrapper?.setAttribute('tabindex', '-1');
  });
  return (
    <View ref={box} style={styles.contents}>
      <PaperTooltip {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  // The box takes no room of its own, so the child lays out as it did without it.
  contents: { display: 'contents' as 'flex' },
});
