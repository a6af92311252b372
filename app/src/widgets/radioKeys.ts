/** Phones choose a radio with a tap or the screen reader's own gesture: nothing to add. */
export function spaceChooses(_choose: () => void): object {
  return {};
}
