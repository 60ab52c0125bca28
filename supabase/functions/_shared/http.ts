/** JSON in and out, CORS for the web app, and the body size limit of the edge functions. */

export const corsHeaders: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json' },
  });
}

export const refusal = (status: number, code: string): Response => json(status, { error: code });

/** A request the function refuses before it reaches the database: status and error code. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
    this.name = 'Refusal';
  }
}

/** The bearer token of the Authorization header, or null. */
export function bearerToken(request: Request): string | null {
  const match = /^Bearer\s+([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*)\s*$/i.exec(
    request.headers.get('Authorization') ?? '',
  );
  return match ? match[1]! : null;
}

/**
 * Reads the body as a JSON object, at most maxBytes long: 413 payload_too_large beyond it,
 * 400 invalid_json when it is not JSON, 400 invalid_body when it is not an object.
 */
export async function readJsonObject(
  request: Request,
  maxBytes: number,
): Promise<Record<string, unknown>> {
  const declared = request.headers.get('Content-Length');
  if (Number(declared ?? '0') > maxBytes) throw new Refusal(413, 'payload_too_large');
  // A declared length is the body's length (the HTTP server holds the sender to it), so such a
  // body is read whole; one sent in chunks is counted as it arrives.
  const bytes =
    declared !== null && /^\d+$/.test(declared.trim())
      ? new Uint8Array(await request.arrayBuffer())
      : await readAtMost(request, maxBytes);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw new Refusal(400, 'invalid_json');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Refusal(400, 'invalid_body');
  }
  return value as Record<string, unknown>;
}

async function readAtMost(request: Request, maxBytes: number): Promise<Uint8Array> {
  if (!request.body) return new Uint8Array(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new Refusal(413, 'payload_too_large');
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
