/**
 * On the web, runs `onBack` instead of leaving the page when the browser's Back is pressed while
 * the caller is shown. Phones have no browser history: their back key reaches the dialog itself.
 */
export function useBrowserBack(_onBack: () => Promise<void> | void): void {}
