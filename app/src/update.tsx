import React from 'react';

/** Wraps the first screen; the once-per-run check for a newer build goes here. */
export function UpdateCheck({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}
