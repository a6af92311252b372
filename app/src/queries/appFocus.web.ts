/** The browser's own visibility events already tell the cache when the page is back in front. */
export function followAppFocus(): void {}
