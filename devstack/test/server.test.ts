/*
 * Checks what the local stack's HTTP server does around its services: which web origins get CORS
 * headers, how failures are answered, and which Host headers may reach the outbox endpoint. One
 * in-memory stack is shared by the whole file, and nobody signs in. Requests go out through fetch,
 * a bare socket or node:http, depending on how much of them a test must control, while two tables
 * call the origin and host checks directly.
 */
import { request } from 'node:http';
import { connect } from 'node:net';

import { type Devstack, startDevstack } from '../src';
import { corsOriginAllowed, isLoopbackHost } from '../src/server';

let stack: Devstack;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses are taken from stack.url. The limit of
  // 1024 bytes is what the 4096-byte upload below exceeds.
  stack = await startDevstack({ port: 0, database: 'memory', quiet: true, maxUploadBytes: 1024 });
});
afterAll(() => stack?.stop());

const SUPABASE_JS_HEADERS =
  'authorization,x-client-info,apikey,content-type,x-supabase-api-version';

describe('CORS', () => {
  it('answers the preflight of the web app with the headers supabase-js sends', async () => {
    const response = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': SUPABASE_JS_HEADERS,
      },
    });
    // The preflight carries no API key, since browsers send none with it, and must succeed all the
    // same. The caller's origin and header list come back as sent.
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    expect(response.headers.get('access-control-allow-headers')).toBe(SUPABASE_JS_HEADERS);
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('marks real answers (errors included) readable by the web app', async () => {
    // There is no user token, so the answer is 401. Without the allow-origin header the browser
    // would hide even that status from the app.
    const response = await fetch(`${stack.url}/auth/v1/user`, {
      headers: { origin: 'http://localhost:8081', apikey: stack.anonKey },
    });
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });

  // The whole host has to match: 127.0.0.1.evil.example merely begins like a loopback address.
  // Browsers send the text null for pages without a usable origin, such as sandboxed frames, and
  // it is refused too.
  it.each([
    ['http://127.0.0.1:8081', true],
    ['http://localhost:19006', true],
    ['http://[::1]:8081', true],
    ['https://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
    ['null', false],
  ])('allows %s: %s', (origin, allowed) => {
    expect(corsOriginAllowed(origin)).toBe(allowed);
  });

  it('gives a foreign origin no CORS grant', async () => {
    const response = await fetch(`${stack.url}/auth/v1/health`, {
      headers: { origin: 'https://evil.example' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('failures answer as JSON and the server keeps going', () => {
  it('answers an unknown path with 404', async () => {
    const response = await fetch(`${stack.url}/nothing/here`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ error: 'not_found' });
  });

  it('answers an upload over the limit with 413 in the storage shape', async () => {
    const response = await fetch(`${stack.url}/storage/v1/object/pods/a.webp`, {
      method: 'POST',
      headers: { authorization: `Bearer ${stack.anonKey}`, 'content-type': 'image/webp' },
      body: new Uint8Array(4096),
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ statusCode: '413', error: 'Payload too large' });
  });

  it('answers a malformed HTTP request with 400', async () => {
    const reply = await new Promise<string>((resolve, reject) => {
      // fetch cannot send a malformed request line, so the text goes out over a bare socket. The
      // promise settles on end, which relies on the server closing the connection after its reply.
      const socket = connect(Number(new URL(stack.url).port), '127.0.0.1', () => {
        socket.write('NOT A REQUEST\r\n\r\n');
      });
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    expect(reply).toContain('"error":"bad_request"');
    expect((await fetch(`${stack.url}/__devstack/health`)).status).toBe(200);
  });

  it('lists the outbox at the local endpoint', async () => {
    // Expects an empty outbox in the shared stack, so an earlier test that leaves an entry there
    // would break this one.
    const response = await fetch(`${stack.url}/__devstack/outbox`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([]);
  });
});

describe('local endpoints', () => {
  // Connects to the stack's real address but sends the given Host header, so the two can disagree.
  const statusWithHost = (host: string) =>
    new Promise<number>((resolve, reject) => {
      const url = new URL(`${stack.url}/__devstack/outbox`);
      const req = request(
        { host: url.hostname, port: url.port, path: url.pathname, headers: { host } },
        (res) => {
          // The body is not needed, but it has to be drained for the response to finish and free
          // its socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });

  it('answers only a request that names a loopback host (a rebinding page names its own)', async () => {
    const port = new URL(stack.url).port;
    expect(await statusWithHost(`127.0.0.1:${port}`)).toBe(200);
    expect(await statusWithHost(`localhost:${port}`)).toBe(200);
    expect(await statusWithHost(`attacker.example:${port}`)).toBe(403);
    expect(await statusWithHost('127.0.0.1.attacker.example')).toBe(403);
  });

  it.each([
    ['127.0.0.1:54321', true],
    ['localhost', true],
    ['[::1]:8081', true],
    ['LOCALHOST:1', true],
    ['evil.example', false],
    ['127.0.0.1@evil.example', false],
    ['', false],
  ])('Host %j is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
