import type { FunctionEnv, FunctionHandler } from './env.ts';
import { bearerToken, corsHeaders, json, readJsonObject, refusal, Refusal } from './http.ts';

export interface CourierFunction {
  /** Name used in logs. */
  name: string;
  /** The database function that checks and writes everything in one transaction. */
  rpc: string;
  /** Largest accepted body, in bytes. */
  maxBodyBytes: number;
  /** The database function's named arguments from the body; throws Refusal for a bad body. */
  parse(body: Record<string, unknown>): Record<string, unknown>;
}

interface DatabaseReply {
  status: number;
  body: unknown;
}

const isDatabaseReply = (value: unknown): value is DatabaseReply =>
  typeof value === 'object' &&
  value !== null &&
  Number.isInteger((value as DatabaseReply).status) &&
  (value as DatabaseReply).status >= 200 &&
  (value as DatabaseReply).status <= 599 &&
  'body' in value;

/**
 * Who the caller is, asked only when the body is refused before the database is reached, so that
 * a bad token (401) or a caller who is no courier (403) is told so before anything about the
 * body. The REST interface verifies the token; row-level security shows a courier their own
 * record and nobody else any.
 */
async function callerRefusal(env: FunctionEnv, token: string): Promise<Response | null> {
  const answer = await (env.fetch ?? fetch)(
    `${env.SUPABASE_URL}/rest/v1/couriers?select=id&limit=2`,
    {
      headers: {
        apikey: env.SUPABASE_ANON_KEY,
        Authorization: `Bearer ${token}`,
        Accept: 'application/json',
      },
    },
  );
  const text = await answer.text();
  if (answer.status === 401) return refusal(401, 'unauthorized');
  if (answer.status !== 200)
    throw new Error(`couriers answered ${answer.status}: ${text.slice(0, 2000)}`);
  const rows: unknown = JSON.parse(text);
  return Array.isArray(rows) && rows.length === 1 ? null : refusal(403, 'forbidden');
}

/**
 * An edge function as a thin HTTP adapter: POST with a JSON object, the caller's bearer token,
 * the body checked, then one database function called through the REST interface with the
 * caller's own token. The database verifies the token (PostgREST checks its signature and
 * expiry; the function reads the courier from its subject), so the identity a write is made
 * for is never taken from the request body, and no service key is needed.
 */
export function courierFunction(definition: CourierFunction): FunctionHandler {
  return async (request: Request, env: FunctionEnv): Promise<Response> => {
    if (request.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
    if (request.method !== 'POST') return refusal(405, 'method_not_allowed');
    const token = bearerToken(request);
    if (!token) return refusal(401, 'unauthorized');
    try {
      let args: Record<string, unknown>;
      try {
        args = definition.parse(await readJsonObject(request, definition.maxBodyBytes));
      } catch (error) {
        if (error instanceof Refusal)
          return (await callerRefusal(env, token)) ?? refusal(error.status, error.code);
        throw error;
      }
      const answer = await (env.fetch ?? fetch)(
        `${env.SUPABASE_URL}/rest/v1/rpc/${definition.rpc}`,
        {
          method: 'POST',
          headers: {
            apikey: env.SUPABASE_ANON_KEY,
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/json',
            Accept: 'application/json',
          },
          body: JSON.stringify(args),
        },
      );
      if (answer.status === 401) {
        await answer.body?.cancel();
        return refusal(401, 'unauthorized');
      }
      const text = await answer.text();
      if (answer.status !== 200) {
        throw new Error(`${definition.rpc} answered ${answer.status}: ${text.slice(0, 2000)}`);
      }
      const reply: unknown = JSON.parse(text);
      if (!isDatabaseReply(reply))
        throw new Error(`${definition.rpc} gave no reply: ${text.slice(0, 2000)}`);
      return json(reply.status, reply.body);
    } catch (error) {
      if (error instanceof Refusal) return refusal(error.status, error.code);
      console.error(`[${definition.name}] internal error:`, error);
      return refusal(500, 'internal_error');
    }
  };
}
