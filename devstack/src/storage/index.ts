import { createHash, randomUUID } from 'node:crypto';

import type { DevstackContext } from '../context';
import { runAs } from '../db/runAs';
import type { JwtClaims } from '../db/types';
import { bearerToken, HttpFailure, json, pgErrorCode, subPath } from '../http';
import { JwtError } from '../jwt';
import type { BlobStore } from './blobs';

export { DiskBlobStore, MemoryBlobStore, type BlobStore } from './blobs';

/** Largest upload the endpoint reads at all; a bucket's own limit may be lower. */
export const DEFAULT_MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
const MAX_KEY_LENGTH = 1024;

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
  function claimsOf(request: Request): JwtClaims {
    const token = bearerToken(request);
    if (!token)
      throw new HttpFailure(
        storageError(400, 'Error', "headers must have required property 'authorization'"),
      );
    try {
      const claims = ctx.verify(token);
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
    const claims = claimsOf(request);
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
    let row: { version: string | null; metadata: Record<string, unknown> | null } | undefined;
    const select =
      'select version, metadata from storage.objects where bucket_id = $1 and name = $2';
    if (publicRead) {
      if (!bucket.public) return storageError(400, 'InvalidRequest', 'The bucket is not public');
      row = (await ctx.db.query<NonNullable<typeof row>>(select, [bucketId, key])).rows[0];
    } else {
      const claims = claimsOf(request);
      row = await runAs(
        ctx.db,
        claims,
        async (tx) => (await tx.query<NonNullable<typeof row>>(select, [bucketId, key])).rows[0],
      );
    }
    const bytes = row?.version ? await blobs.get(bucketId, key, row.version) : null;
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
    const claims = claimsOf(request);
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
