/**
 * A fetch that stands between the back-end client and the local stack and breaks the road on
 * purpose: cut connections, answers lost after the stack has handled the request, scripted
 * statuses. The stack itself is never touched.
 */

export type Fault =
  /** No answer: the request never reaches the stack. */
  | { readonly kind: 'cut' }
  /** The stack handles the request, but its answer is lost on the way back. */
  | { readonly kind: 'lostAnswer' }
  /**
   * The request hangs until `until` settles. `reach`: the stack has handled it meanwhile and its
   * answer comes back then; otherwise it never reached the stack and fails without an answer.
   */
  | { readonly kind: 'stall'; readonly reach: boolean; readonly until: Promise<void> }
  /** An answer made up here; the stack never sees the request. */
  | {
      readonly kind: 'status';
      readonly status: number;
      readonly body?: unknown;
      readonly headers?: Record<string, string>;
    };

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  /** The status that came back to the client, or 'none' when no answer did. */
  readonly outcome: number | 'none';
  readonly injected: boolean;
}

interface Rule {
  readonly pattern: RegExp;
  readonly faults: Fault[];
}

export class FaultInjector {
  readonly seen: SeenRequest[] = [];
  private connected = true;
  private rules: Rule[] = [];
  private chance: {
    pattern: RegExp;
    probability: number;
    pick: () => Fault;
    random: () => number;
  } | null = null;
  /** Called for every request before it goes anywhere (tests flip connectivity in here). */
  onRequest: ((path: string) => void) | null = null;

  constructor(private readonly inner: typeof fetch = fetch) {}

  readonly fetch: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    const path = new URL(request.url).pathname;
    this.onRequest?.(path);
    const fault = this.faultFor(path);
    if (!this.connected || fault?.kind === 'cut') {
      this.seen.push({ method: request.method, path, outcome: 'none', injected: true });
      throw new TypeError('fetch failed');
    }
    if (fault?.kind === 'status') {
      this.seen.push({ method: request.method, path, outcome: fault.status, injected: true });
      const body = fault.body === undefined ? { error: `injected_${fault.status}` } : fault.body;
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
        status: fault.status,
        headers: {
          'Content-Type': typeof body === 'string' ? 'text/plain' : 'application/json',
          ...fault.headers,
        },
      });
    }
    if (fault?.kind === 'stall' && !fault.reach) {
      await fault.until;
      this.seen.push({ method: request.method, path, outcome: 'none', injected: true });
      throw new TypeError('fetch failed');
    }
    const response = await this.inner(request);
    if (fault?.kind === 'stall') await fault.until;
    if (fault?.kind === 'lostAnswer' || !this.connected) {
      await response.arrayBuffer().catch(() => undefined);
      this.seen.push({ method: request.method, path, outcome: 'none', injected: true });
      throw new TypeError('fetch failed');
    }
    this.seen.push({ method: request.method, path, outcome: response.status, injected: false });
    return response;
  };

  /** Every request fails without an answer until `restore`. */
  cut(): void {
    this.connected = false;
  }

  restore(): void {
    this.connected = true;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** The next requests whose path matches get these faults, one each, in order. */
  inject(pattern: RegExp, ...faults: Fault[]): void {
    this.rules.push({ pattern, faults: [...faults] });
  }

  /** From now on, each matching request meets a fault with that probability. */
  storm(pattern: RegExp, probability: number, pick: () => Fault, random: () => number): void {
    this.chance = { pattern, probability, pick, random };
  }

  calm(): void {
    this.chance = null;
    this.rules = [];
  }

  /** The requests to paths matching the pattern. */
  requestsTo(pattern: RegExp): SeenRequest[] {
    return this.seen.filter((r) => pattern.test(r.path));
  }

  private faultFor(path: string): Fault | undefined {
    const rule = this.rules.find((r) => r.faults.length > 0 && r.pattern.test(path));
    if (rule) return rule.faults.shift();
    const chance = this.chance;
    if (chance && chance.pattern.test(path) && chance.random() < chance.probability)
      return chance.pick();
    return undefined;
  }
}
