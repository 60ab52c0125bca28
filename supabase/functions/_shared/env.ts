/** The settings hosted Supabase injects into every edge function (the local stack does the same). */
export interface FunctionEnv {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
  /**
   * How the function reaches the project's APIs: the runtime's fetch when absent (hosted); the
   * local stack hands its own REST interface in-process, without a round trip over HTTP.
   */
  fetch?: typeof fetch;
}

/** An edge function's request handler: the same module runs on Deno (hosted) and Node (local stack). */
export type FunctionHandler = (request: Request, env: FunctionEnv) => Promise<Response>;

/** The settings from the runtime's environment (Deno.env on the hosted runtime). */
export function envFrom(get: (name: string) => string | undefined): FunctionEnv {
  return {
    SUPABASE_URL: get('SUPABASE_URL') ?? '',
    SUPABASE_ANON_KEY: get('SUPABASE_ANON_KEY') ?? '',
    SUPABASE_SERVICE_ROLE_KEY: get('SUPABASE_SERVICE_ROLE_KEY') ?? '',
  };
}
