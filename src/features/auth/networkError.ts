/**
 * Texts that mark a connectivity failure. The first five are the markers of the mobile HTTP
 * stack; the others are what `fetch` says when no answer arrived (Node/undici, Chromium,
 * React Native, Safari, Firefox), which is how a lost connection reaches this app.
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

/** Plain, case-sensitive substring tests. */
export function isNetworkError(text: string): boolean {
  return NETWORK_MARKERS.some((marker) => text.includes(marker));
}
