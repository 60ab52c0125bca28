import { Agent, request } from 'node:http';

/**
 * A fetch over node:http with one keep-alive agent, for clients that only talk to the local
 * stack: the request goes out in one write and the answer is read whole before its Response is
 * made. Node's built-in fetch spends more of this thread per request on its streams than the
 * stack spends on the batch; a phone's client pays that on the phone.
 */
export function nodeHttpFetch(): typeof fetch {
  const agent = new Agent({ keepAlive: true });
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      // supabase-js calls with a URL and an init; a Request's own method, headers and body would
      // be left out here, so one is refused.
      if (input instanceof Request) throw new TypeError('nodeHttpFetch takes a URL, not a Request');
      const url = String(input);
      const body = init?.body;
      if (body !== undefined && body !== null && typeof body !== 'string')
        throw new TypeError('nodeHttpFetch sends text bodies only');
      const headers: Record<string, string> = {};
      new Headers(init?.headers).forEach((value, name) => {
        headers[name] = value;
      });
      if (body != null) headers['content-length'] = String(Buffer.byteLength(body));
      const outgoing = request(url, { method: init?.method ?? 'GET', headers, agent }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', reject);
        answer.on('end', () => {
          const answerHeaders = new Headers();
          const raw = answer.rawHeaders;
          for (let i = 0; i + 1 < raw.length; i += 2) answerHeaders.append(raw[i]!, raw[i + 1]!);
          const status = answer.statusCode ?? 500;
          const empty = status === 204 || status === 304 || init?.method === 'HEAD';
          resolve(
            new Response(empty ? null : Buffer.concat(chunks), {
              status,
              statusText: answer.statusMessage,
              headers: answerHeaders,
            }),
          );
        });
      });
      outgoing.on('error', reject);
      init?.signal?.addEventListener(
        'abort',
        () => outgoing.destroy(init.signal!.reason as Error),
        {
          once: true,
        },
      );
      outgoing.end(body ?? undefined);
    });
}
