import { createHash, randomUUID } from 'node:crypto';

import type { DevstackContext } from '../context';
import { runAs } from '../db/runAs';
import type { JwtClaims } from '../db/types';
import { bearerToken, HttpFailure, json, pgErrorCode, subPath } from '../http';
import { JwtError, signJwt, verifySignedClaims } from '../jwt';
import type { BlobStore } from './blobs';

export { DiskBlobStore, MemoryBlobStore, type BlobStore } from './blobs';

/** Largest upload the endpoint reads at all; a bucket's own limit may be lower. */
export const DEFAULT_MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
const MAX_KEY_LENGTH = 1024;
/** Longest life of a signed link that the stack grants (hosted storage has no lower bound either). */
const MAX_SIGNED_URL_SECONDS = 7 * 24 * 3600;

/** Storage's error shape: `{ statusCode, error, message }`, the status repeated as text. */
export function storageError(status: number, error: string, message: string): Response {
  return json(status, { statusCode: String(status), error, message });
}

interface Bucket {
  id: string;
  public: boolean | null;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

/** The part of FormData used here (Node's and the DOM's declarations differ). */
interface MultipartForm {
  forEach(fn: (value: string | Blob, name: string) => void): void;
  get(name: string): string | Blob | null;
}

interface StoredRow {
  name: string;
  version: string | null;
  metadata: Record<string, unknown> | null;
}

interface Upload {
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
}

/**
 * The storage endpoints (/storage/v1): upload (raw or multipart, x-upsert), download and
 * deletion of objects. Each object's row is written and read under the caller's role, so the storage
 * policies of the migrations decide; the bytes live in a BlobStore.
 */
export function createStorage(ctx: DevstackContext, blobs: BlobStore) {
  async function claimsOf(request: Request): Promise<JwtClaims> {
    const token = bearerToken(request);
    if (!token)
      throw new HttpFailure(
        storageError(400, 'Error', "headers must have required property 'authorization'"),
      );
    try {
      const claims = await ctx.verify(token);
      if (!['anon', 'authenticated', 'service_role'].includes(claims.role)) {
        throw new JwtError(`role "${claims.role}" does not exist`);
      }
      return claims;
    } catch (error) {
      const message = error instanceof JwtError ? error.message : 'invalid token';
      throw new HttpFailure(storageError(403, 'Unauthorized', message));
    }
  }

  async function bucketOf(id: string): Promise<Bucket> {
    const { rows } = await ctx.db.query<Bucket>(
      'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
      [id],
    );
    if (!rows[0]) throw new HttpFailure(storageError(404, 'Bucket not found', 'Bucket not found'));
    return rows[0];
  }

  async function readUpload(request: Request): Promise<Upload> {
    const type = request.headers.get('content-type') ?? '';
    if (/^multipart\/form-data/i.test(type)) {
      let form: MultipartForm;
      try {
        form = (await request.formData()) as unknown as MultipartForm;
      } catch {
        throw new HttpFailure(storageError(400, 'InvalidRequest', 'Malformed multipart body'));
      }
      let file: Blob | null = null;
      form.forEach((value) => {
        if (!file && typeof value !== 'string') file = value;
      });
      if (!file)
        throw new HttpFailure(
          storageError(400, 'InvalidRequest', 'The multipart body holds no file'),
        );
      const found: Blob = file;
      const cache = form.get('cacheControl');
      return {
        bytes: new Uint8Array(await found.arrayBuffer()),
        contentType: found.type || 'application/octet-stream',
        cacheControl: `max-age=${typeof cache === 'string' && /^\d+$/.test(cache) ? cache : '3600'}`,
      };
    }
    return {
      bytes: new Uint8Array(await request.arrayBuffer()),
      contentType: type || 'application/octet-stream',
      cacheControl: request.headers.get('cache-control') ?? 'max-age=3600',
    };
  }

  async function upload(
    request: Request,
    bucketId: string,
    key: string,
    upsert: boolean,
  ): Promise<Response> {
    const claims = await claimsOf(request);
    const bucket = await bucketOf(bucketId);
    const file = await readUpload(request);
    const limit = bucket.file_size_limit === null ? null : Number(bucket.file_size_limit);
    if (limit !== null && file.bytes.length > limit) {
      return storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    const mediaType = parseMediaType(file.contentType);
    if (
      mediaType === null ||
      (bucket.allowed_mime_types &&
        bucket.allowed_mime_types.length > 0 &&
        !mimeAllowed(mediaType, bucket.allowed_mime_types))
    ) {
      return storageError(
        415,
        'invalid_mime_type',
        `mime type ${JSON.stringify(file.contentType.slice(0, 200))} is not supported`,
      );
    }
    const { rows: previous } = await ctx.db.query<{ version: string | null }>(
      'select version from storage.objects where bucket_id = $1 and name = $2',
      [bucketId, key],
    );
    const id = randomUUID();
    const version = randomUUID();
    const now = new Date().toISOString();
    const metadata = {
      eTag: `"${createHash('md5').update(file.bytes).digest('hex')}"`,
      size: file.bytes.length,
      mimetype: mediaType,
      cacheControl: file.cacheControl,
      lastModified: now,
      contentLength: file.bytes.length,
      httpStatusCode: 200,
    };
    const owner =
      typeof claims.sub === 'string' && /^[0-9a-f-]{36}$/i.test(claims.sub) ? claims.sub : null;
    await blobs.put(bucketId, key, version, file.bytes);
    try {
      await runAs(ctx.db, claims, async (tx) => {
        const values = [id, bucketId, key, owner, owner, JSON.stringify(metadata), version];
        const insert =
          'insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version) values ($1, $2, $3, $4::uuid, $5, $6::jsonb, $7)';
        await tx.query(
          upsert
            ? `${insert} on conflict (bucket_id, name) do update set id = excluded.id, owner = excluded.owner,
                 owner_id = excluded.owner_id, metadata = excluded.metadata, version = excluded.version,
                 updated_at = now(), last_accessed_at = now()`
            : insert,
          values,
        );
      });
    } catch (error) {
      await blobs.remove(bucketId, key, version);
      const code = pgErrorCode(error);
      if (code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
      if (code === '42501')
        return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
      throw error;
    }
    const old = previous[0]?.version;
    if (old && old !== version) await blobs.remove(bucketId, key, old).catch(() => undefined);
    return json(200, { Key: `${bucketId}/${key}`, Id: id });
  }

  async function download(
    request: Request,
    bucketId: string,
    key: string,
    publicRead: boolean,
  ): Promise<Response> {
    const bucket = await bucketOf(bucketId);
    if (publicRead) {
      if (!bucket.public) return storageError(400, 'InvalidRequest', 'The bucket is not public');
      return serve(bucketId, (select) =>
        ctx.db.query<StoredRow>(select, [bucketId, key]).then((r) => r.rows[0]),
      );
    }
    const claims = await claimsOf(request);
    return serve(bucketId, (select) =>
      runAs(
        ctx.db,
        claims,
        async (tx) => (await tx.query<StoredRow>(select, [bucketId, key])).rows[0],
      ),
    );
  }

  /** Answers with the object's bytes; `lookUp` reads its row (under whichever role decides). */
  async function serve(
    bucketId: string,
    lookUp: (select: string) => Promise<StoredRow | undefined>,
  ): Promise<Response> {
    const row = await lookUp(
      'select name, version, metadata from storage.objects where bucket_id = $1 and name = $2',
    );
    const bytes = row?.version ? await blobs.get(bucketId, row.name, row.version) : null;
    if (!row || !bytes) return storageError(404, 'not_found', 'Object not found');
    const meta = row.metadata ?? {};
    const headers: Record<string, string> = {
      'content-type':
        typeof meta.mimetype === 'string' ? meta.mimetype : 'application/octet-stream',
      'cache-control': typeof meta.cacheControl === 'string' ? meta.cacheControl : 'no-cache',
      // Served as the stored type only: a browser never guesses another from the bytes.
      'x-content-type-options': 'nosniff',
    };
    if (typeof meta.eTag === 'string') headers.etag = meta.eTag;
    if (typeof meta.lastModified === 'string')
      headers['last-modified'] = new Date(meta.lastModified).toUTCString();
    return new Response(new Uint8Array(bytes), { status: 200, headers });
  }

  /**
   * `POST /object/sign/<bucket>/<name>` with `{ expiresIn }`: a link that reads the object
   * without a token until it expires. As in hosted storage, the caller must be allowed to read
   * the object (its row is looked up under the caller's role), and the link's token is a JWT of
   * the stack's secret naming exactly `<bucket>/<name>`.
   */
  async function sign(request: Request, bucketId: string, key: string): Promise<Response> {
    const claims = await claimsOf(request);
    let expiresIn: unknown;
    try {
      expiresIn = ((await request.json()) as { expiresIn?: unknown } | null)?.expiresIn;
    } catch {
      return storageError(400, 'InvalidRequest', 'The body must be JSON with expiresIn');
    }
    if (
      typeof expiresIn !== 'number' ||
      !Number.isInteger(expiresIn) ||
      expiresIn < 1 ||
      expiresIn > MAX_SIGNED_URL_SECONDS
    ) {
      return storageError(
        400,
        'InvalidRequest',
        `expiresIn must be a whole number of seconds from 1 to ${MAX_SIGNED_URL_SECONDS}`,
      );
    }
    await bucketOf(bucketId);
    const found = await runAs(
      ctx.db,
      claims,
      async (tx) =>
        (
          await tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
            bucketId,
            key,
          ])
        ).rows.length > 0,
    );
    if (!found) return storageError(404, 'not_found', 'Object not found');
    const now = Math.floor(Date.now() / 1000);
    const token = await signJwt(
      { url: `${bucketId}/${key}`, iat: now, exp: now + expiresIn },
      ctx.keys.jwtSecret,
    );
    // Unencoded, as hosted storage answers: the client encodes the whole link (encodeURI).
    return json(200, { signedURL: `/object/sign/${bucketId}/${key}?token=${token}` });
  }

  /** `GET /object/sign/<bucket>/<name>?token=…`: the object, when the token names exactly it. */
  async function signedDownload(
    request: Request,
    bucketId: string,
    key: string,
  ): Promise<Response> {
    const token = new URL(request.url).searchParams.get('token');
    if (!token) return storageError(400, 'InvalidRequest', 'The link has no token');
    let url: unknown;
    try {
      url = (await verifySignedClaims(token, ctx.keys.jwtSecret)).url;
    } catch (error) {
      return storageError(
        400,
        'InvalidJWT',
        error instanceof JwtError ? error.message : 'invalid token',
      );
    }
    if (url !== `${bucketId}/${key}`) {
      return storageError(400, 'InvalidSignature', 'The token does not belong to this object');
    }
    return serve(bucketId, (select) =>
      ctx.db.query<StoredRow>(select, [bucketId, key]).then((r) => r.rows[0]),
    );
  }

  interface DeletedObject {
    id: string;
    name: string;
    bucket_id: string;
    owner: string | null;
    version: string | null;
    metadata: Record<string, unknown> | null;
    created_at: string;
    updated_at: string;
    last_accessed_at: string;
  }

  /**
   * Deletes the named objects under the caller's role: objects the policies do not let the caller
   * delete (or see) are left, as hosted storage leaves them, and only the deleted ones are
   * answered. Their bytes go after the rows.
   */
  async function remove(
    request: Request,
    bucketId: string,
    keys: string[],
  ): Promise<DeletedObject[]> {
    const claims = await claimsOf(request);
    await bucketOf(bucketId);
    const deleted = await runAs(
      ctx.db,
      claims,
      async (tx) =>
        (
          await tx.query<DeletedObject>(
            `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
             returning id, name, bucket_id, owner, version, metadata, created_at, updated_at, last_accessed_at`,
            [bucketId, keys],
          )
        ).rows,
    );
    for (const row of deleted)
      if (row.version) await blobs.remove(bucketId, row.name, row.version).catch(() => undefined);
    return deleted;
  }

  /** The body of a delete of several objects: `{ "prefixes": [<object name>, …] }` (at most 1,000). */
  async function namesToDelete(request: Request): Promise<string[]> {
    let body: unknown;
    try {
      body = await request.json();
    } catch {
      throw new HttpFailure(storageError(400, 'InvalidRequest', 'The body is not JSON'));
    }
    const prefixes = (body as { prefixes?: unknown } | null)?.prefixes;
    if (
      !Array.isArray(prefixes) ||
      prefixes.length === 0 ||
      prefixes.length > 1000 ||
      !prefixes.every((p) => typeof p === 'string')
    ) {
      throw new HttpFailure(
        storageError(
          400,
          'InvalidRequest',
          'body/prefixes must be a list of 1 to 1000 object names',
        ),
      );
    }
    return prefixes as string[];
  }

  return {
    async handle(request: Request): Promise<Response> {
      try {
        const path = subPath(request, '/storage/v1');
        const match = /^\/object\/(.+)$/.exec(path);
        if (!match)
          return storageError(
            404,
            'not_found',
            `The local stack's storage has no endpoint ${request.method} ${path}`,
          );
        const segments = parseSegments(match[1]!);
        const method = request.method;
        if (segments[0] === 'sign') {
          const [bucket, key] = splitObjectPath(segments.slice(1));
          if (method === 'POST') return await sign(request, bucket, key);
          if (method === 'GET' || method === 'HEAD')
            return await signedDownload(request, bucket, key);
        }
        if (method === 'POST' || method === 'PUT') {
          const [bucket, key] = splitObjectPath(segments);
          const upsert = method === 'PUT' || request.headers.get('x-upsert') === 'true';
          return await upload(request, bucket, key, upsert);
        }
        if (method === 'GET' || method === 'HEAD') {
          const mode =
            segments[0] === 'public' || segments[0] === 'authenticated' ? segments[0] : null;
          const [bucket, key] = splitObjectPath(mode ? segments.slice(1) : segments);
          return await download(request, bucket, key, mode === 'public');
        }
        if (method === 'DELETE') {
          if (segments.length === 1) {
            const deleted = await remove(request, segments[0]!, await namesToDelete(request));
            return json(
              200,
              deleted.map(({ version: _version, ...row }) => row),
            );
          }
          const [bucket, key] = splitObjectPath(segments);
          const deleted = await remove(request, bucket, [key]);
          return deleted.length > 0
            ? json(200, { message: 'Successfully deleted' })
            : storageError(404, 'not_found', 'Object not found');
        }
        return storageError(
          405,
          'InvalidRequest',
          `${method} on objects is not supported by the local stack`,
        );
      } catch (error) {
        if (error instanceof HttpFailure) return error.response;
        ctx.log(
          `[devstack] storage ${request.method} failed: ${error instanceof Error ? error.stack : String(error)}`,
        );
        return storageError(500, 'internal', 'Internal server error');
      }
    },
  };
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = '"(?:[^"\\\\\\u0000-\\u001f\\u007f]|\\\\[^\\u0000-\\u001f\\u007f])*"';
/** `type/subtype` with `; name=value` parameters (RFC 9110), nothing else. */
const MEDIA_TYPE = new RegExp(
  `^(${TOKEN}/${TOKEN})(?:[ \\t]*;[ \\t]*${TOKEN}=(?:${TOKEN}|${QUOTED}))*[ \\t]*$`,
);

/**
 * The media type of a content type (`image/png` of `image/png; q=1`), lower case; null for
 * anything that is not exactly one well-formed media type (a list, stray text, bad quoting).
 */
export function parseMediaType(contentType: string): string | null {
  const match = MEDIA_TYPE.exec(contentType.trim());
  return match ? match[1]!.toLowerCase() : null;
}

function mimeAllowed(mediaType: string, allowed: string[]): boolean {
  return allowed.some((entry) => {
    const e = entry.toLowerCase();
    return e.endsWith('/*') ? mediaType.startsWith(e.slice(0, -1)) : mediaType === e;
  });
}

const invalidKey = (message: string) => new HttpFailure(storageError(400, 'InvalidKey', message));

/** Decodes the path's segments; refuses anything that is not a plain object name. */
export function parseSegments(rawPath: string): string[] {
  const segments = rawPath.split('/').map((raw) => {
    try {
      return decodeURIComponent(raw);
    } catch {
      throw invalidKey('Invalid key: malformed percent-encoding');
    }
  });
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..')
      throw invalidKey('Invalid key: empty, "." or ".." segment');
    if (/[\u0000-\u001f\u007f\\]/.test(segment) || segment.includes('/')) {
      throw invalidKey(
        'Invalid key: control characters, backslashes and encoded slashes are not allowed',
      );
    }
  }
  return segments;
}

function splitObjectPath(segments: string[]): [string, string] {
  if (segments.length < 2)
    throw invalidKey('Invalid key: the path needs a bucket and an object name');
  const key = segments.slice(1).join('/');
  if (key.length > MAX_KEY_LENGTH)
    throw invalidKey(`Invalid key: longer than ${MAX_KEY_LENGTH} characters`);
  return [segments[0]!, key];
}
