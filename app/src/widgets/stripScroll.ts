import type { ScrollView, View } from 'react-native';

/** Where a tab sits in its strip's content, from its layout. */
export interface TabPlace {
  x: number;
  width: number;
}

/** Scrolls the strip so the tab is wholly in view. The web build has its own version of this file. */
export function revealTab(strip: ScrollView | null, _tab: View | null, place: TabPlace | undefined, viewWidth: number, offset: number): void {
  if (!strip || !place) return;
  if (place.x < offset) strip.scrollTo({ x: Math.max(0, place.x - 16), animated: true });
  else if (place.x + place.width > offset + viewWidth) strip.scrollTo({ x: place.x + place.width - viewWidth + 16, animated: true });
}

/** Scrolls the strip by most of its width, towards the end of the reading order or back. */
export function scrollOn(strip: ScrollView | null, viewWidth: number, offset: number, back = false): void {
  strip?.scrollTo({ x: Math.max(0, offset + (back ? -1 : 1) * viewWidth * 0.8), animated: true });
}
