/*
 * Runs `guardedFetch` over a fake fetch that records what is sent and gives a chosen answer. The
 * first group covers what happens before sending: whether a data request may leave, given its
 * bearer token and whether a session is kept. The second covers what happens afterwards: which
 * answers to a token refresh reach the client and which are turned into an error.
 */
import { guardedFetch, RefreshNotAnsweredError, SessionTokenPendingError } from './guardedFetch';

const KEY = 'publishable-key';
const BASE = 'https://project.supabase.co';

/**
 * `answer` is a function so that each request gets a new `Response`, whose body can be read only
 * once. Without it, requests succeed with an empty list.
 */
function rig(options: { stored: boolean; answer?: () => Response }) {
  const sent: string[] = [];
  const fetchImpl = guardedFetch({
    publishableKey: KEY,
    hasStoredSession: async () => options.stored,
    fetch: async (input) => {
      sent.push(String(input));
      return options.answer?.() ?? new Response('[]', { status: 200 });
    },
  });
  return { fetchImpl, sent };
}

const bearer = (token: string) => ({ headers: new Headers({ Authorization: `Bearer ${token}` }) });

describe('guardedFetch: requests in the courier’s name', () => {
  it.each([
    ['a REST read', `${BASE}/rest/v1/routes?select=id`],
    ['an edge function', `${BASE}/functions/v1/stop_complete`],
    ['a storage upload', `${BASE}/storage/v1/object/pods/a.webp`],
  ])('%s with the publishable key while a session is kept is not sent', async (_name, url) => {
    const { fetchImpl, sent } = rig({ stored: true });
    // One attempt serves both expectations, so the empty `sent` below speaks for a single request.
    const attempt = fetchImpl(url, bearer(KEY));
    await expect(attempt).rejects.toBeInstanceOf(SessionTokenPendingError);
    // Callers read it as "no answer", as they read the platform's own fetch failure.
    await expect(attempt).rejects.toThrow(/fetch failed/);
    expect(sent).toEqual([]);
  });

  it.each([
    ['the courier’s token', true, 'user-token', `${BASE}/rest/v1/routes`],
    ['the publishable key with no session kept', false, KEY, `${BASE}/rest/v1/routes`],
    [
      'an auth request with the publishable key',
      true,
      KEY,
      `${BASE}/auth/v1/token?grant_type=password`,
    ],
  ])('%s is sent', async (_name, stored, token, url) => {
    const { fetchImpl, sent } = rig({ stored });
    // Each row misses one condition for holding a request back: the bearer is not the publishable
    // key, no session is kept, or the path is under `/auth/v1/`.
    await fetchImpl(url, bearer(token));
    expect(sent).toEqual([url]);
  });
});

describe('guardedFetch: token refresh answers', () => {
  const REFRESH = `${BASE}/auth/v1/token?grant_type=refresh_token`;
  const json = (status: number, body: unknown) => () => Response.json(body, { status });

  // The refusals pair status 400 or 403 with a non-empty string in `code` or `error`. The last row
  // passes earlier, because a successful response is returned without looking at its body.
  it.each([
    [
      'refresh token not found',
      json(400, { code: 'refresh_token_not_found', msg: 'Invalid Refresh Token' }),
    ],
    [
      'legacy invalid grant',
      json(400, { error: 'invalid_grant', error_description: 'Invalid Refresh Token' }),
    ],
    ['session gone', json(403, { code: 'session_not_found', msg: 'Session not found' })],
    ['a new token', json(200, { access_token: 'a' })],
  ])('%s is handed to the client', async (_name, answer) => {
    const { fetchImpl } = rig({ stored: true, answer });
    const response = await fetchImpl(REFRESH, { method: 'POST' });
    // `answer()` builds a second, equal response to compare with, leaving the body of the received
    // one unread until the next check.
    expect(response.status).toBe(answer().status);
    // The body is still there for the client to read.
    expect(await response.json()).toEqual(await answer().json());
  });

  // 429, 404 and 408 fail on the status alone, even where the body carries a code. The 401 has an
  // accepted status, but its body holds only `message`, so it does not count as a refusal.
  it.each([
    ['a rate limit', json(429, { code: 'over_request_rate_limit', msg: 'slow' })],
    ['a gateway page', () => new Response('<html>', { status: 404 })],
    ['a key refusal by a gateway', json(401, { message: 'Invalid API key' })],
    ['a time-out of a proxy', json(408, { code: 'request_timeout' })],
  ])('%s counts as no answer', async (_name, answer) => {
    const { fetchImpl } = rig({ stored: true, answer });
    await expect(fetchImpl(REFRESH, { method: 'POST' })).rejects.toBeInstanceOf(
      RefreshNotAnsweredError,
    );
  });

  // The same path with `grant_type=password` is not a refresh, so its 400 is returned without the
  // refusal check.
  it('other auth answers are passed on as they are', async () => {
    const answer = json(400, { code: 'invalid_credentials', msg: 'Invalid login credentials' });
    const { fetchImpl } = rig({ stored: false, answer });
    const response = await fetchImpl(`${BASE}/auth/v1/token?grant_type=password`, {
      method: 'POST',
    });
    expect(response.status).toBe(400);
  });
});
