import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { queryClient } from '../../queries/client';

/** The signed-in area's query cache around a screen drawn alone, as the tab area provides it. */
export function QueryCache({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}

// Each test starts with nothing cached, whatever the one before it read.
afterEach(() => queryClient.clear());
