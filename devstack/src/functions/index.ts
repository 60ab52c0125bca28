import { existsSync } from 'node:fs';
import path from 'node:path';

import type { FunctionEnv, FunctionHandler } from '../../../supabase/functions/_shared/env.ts';
import type { DevstackContext } from '../context';
import { bearerToken, json, subPath } from '../http';
import type { RestRequest } from '../rest';

export type { FunctionEnv, FunctionHandler };

export interface FunctionsOptions {
  /** The project's functions folder (supabase/functions). */
  dir: string;
  /** Functions the gateway lets through without a valid JWT (config.toml's verify_jwt = false). */
  withoutJwtCheck?: ReadonlySet<string>;
  /** The stack's REST interface, which functions call in-process instead of over HTTP. */
  rest?: (request: RestRequest) => Promise<Response>;
}

const NAME = /^[a-z0-9][a-z0-9_-]{0,62}$/;

/**
 * A fetch that hands requests for the stack's own REST interface straight to its handler (the
 * same request and Response a round trip over HTTP would carry, without the socket, the HTTP
 * parsing and a second turn through the server); anything else goes out as usual. A call with a
 * URL string and a text body, as the functions make them, skips building a Request: its body
 * stream and abort signal cost more than the rest of the hand-over.
 */
function inProcessFetch(
  restPrefix: string,
  rest: (request: RestRequest) => Promise<Response>,
): typeof fetch {
  return async (input, init) => {
    const body = init?.body;
    if (
      typeof input === 'string' &&
      (body === undefined || body === null || typeof body === 'string')
    ) {
      const url = new URL(input).href;
      if (url.startsWith(restPrefix)) {
        const text = body ?? '';
        return rest({
          url,
          method: (init?.method ?? 'GET').toUpperCase(),
          headers: new Headers(init?.headers),
          text: () => Promise.resolve(text),
        });
      }
    }
    const request = new Request(input, init);
    return request.url.startsWith(restPrefix) ? rest(request) : fetch(request);
  };
}

/**
 * The edge-function endpoint (/functions/v1/<name>): runs the handler module
 * supabase/functions/<name>/handler.ts with the project's settings injected. Like the hosted
 * gateway it refuses a request without a valid JWT before the function runs, unless the
 * function's config turns verify_jwt off.
 */
export function createFunctions(ctx: DevstackContext, options: FunctionsOptions) {
  const handlers = new Map<string, Promise<FunctionHandler>>();
  const noJwtCheck = options.withoutJwtCheck ?? new Set<string>();
  const env: FunctionEnv = {
    SUPABASE_URL: ctx.url,
    SUPABASE_ANON_KEY: ctx.keys.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.keys.serviceRoleKey,
    fetch: options.rest ? inProcessFetch(`${ctx.url}/rest/v1/`, options.rest) : undefined,
  };

  // A function found once stays found (its module stays loaded); a missing one is looked for
  // again on each call, so a function added while the stack runs is served.
  const handlerFiles = new Map<string, string>();
  function handlerFile(name: string): string | null {
    if (!NAME.test(name)) return null;
    const known = handlerFiles.get(name);
    if (known) return known;
    for (const ext of ['ts', 'js']) {
      const file = path.join(options.dir, name, `handler.${ext}`);
      if (existsSync(file)) {
        handlerFiles.set(name, file);
        return file;
      }
    }
    return null;
  }

  function load(name: string, file: string): Promise<FunctionHandler> {
    let pending = handlers.get(name);
    if (!pending) {
      // require, not import(): under tsx and under Jest it is the loader that compiles TypeScript.
      pending = Promise.resolve().then(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const mod = require(file) as { default?: unknown };
        if (typeof mod.default !== 'function')
          throw new Error(`${file} has no default-exported handler`);
        return mod.default as FunctionHandler;
      });
      pending.catch(() => handlers.delete(name));
      handlers.set(name, pending);
    }
    return pending;
  }

  return {
    async handle(request: Request): Promise<Response> {
      const name = subPath(request, '/functions/v1').split('/')[1] ?? '';
      const file = handlerFile(name);
      if (!file)
        return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
      if (!noJwtCheck.has(name)) {
        const token = bearerToken(request);
        if (!token) return json(401, { code: 401, message: 'Missing authorization header' });
        try {
          await ctx.verify(token);
        } catch {
          return json(401, { code: 401, message: 'Invalid JWT' });
        }
      }
      try {
        const handler = await load(name, file);
        const response = await handler(request, env);
        if (!(response instanceof Response))
          throw new Error(`${name} did not answer with a Response`);
        return response;
      } catch (error) {
        ctx.log(
          `[devstack] function ${name} failed: ${error instanceof Error ? error.stack : String(error)}`,
        );
        return json(500, { error: 'internal_error' });
      }
    },
  };
}
