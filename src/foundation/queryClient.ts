import { QueryClient } from '@tanstack/react-query';

import { isFinalAnswer, isProgrammingError } from '../core/errors';

const MAX_RETRIES = 10;

/** n-th retry (n from 0) after min(200 ms × 2^n, 6.4 s). */
function retryDelayMs(retryIndex: number): number {
  return Math.min(200 * 2 ** retryIndex, 6400);
}

function shouldRetry(failureCount: number, error: unknown): boolean {
  return failureCount < MAX_RETRIES && !isProgrammingError(error) && !isFinalAnswer(error);
}

/** The app's asynchronous values: retried as above, kept during refreshes, no focus refetch. */
export function createAppQueryClient(overrides: { gcTime?: number } = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: shouldRetry,
        retryDelay: retryDelayMs,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: Infinity,
        ...(overrides.gcTime === undefined ? {} : { gcTime: overrides.gcTime }),
      },
      mutations: { retry: false },
    },
  });
}
