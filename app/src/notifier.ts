import { useSyncExternalStore } from 'react';

/** A value that views can follow: setting a different value notifies every listener. */
export class Notifier<T> {
  private listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  /** Registers a listener; returns the function that removes it. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The notifier's value, re-rendering the caller whenever it changes. */
export function useNotifier<T>(n: Notifier<T>): T {
  return useSyncExternalStore(
    (cb) => n.listen(cb),
    () => n.value,
    () => n.value,
  );
}
