import { FunctionsFetchError } from '@supabase/supabase-js';

import { isFetchFailure } from './errors';

/**
 * Texts that mark a request that got no answer. The first five are the markers of the mobile HTTP
 * stack; the others are what `fetch` says when no answer arrived (Node/undici, Chromium,
 * React Native, Safari, Firefox), which is how a lost connection reaches this app. Plain,
 * case-sensitive substring tests.
 */
const NETWORK_MARKERS = [
  'SocketException',
  'Failed host lookup',
  'Connection refused',
  'Connection timed out',
  'ClientException',
  'fetch failed',
  'Failed to fetch',
  'Network request failed',
  'Load failed',
  'NetworkError',
] as const;

/** Errors that end a request by its time limit or cancel it before an answer came. */
const NO_ANSWER_NAMES = new Set(['AbortError', 'TimeoutError', 'StorageUnknownError']);

/**
 * True when no HTTP answer came back (connection refused or lost, host not found, time limit
 * reached), as opposed to an answer the back end gave. Takes a thrown error or an error's text.
 */
export function isNetworkError(error: unknown): boolean {
  if (error instanceof FunctionsFetchError) return true;
  if (isFetchFailure(error)) return true;
  const name = (error as { name?: unknown } | null)?.name;
  if (typeof name === 'string' && NO_ANSWER_NAMES.has(name)) return true;
  const text = String(error);
  return NETWORK_MARKERS.some((marker) => text.includes(marker));
}
