/*
 * Covers the address that reset mails return to and the reading of the link that comes back,
 * without a back end.
 */
import { parseResetLink, resetRedirectTarget, ResetLinkError } from './resetLink';

describe('resetRedirectTarget', () => {
  it('is the URL scheme on a phone and the page origin on the web', () => {
    expect(resetRedirectTarget({ os: 'native', scheme: 'velmora' })).toBe(
      'velmora://reset-callback',
    );
    // The origin's trailing slash is dropped, which avoids a double one.
    expect(resetRedirectTarget({ os: 'web', origin: 'http://127.0.0.1:8081/' })).toBe(
      'http://127.0.0.1:8081/reset-callback',
    );
  });
});

describe('parseResetLink', () => {
  // Values arrive decoded, so `f%2F1` becomes `f/1`, and the code may stand in the query or the
  // fragment.
  it.each([
    ['velmora://reset-callback?code=c1&sb_flow_id=f1', { code: 'c1', flowId: 'f1' }],
    ['velmora://reset-callback?sb_flow_id=f%2F1&code=c1', { code: 'c1', flowId: 'f/1' }],
    ['velmora://reset-callback?code=c1', { code: 'c1' }],
    ['velmora://reset-callback#code=c1', { code: 'c1' }],
  ])('%s', (url, link) => {
    expect(parseResetLink(url)).toEqual(link);
  });

  // In the second link the error sits in the fragment, behind a query; each '+' is read as a
  // blank.
  it.each([
    ['velmora://reset-callback', /without a code/],
    [
      'velmora://reset-callback?sb_flow_id=f#error=access_denied&error_description=Email+link+is+invalid+or+has+expired',
      /Email link is invalid or has expired/,
    ],
  ])('refuses %s', (url, message) => {
    expect(() => parseResetLink(url)).toThrow(ResetLinkError);
    expect(() => parseResetLink(url)).toThrow(message);
  });
});
