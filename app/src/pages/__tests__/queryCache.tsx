import { notifyManager, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { getQueryClient } from '../../queries/client';
import { loadQueryLibrary } from '../../queries/library';

/** The signed-in area's query cache around a screen drawn alone, as the tab area provides it. */
export function QueryCache({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={getQueryClient()}>{children}</QueryClientProvider>;
}

// The cache tells its screens of a reply on a later timer turn by default, which a test's act() does
// not wait for; a microtask keeps the order of the telling and lets act() see the screen drawn anew.
notifyManager.setScheduler(queueMicrotask);

// As the tab area does before it draws.
beforeAll(() => loadQueryLibrary());

// Each test starts with nothing cached, whatever the one before it read.
afterEach(() => getQueryClient().clear());
