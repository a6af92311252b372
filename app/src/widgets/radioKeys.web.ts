/**
 * A browser's radio is chosen with Space, which react-native-web's press handling takes only for
 * buttons: Space on an element marked a radio chooses it here (Enter already presses it).
 */
export function spaceChooses(choose: () => void): object {
  return {
    onKeyDown: (e: { nativeEvent: KeyboardEvent; preventDefault(): void }) => {
      if (e.nativeEvent.key !== ' ') return;
      // Space would otherwise scroll the page.
      e.preventDefault();
      choose();
    },
  };
}
