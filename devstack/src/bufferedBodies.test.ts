/*
 * Checks that bodies held in memory behave like the platform's own Response and Request. A
 * scenario turns a body into a list of steps, and observe runs them and records what came back.
 * Both suites cross each kind of body with each scenario, run it on a buffered and a standard
 * object, and require equal records, so the expected values come from the running platform.
 * Headers and a few visible fields are compared afterwards.
 */
import { BufferedRequest, TextResponse } from './bufferedBodies';

/** What a scenario observed: values read, errors thrown (by name), body state. */
type Outcome = unknown[];

/**
 * Steps run strictly in order because a read changes what later steps see, and a failing step is
 * recorded without ending the run. "text twice" on '{"stored":20}' gives [false, '{"stored":20}',
 * true, 'throws TypeError'].
 */
async function observe(steps: (() => unknown)[]): Promise<Outcome> {
  const seen: Outcome = [];
  for (const step of steps) {
    try {
      // Awaiting inside the try records a synchronous throw, as from clone() after a read, the
      // same way as a rejected promise.
      const value = await step();
      seen.push(value instanceof ArrayBuffer ? [...new Uint8Array(value)] : value);
    } catch (error) {
      // Only the name is kept, so the two kinds may word their messages differently.
      seen.push(`throws ${(error as Error).name}`);
    }
  }
  return seen;
}

async function readStream(stream: ReadableStream<Uint8Array> | null): Promise<string | null> {
  // Null stays distinct from '', which is what an empty but present body yields.
  if (!stream) return null;
  return new TextDecoder().decode(new Uint8Array(await new Response(stream).arrayBuffer()));
}

type Body = { text(): Promise<string> } & Pick<
  Response,
  'json' | 'arrayBuffer' | 'blob' | 'body' | 'bodyUsed'
> & { clone(): Body };

/** Scenarios a handler or the server may run on a body; each is run on both kinds alike. */
const scenarios: [string, (b: Body) => (() => unknown)[]][] = [
  ['text twice', (b) => [() => b.bodyUsed, () => b.text(), () => b.bodyUsed, () => b.text()]],
  ['json', (b) => [() => b.json(), () => b.bodyUsed]],
  ['arrayBuffer then json', (b) => [() => b.arrayBuffer(), () => b.json()]],
  ['blob', (b) => [async () => (await b.blob()).text()]],
  ['the stream, then text', (b) => [() => readStream(b.body), () => b.bodyUsed, () => b.text()]],
  ['text, then the stream', (b) => [() => b.text(), () => b.body === null, () => b.bodyUsed]],
  [
    'a clone and the original',
    (b) => {
      // The copy is taken while the list is built, before any step has read the body.
      const copy = b.clone();
      return [() => copy.text(), () => b.text(), () => b.bodyUsed];
    },
  ],
  ['a clone after a read', (b) => [() => b.text(), () => b.clone().text()]],
];

describe('TextResponse', () => {
  // An empty string counts as used once read, while null never does; "ünïcode" has 7 characters
  // but 9 UTF-8 bytes.
  const bodies: [string, string | null, ResponseInit][] = [
    ['JSON', '{"stored":20}', { status: 200, headers: { 'Content-Type': 'application/json' } }],
    ['text without a type', 'plain words, ünïcode', { status: 201 }],
    ['an empty string', '', { status: 200 }],
    ['no body', null, { status: 204 }],
  ];

  it.each(
    bodies.flatMap(([name, text, init]) =>
      scenarios.map(([s, run]) => [name, s, text, init, run] as const),
    ),
  )('%s, %s: as a standard Response does', async (_body, _scenario, text, init, run) => {
    const standard = new Response(text, init);
    const buffered = new TextResponse(text, init);
    expect(await observe(run(buffered as Body))).toEqual(await observe(run(standard as Body)));
    expect([...buffered.headers]).toEqual([...standard.headers]);
    expect([buffered.status, buffered.ok, buffered instanceof Response]).toEqual([
      standard.status,
      standard.ok,
      true,
    ]);
  });

  it('refuses a body with a status that has none, as a standard Response does', async () => {
    const thrown = (make: () => unknown) => observe([make]);
    expect(await thrown(() => new TextResponse('x', { status: 204 }))).toEqual(
      await thrown(() => new Response('x', { status: 204 })),
    );
    // Pins the error itself, since the comparison above would also pass if neither constructor
    // threw.
    expect(await thrown(() => new Response('x', { status: 204 }))).toEqual(['throws TypeError']);
  });
});

describe('BufferedRequest', () => {
  const requests: [string, string, Uint8Array | null][] = [
    ['a JSON body', 'POST', new TextEncoder().encode('{"points":[]}')],
    ['an empty body', 'POST', new Uint8Array(0)],
    ['no body', 'GET', null],
  ];
  const headers = () => new Headers({ 'content-type': 'application/json', apikey: 'k' });

  it.each(
    requests.flatMap(([name, method, bytes]) =>
      scenarios.map(([s, run]) => [name, s, method, bytes, run] as const),
    ),
  )('%s, %s: as a standard Request does', async (_body, _scenario, method, bytes, run) => {
    const url = 'http://127.0.0.1:54321/functions/v1/location_batch';
    // Each request gets its own copy of the bytes, and the fallback turns the undefined from a
    // skipped slice back into null.
    const standard = new Request(url, { method, headers: headers(), body: bytes?.slice() ?? null });
    const buffered = new BufferedRequest(
      url,
      { method, headers: headers() },
      bytes?.slice() ?? null,
    );
    expect(await observe(run(buffered as Body))).toEqual(await observe(run(standard as Body)));
    expect([buffered.url, buffered.method, [...buffered.headers]]).toEqual([
      standard.url,
      standard.method,
      [...standard.headers],
    ]);
  });
});
