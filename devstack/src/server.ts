import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { BufferedRequest } from './bufferedBodies';
import { json } from './http';

/** One endpoint family mounted under a path prefix ("/auth/v1"). */
export interface Mount {
  prefix: string;
  handle(request: Request): Promise<Response>;
  /** Largest accepted request body in bytes. */
  maxBodyBytes: number;
  /** The body of a 413 in this family's error shape. */
  tooLarge?(limit: number): Response;
}

export interface ServerOptions {
  mounts: Mount[];
  /** Local-only endpoints under /__devstack/ (answered to loopback clients naming a loopback Host only). */
  local: Record<string, (request: Request) => Promise<Response> | Response>;
  /** Extra origins allowed by CORS besides any loopback origin. */
  corsOrigins?: readonly string[];
  log(message: string): void;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
/** Stop reading a body that is far over its limit: the client is then cut off. */
const DRAIN_CAP_BYTES = 64 * 1024 * 1024;
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD';
const DEFAULT_ALLOWED_HEADERS =
  'authorization, x-client-info, apikey, content-type, x-upsert, x-supabase-api-version, accept, accept-profile, content-profile, prefer, range, cache-control, x-metadata, content-encoding, x-retry-count, x-region';
const EXPOSED_HEADERS =
  'content-range, content-length, content-type, etag, x-supabase-api-version, location';

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * Whether a request names this machine in its Host header: a page of another site that rebinds
 * its own name to 127.0.0.1 reaches a loopback socket, but still sends its own name as Host.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  try {
    return LOOPBACK_HOSTS.has(new URL(`http://${host}`).hostname);
  } catch {
    return false;
  }
}

export function corsOriginAllowed(origin: string, extra: readonly string[] = []): boolean {
  if (extra.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname)
    );
  } catch {
    return false;
  }
}

function corsHeaders(origin: string | undefined, options: ServerOptions): Record<string, string> {
  if (!origin || !corsOriginAllowed(origin, options.corsOrigins)) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-expose-headers': EXPOSED_HEADERS,
    vary: 'Origin',
  };
}

function errorBody(status: number, error: string, message: string): Response {
  return json(status, { error, message });
}

/**
 * The stack's HTTP server: turns node requests into web-standard Requests, dispatches them by
 * path prefix, adds CORS, limits body sizes, and answers every failure with a JSON error rather
 * than letting it reach the process.
 */
export function createDevstackServer(options: ServerOptions): Server {
  const server = createServer((req, res) => {
    handleNodeRequest(req, res, options).catch((error: unknown) => {
      options.log(`[devstack] request failed: ${describe(error)}`);
      if (!res.headersSent) {
        res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ error: 'internal_error', message: 'Internal server error' }));
      } else {
        res.destroy();
      }
    });
  });
  server.on('clientError', (error: Error & { code?: string }, socket: Socket) => {
    if (!socket.writable) return socket.destroy();
    const body = JSON.stringify({
      error: 'bad_request',
      message: `Malformed HTTP request (${error.code ?? 'parse error'})`,
    });
    socket.end(
      `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });
  return server;
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

async function handleNodeRequest(
  req: IncomingMessage,
  res: ServerResponse,
  options: ServerOptions,
): Promise<void> {
  const origin = req.headers.origin;
  const cors = corsHeaders(origin, options);
  const method = (req.method ?? 'GET').toUpperCase();
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://127.0.0.1');
  } catch {
    return send(res, errorBody(400, 'bad_request', 'Malformed request URL'), cors, method);
  }

  if (method === 'OPTIONS') {
    const preflight: Record<string, string> = { ...cors };
    if (cors['access-control-allow-origin']) {
      preflight['access-control-allow-methods'] = ALLOWED_METHODS;
      preflight['access-control-allow-headers'] =
        req.headers['access-control-request-headers'] ?? DEFAULT_ALLOWED_HEADERS;
      preflight['access-control-max-age'] = '86400';
    }
    req.resume();
    res.writeHead(204, preflight);
    res.end();
    return;
  }

  if (url.pathname.startsWith('/__devstack/')) {
    req.resume();
    const handler = options.local[url.pathname.slice('/__devstack/'.length)];
    if (!handler)
      return send(
        res,
        errorBody(404, 'not_found', `No local endpoint ${url.pathname}`),
        {},
        method,
      );
    if (!isLoopbackAddress(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host)) {
      return send(
        res,
        errorBody(403, 'forbidden', 'Local endpoints answer loopback clients only'),
        {},
        method,
      );
    }
    const request = new Request(new URL(url.pathname + url.search, baseUrl(req)), {
      method,
      headers: toHeaders(req),
    });
    return send(res, await handler(request), {}, method);
  }

  const mount = options.mounts.find(
    (m) => url.pathname === m.prefix || url.pathname.startsWith(`${m.prefix}/`),
  );
  if (!mount) {
    req.resume();
    return send(
      res,
      errorBody(404, 'not_found', `No endpoint for ${method} ${url.pathname}`),
      cors,
      method,
    );
  }

  const body = await readBody(req, mount.maxBodyBytes);
  if (body === 'too_large') {
    const response =
      mount.tooLarge?.(mount.maxBodyBytes) ??
      errorBody(
        413,
        'payload_too_large',
        `Request body exceeds the limit of ${mount.maxBodyBytes} bytes`,
      );
    res.setHeader('connection', 'close');
    return send(res, response, cors, method);
  }
  if (body === 'aborted') return;

  const hasBody = method !== 'GET' && method !== 'HEAD';
  const request = new BufferedRequest(
    new URL(url.pathname + url.search, baseUrl(req)),
    { method, headers: toHeaders(req) },
    hasBody ? body : null,
  );
  return send(res, await mount.handle(request), cors, method);
}

function baseUrl(req: IncomingMessage): string {
  const address = req.socket.localAddress ?? '127.0.0.1';
  const host =
    address.includes(':') && !address.startsWith('::ffff:')
      ? `[${address}]`
      : address.replace(/^::ffff:/, '');
  return `http://${host}:${req.socket.localPort ?? 80}`;
}

function toHeaders(req: IncomingMessage): Headers {
  const headers = new Headers();
  const raw = req.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!;
    // Hop-by-hop headers describe this connection, not the request a handler sees.
    if (/^(connection|keep-alive|transfer-encoding|upgrade|host)$/i.test(name)) continue;
    try {
      headers.append(name, raw[i + 1]!);
    } catch {
      // A header value the fetch standard refuses (e.g. a control character) is dropped.
    }
  }
  return headers;
}

/** Reads the whole body; beyond the limit it keeps draining (so the client can read the 413). */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | 'too_large' | 'aborted'> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length']);
    const chunks: Buffer[] = [];
    let size = 0;
    let over = Number.isFinite(declared) && declared > limit;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) over = true;
      if (over) {
        chunks.length = 0;
        if (size > limit + DRAIN_CAP_BYTES) {
          req.socket.destroy();
          resolve('aborted');
        }
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(over ? 'too_large' : Buffer.concat(chunks)));
    req.on('error', () => resolve('aborted'));
    req.on('aborted', () => resolve('aborted'));
  });
}

async function send(
  res: ServerResponse,
  response: Response,
  extra: Record<string, string>,
  method: string,
): Promise<void> {
  const bytes = method === 'HEAD' ? null : Buffer.from(await response.arrayBuffer());
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) headers['set-cookie'] = cookies;
  Object.assign(headers, extra);
  if (bytes) headers['content-length'] = String(bytes.length);
  res.writeHead(response.status, headers);
  res.end(bytes ?? undefined);
}
