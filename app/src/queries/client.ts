// The one cache of what the service has said, shared by the signed-in area's screens.
import type { QueryClient } from '@tanstack/react-query';

import { onSessionChange } from '../app/session';
import { queryLibrary } from './library';

let client: QueryClient | undefined;

/**
 * The cache, made on first use. Every read is asked exactly when a screen asks for it: no second
 * try after a failure (the API client has told the user, and a screen offers its own retry), and
 * nothing asked again because the window or the network came back; the screens that reload on
 * focus or poll say so themselves.
 */
export function getQueryClient(): QueryClient {
  if (client) return client;
  const made = new (queryLibrary().QueryClient)({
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
  onSessionChange(() => made.clear());
  client = made;
  return made;
}

/**
 * What a query holds as this screen's own: its data once asked since the screen mounted and
 * answered, else null. A reply from an earlier visit, or one kept through a failure, is not it.
 */
export function freshData<T>(query: { isFetchedAfterMount: boolean; status: string; data: T | undefined }): T | null {
  return query.isFetchedAfterMount && query.status === 'success' ? (query.data ?? null) : null;
}
