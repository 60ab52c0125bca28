/*
 * Pins which error texts count as a lost connection.
 */
import { isNetworkError } from './networkError';

describe('isNetworkError', () => {
  // Lower-case 'connection refused' fails because matching is case-sensitive; 'TimeoutException'
  // contains no marker, although 'Connection timed out' is one.
  it.each([
    ['SocketException: OS Error: Connection reset', true],
    ['ClientException with SocketException', true],
    ['Failed host lookup: example.supabase.co', true],
    ['Connection refused', true],
    ['Connection timed out', true],
    ['TypeError: fetch failed', true],
    ['TypeError: Failed to fetch', true],
    ['TypeError: Network request failed', true],
    ['Invalid login credentials', false],
    ['connection refused', false],
    ['TimeoutException after 0:00:10', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isNetworkError(text)).toBe(expected);
  });
});
