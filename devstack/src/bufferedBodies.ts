/**
 * A Response and a Request whose body is already whole in memory. Node builds a web stream for
 * every body it is given and reads it back through that stream, a sizeable share of the work of
 * a small request's trip through the stack. These keep the body as it is: text(), json() and
 * arrayBuffer() hand it over directly, so the server reads an answer's bytes without a stream.
 * Whatever needs more than that (the body stream, blob(), formData(), a clone after a
 * read) gets an ordinary Response or Request made with the same body at that moment, so a
 * handler sees the standard object either way.
 */

const ALREADY_READ = 'Body is unusable: Body has already been read';
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

function alreadyRead(): Promise<never> {
  return Promise.reject(new TypeError(ALREADY_READ));
}

/** How a held body answers for the standard object: whether it has one, that object, its state. */
interface BodyView<T> {
  held(self: T): boolean;
  standard(self: T): {
    readonly body: ReadableStream<Uint8Array> | null;
    formData(): Promise<unknown>;
  };
  used(self: T): boolean;
}

/**
 * The body and its state are accessors of the standard classes, typed there as plain fields, and
 * formData's type differs between the DOM and Node declarations this project loads: all three are
 * set on the prototype rather than declared.
 */
function installBodyAccessors<T extends object>(prototype: T, view: BodyView<T>): void {
  Object.defineProperties(prototype, {
    body: {
      get(this: T) {
        return view.held(this) ? view.standard(this).body : null;
      },
    },
    bodyUsed: {
      get(this: T) {
        return view.used(this);
      },
    },
    formData: {
      value(this: T) {
        return view.standard(this).formData();
      },
    },
  });
}

/** A Response over a string (or no body). */
export class TextResponse extends Response {
  readonly #text: string | null;
  #real: Response | null = null;
  #read = false;

  constructor(text: string | null, init: ResponseInit = {}) {
    if (text !== null && NULL_BODY_STATUSES.has(init.status ?? 200))
      throw new TypeError(`Response with status ${init.status} cannot have a body`);
    super(null, init);
    this.#text = text;
    if (text !== null && !this.headers.has('content-type'))
      this.headers.set('content-type', 'text/plain;charset=UTF-8');
  }

  /** The standard Response with this body, in the same state (read or not). */
  #standard(): Response {
    if (!this.#real) {
      this.#real = new Response(this.#text, {
        status: this.status,
        statusText: this.statusText,
        headers: this.headers,
      });
      if (this.#read) void this.#real.arrayBuffer();
    }
    return this.#real;
  }

  override text(): Promise<string> {
    if (this.#real) return this.#real.text();
    if (this.#read) return alreadyRead();
    // A Response without a body reads as empty as often as asked, and is never used.
    if (this.#text !== null) this.#read = true;
    return Promise.resolve(this.#text ?? '');
  }

  override json(): Promise<unknown> {
    return this.text().then((text) => JSON.parse(text) as unknown);
  }

  override arrayBuffer(): Promise<ArrayBuffer> {
    return this.text().then((text) => new TextEncoder().encode(text).buffer as ArrayBuffer);
  }

  override blob(): Promise<Blob> {
    return this.#standard().blob();
  }

  static {
    installBodyAccessors(TextResponse.prototype, {
      held: (response) => response.#text !== null,
      standard: (response) => response.#standard(),
      used: (response) => (response.#real ? response.#real.bodyUsed : response.#read),
    });
  }

  override clone(): Response {
    if (this.#real) return this.#real.clone();
    if (this.#read) throw new TypeError(ALREADY_READ);
    return new TextResponse(this.#text, {
      status: this.status,
      statusText: this.statusText,
      headers: this.headers,
    });
  }
}

/** A Request over bytes already read from the socket (or no body). */
export class BufferedRequest extends Request {
  readonly #bytes: Uint8Array | null;
  #real: Request | null = null;
  #read = false;

  constructor(
    url: string | URL,
    init: { method: string; headers: Headers },
    bytes: Uint8Array | null,
  ) {
    super(url, { method: init.method, headers: init.headers });
    this.#bytes = bytes;
  }

  #standard(): Request {
    if (!this.#real) {
      this.#real = new Request(this.url, {
        method: this.method,
        headers: this.headers,
        body: this.#bytes as Uint8Array<ArrayBuffer> | null,
      });
      if (this.#read) void this.#real.arrayBuffer();
    }
    return this.#real;
  }

  override arrayBuffer(): Promise<ArrayBuffer> {
    if (this.#real) return this.#real.arrayBuffer();
    if (this.#read) return alreadyRead();
    if (this.#bytes !== null) this.#read = true;
    const bytes = this.#bytes ?? new Uint8Array(0);
    return Promise.resolve(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
  }

  override text(): Promise<string> {
    return this.arrayBuffer().then((bytes) => new TextDecoder().decode(bytes));
  }

  override json(): Promise<unknown> {
    return this.text().then((text) => JSON.parse(text) as unknown);
  }

  override blob(): Promise<Blob> {
    return this.#standard().blob();
  }

  static {
    installBodyAccessors(BufferedRequest.prototype, {
      held: (request) => request.#bytes !== null,
      standard: (request) => request.#standard(),
      used: (request) => (request.#real ? request.#real.bodyUsed : request.#read),
    });
  }

  override clone(): Request {
    if (this.#real) return this.#real.clone();
    if (this.#read) throw new TypeError(ALREADY_READ);
    return new BufferedRequest(
      this.url,
      { method: this.method, headers: this.headers },
      this.#bytes,
    );
  }
}
