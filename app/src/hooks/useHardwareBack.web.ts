/** The web has no back key of its own: the browser's Back moves through the addresses. */
export function useHardwareBack(_onBack: () => void): void {}
