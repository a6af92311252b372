import React, { act } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { queryClient } from '../queries/client';
import { maboTheme } from '../theme/maboTheme';

/*
 * Renders into jsdom with react-dom, as the web build does, and finds elements the way a browser
 * user would: by text and by test id. A page sits inside the providers of the app root; pages are
 * removed after each test.
 */
const { createRoot }: { createRoot(el: Element): { render(ui: React.ReactNode): void; unmount(): void } } =
  require('react-dom/client');
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Page {
  host: HTMLElement;
  text(): string;
  byTestId(id: string): HTMLElement;
  queryByTestId(id: string): HTMLElement | null;
  /** The innermost element whose text is exactly this. */
  byText(text: string): HTMLElement;
  press(el: HTMLElement): Promise<void>;
}

const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const mounted: (() => void)[] = [];
afterEach(() => {
  mounted.splice(0).forEach((unmount) => unmount());
  // Each test starts from an empty cache, as a fresh start of the app does.
  queryClient.clear();
});

/** Lets the page run until the check holds, failing after a few seconds. */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('the page never reached the expected state');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

/** Waits until the page shows the element of a test id. */
export const shows = (page: Page, id: string, ms = 10_000): Promise<void> => until(() => page.queryByTestId(id) !== null, ms);

/** Asks the backend until the answer is there (neither null nor false) and gives it; the page runs meanwhile. */
export async function eventually<T>(ask: () => Promise<T | null | false>, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const answer = await ask();
    if (answer !== null && answer !== false) return answer;
    if (Date.now() > end) throw new Error('the backend never reached the expected state');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/** The words of the message bar; empty while none is shown. */
export const message = (page: Page): string => page.queryByTestId('message-bar')?.textContent ?? '';

/** Waits until the element of a test id has left the page. */
export const gone = (page: Page, id: string, ms = 10_000): Promise<void> => until(() => page.queryByTestId(id) === null, ms);

export async function showPage(ui: React.ReactElement): Promise<Page> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <QueryClientProvider client={queryClient}>
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider theme={maboTheme()}>{ui}</PaperProvider>
        </SafeAreaProvider>
      </QueryClientProvider>,
    ),
  );
  mounted.push(() => {
    act(() => root.unmount());
    host.remove();
  });
  // Dialogs and other portals may render outside the host, so queries search the whole document.
  const queryByTestId = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return {
    host,
    text: () => document.body.textContent ?? '',
    queryByTestId,
    byTestId(id) {
      const el = queryByTestId(id);
      if (!el) throw new Error(`no element with test id ${id}`);
      return el;
    },
    byText(text) {
      const all = Array.from(document.body.querySelectorAll<HTMLElement>('*')).filter((el) => el.textContent === text);
      const el = all.find((e) => !Array.from(e.children).some((c) => c.textContent === text));
      if (!el) throw new Error(`no element with text ${text}`);
      return el;
    },
    async press(el) {
      await act(async () => el.click());
    },
  };
}
