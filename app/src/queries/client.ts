import { notifyManager, QueryClient } from '@tanstack/react-query';

import { onSessionChange } from '../backend/session';
import { followAppFocus } from './appFocus';

/**
 * The one cache of server state. A failed load is shown with "Try again" rather than tried again
 * behind the user's back; a load is asked again when the app comes back to the front, when the
 * network returns, and when a live stream says its rows changed.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: false, refetchOnWindowFocus: true, refetchOnReconnect: true, staleTime: 0 },
    mutations: { retry: false },
  },
});

followAppFocus();

// Views hear of an answer in the same turn of the event loop it arrived in, not a timer later.
notifyManager.setScheduler(queueMicrotask);

let lastUser: string | null | undefined;
// Another user, or nobody, must never see the previous user's rows.
onSessionChange((userId) => {
  if (lastUser !== undefined && userId !== lastUser) queryClient.clear();
  lastUser = userId;
});
