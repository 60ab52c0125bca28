/**
 * The auth server's rate limits, with hosted Supabase's defaults (`[auth.rate_limit]` of
 * config.toml): each a number of requests per window. Every client of this stack is 127.0.0.1,
 * so what hosted counts per address counts here for the whole stack.
 */
export interface RateLimits {
  /** Password sign-ins per 5 minutes (hosted `sign_in_sign_ups`, 30). */
  signIns: number;
  /** Refresh-token grants per 5 minutes (hosted `token_refresh`, 150). */
  tokenRefreshes: number;
  /** Link and PKCE-code verifications per 5 minutes (hosted `token_verifications`, 30). */
  verifications: number;
  /** Password-reset mails per hour (hosted `email_sent`, 2). */
  emails: number;
}

export type RateLimitName = keyof RateLimits;

export const HOSTED_RATE_LIMITS: RateLimits = {
  signIns: 30,
  tokenRefreshes: 150,
  verifications: 30,
  emails: 2,
};

const FIVE_MINUTES_MS = 5 * 60_000;
const WINDOW_MS: Record<RateLimitName, number> = {
  signIns: FIVE_MINUTES_MS,
  tokenRefreshes: FIVE_MINUTES_MS,
  verifications: FIVE_MINUTES_MS,
  emails: 60 * 60_000,
};

/** config.toml's key of each limit. */
export const RATE_LIMIT_KEYS: Record<string, RateLimitName> = {
  sign_in_sign_ups: 'signIns',
  token_refresh: 'tokenRefreshes',
  token_verifications: 'verifications',
  email_sent: 'emails',
};

/** Counts requests in a sliding window per limit; `take` says whether one more may go. */
export class RateLimiter {
  private readonly recent = new Map<RateLimitName, number[]>();

  constructor(
    private readonly limits: RateLimits,
    private readonly now: () => number,
  ) {}

  take(name: RateLimitName): boolean {
    const now = this.now();
    const since = now - WINDOW_MS[name];
    const times = (this.recent.get(name) ?? []).filter((t) => t > since);
    const allowed = times.length < this.limits[name];
    if (allowed) times.push(now);
    this.recent.set(name, times);
    return allowed;
  }
}
