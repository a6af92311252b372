// Typing into the page's text fields the way a browser delivers it: the new value, then an input event.
import { act } from 'react';

export async function typeInto(field: HTMLElement, text: string): Promise<void> {
  const input = field as HTMLInputElement;
  const proto = input instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  await act(async () => {
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** The text field itself, whether the test id sits on it or on a wrapper around it. */
export function fieldIn(el: HTMLElement): HTMLInputElement {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el as HTMLInputElement;
  const inner = el.querySelector<HTMLInputElement>('input, textarea');
  if (!inner) throw new Error('no text field here');
  return inner;
}
