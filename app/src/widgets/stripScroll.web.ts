import type { ScrollView, View } from 'react-native';

import type { TabPlace } from './stripScroll';

export type { TabPlace } from './stripScroll';

// The browser knows where an element sits in a scrolled box in either direction; right to left
// its scroll offsets run negative, which the layout's left-based numbers do not follow.

/** Scrolls the strip so the tab is wholly in view, without moving the page. */
export function revealTab(strip: ScrollView | null, tab: View | null, _place: TabPlace | undefined, _viewWidth: number, _offset: number): void {
  const box = strip as unknown as { getScrollableNode?: () => HTMLElement } | null;
  const node = box?.getScrollableNode?.();
  const element = tab as unknown as HTMLElement | null;
  if (!node || !element?.getBoundingClientRect) return;
  const [outer, inner] = [node.getBoundingClientRect(), element.getBoundingClientRect()];
  const margin = 16;
  if (inner.left < outer.left) node.scrollBy({ left: inner.left - outer.left - margin, behavior: 'smooth' });
  else if (inner.right > outer.right) node.scrollBy({ left: inner.right - outer.right + margin, behavior: 'smooth' });
}

/** Scrolls the strip by most of its width, towards the end of the reading order or back. */
export function scrollOn(strip: ScrollView | null, viewWidth: number, _offset: number, back = false): void {
  const node = (strip as unknown as { getScrollableNode?: () => HTMLElement } | null)?.getScrollableNode?.();
  if (!node) return;
  const rtl = getComputedStyle(node).direction === 'rtl';
  node.scrollBy({ left: (rtl !== back ? -1 : 1) * viewWidth * 0.8, behavior: 'smooth' });
}
