import { focusManager } from '@tanstack/react-query';
import { AppState } from 'react-native';

/** On a phone, the app coming back to the foreground counts as focus. */
export function followAppFocus(): void {
  focusManager.setEventListener((setFocused) => {
    const sub = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => sub.remove();
  });
}
