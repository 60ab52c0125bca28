/**
 * The back end's HTTP interface as the route screens use it, answered from a few in-memory
 * routes: the screens' tests run the real client and repository over this fetch.
 */

export interface FakeStop {
  readonly stopId: string;
  readonly sequence: number;
  readonly addressText?: string | null;
  readonly addressDetail?: string | null;
  readonly contactName?: string | null;
  readonly contactPhone?: string | null;
  readonly status?: string;
  readonly isCurrent?: boolean;
}

/**
 * Mutable, unlike its stops: a successful route_start sets the status here, and later reads see
 * it. A test can change a route in the same way between two loads.
 */
export interface FakeRoute {
  id: string;
  status: string;
  routeVersion?: number;
  createdAt?: string;
  /**
   * Left out, the list gives the branch name "Lisboa Centro"; null gives a route without a branch.
   */
  branchName?: string | null;
  stops: FakeStop[];
}

/**
 * "cut" stands for a connection that breaks: fetch rejects and there is no response at all,
 * whereas a status of 500 still resolves with one.
 */
type Answer = { status: number; body?: unknown } | 'cut';

export class FakeBackend {
  routes: FakeRoute[] = [];
  /** What route_start answers; a function sees the route id and may take its time. */
  startAnswer: Answer | ((routeId: string) => Answer | Promise<Answer>) = {
    status: 200,
    body: { ok: true },
  };
  /** When set, every REST read gets this instead of data. */
  restFailure: Answer | null = null;
  /** Requests seen, as "METHOD /path". */
  readonly requests: string[] = [];

  /**
   * Throws on an unknown id, so a mistyped id in a test fails at once instead of passing as
   * undefined.
   */
  route(id: string): FakeRoute {
    const route = this.routes.find((r) => r.id === id);
    if (!route) throw new Error(`no route ${id}`);
    return route;
  }

  /**
   * An arrow property, because the client is handed `backend.fetch` on its own: a plain method
   * would lose `this` there.
   */
  readonly fetch: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    // Recorded before any answer is chosen, so cut and refused requests are listed too. The query
    // string is left out.
    this.requests.push(`${request.method} ${url.pathname}`);
    if (url.pathname === '/functions/v1/route_start') {
      const body = (await request.json()) as { route_id: string };
      const answer =
        typeof this.startAnswer === 'function'
          ? await this.startAnswer(body.route_id)
          : this.startAnswer;
      if (answer === 'cut') throw new TypeError('Network request failed');
      // Only a 200 moves the route to active; a refusal leaves it as it was. An id that is not
      // among the routes makes this throw, and the fetch rejects.
      if (answer.status === 200) this.route(body.route_id).status = 'active';
      return json(answer.status, answer.body ?? {});
    }
    if (url.pathname.startsWith('/rest/v1/')) {
      if (this.restFailure === 'cut') throw new TypeError('Network request failed');
      if (this.restFailure)
        return json(this.restFailure.status, this.restFailure.body ?? { message: 'failed' });
      return this.rest(url.pathname.slice('/rest/v1/'.length), url.searchParams, request.headers);
    }
    return json(404, { message: `not here: ${url.pathname}` });
  };

  private rest(table: string, params: URLSearchParams, headers: Headers): Response {
    // Turns "eq.r1" into "r1". A missing parameter gives undefined, which matches no route.
    const eq = (name: string) => params.get(name)?.replace(/^eq\./, '');
    // Turns `in.("assigned","active")` into the two bare words: first the wrapper goes, then the
    // list is split at commas, then each value loses its quotes. A value that itself contains a
    // comma would be split in two.
    const inList = (name: string) =>
      (params.get(name) ?? '')
        .replace(/^in\.\(|\)$/g, '')
        .split(',')
        .map((value) => value.replace(/^"|"$/g, ''));
    switch (table) {
      case 'routes': {
        if (params.get('status')?.startsWith('in.')) {
          const statuses = inList('status');
          return json(
            200,
            this.routes
              .filter((r) => statuses.includes(r.status))
              .map((r) => ({
                id: r.id,
                status: r.status,
                current_stop_id: null,
                route_version: r.routeVersion ?? 1,
                created_at: r.createdAt ?? '2025-03-05T10:00:00Z',
                branches: r.branchName === null ? null : { name: r.branchName ?? 'Lisboa Centro' },
              })),
          );
        }
        // Gets no rows whatever the routes' statuses are. It has to come before the lookup by id,
        // since this query would otherwise be handled there.
        if (params.get('status') === 'eq.active') return json(200, []);
        const route = this.routes.find((r) => r.id === eq('id'));
        const row = route && {
          id: route.id,
          status: route.status,
          route_version: route.routeVersion ?? 1,
        };
        // A client asking for a single row sends this media type and expects a bare object. With
        // no match PostgREST answers 406 with PGRST116 instead of an empty list, and the client
        // turns that into an error.
        if (headers.get('accept')?.includes('vnd.pgrst.object')) {
          return row
            ? json(200, row)
            : json(406, {
                code: 'PGRST116',
                message: 'Cannot coerce the result to a single JSON object',
              });
        }
        return json(200, row ? [row] : []);
      }
      case 'route_stops': {
        const ids = params.get('route_id')?.startsWith('in.')
          ? inList('route_id')
          : [eq('route_id')];
        // Sorted by sequence across all the routes asked for, so the stops of several routes come
        // interleaved and must be grouped by route_id.
        const rows = this.routes
          .filter((r) => ids.includes(r.id))
          .flatMap((r) =>
            r.stops.map((s) => ({
              route_id: r.id,
              stop_id: s.stopId,
              sequence: s.sequence,
              is_current: s.isCurrent ?? false,
              stops: {
                address_text: s.addressText ?? null,
                address_detail: s.addressDetail ?? null,
                contact_name: s.contactName ?? null,
                contact_phone: s.contactPhone ?? null,
                lat: 38.7,
                lng: -9.1,
                status: s.status ?? 'pending',
              },
            })),
          )
          .sort((a, b) => a.sequence - b.sequence);
        return json(200, rows);
      }
      default:
        return json(200, []);
    }
  }
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** A WebSocket that never connects: channels are opened and left without a server. */
export class SilentWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  /**
   * Stays CONNECTING until close() is called. None of the handlers below is ever called from here,
   * not even onclose.
   */
  readyState = SilentWebSocket.CONNECTING;
  binaryType = 'arraybuffer';
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: (() => void) | null = null;

  constructor(readonly url: string) {}

  send(): void {}

  close(): void {
    this.readyState = SilentWebSocket.CLOSED;
  }
}
