// The one cache of what the service has said, shared by the signed-in area's screens.
import { QueryClient } from '@tanstack/react-query';

import { onSessionChange } from '../app/session';

/**
 * Every read is asked exactly when a screen asks for it: no second try after a failure (the API
 * client has told the user, and a screen offers its own retry), and nothing asked again because the
 * window or the network came back; the screens that reload on focus or poll say so themselves.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    },
    mutations: { retry: false },
  },
});

// Another user (or nobody) is never shown what the service told the one before.
onSessionChange(() => queryClient.clear());
