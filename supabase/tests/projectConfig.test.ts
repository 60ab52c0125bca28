// config.toml is what the stock CLI deploys with: this checks it against the tree, so that a new
// function or bucket cannot reach hosted Supabase without its settings. Each failure says what
// to add to supabase/config.toml.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'smol-toml';

import { readProjectConfig } from '../../devstack/src/projectConfig';
import type { OpenedDatabase } from '../../devstack/src/db';
import { freshDatabase } from './helpers';

/**
 * Paths in config.toml, such as import_map, are resolved against this folder below.
 */
const SUPABASE_DIR = path.resolve(__dirname, '..');
const CONFIG_FILE = path.join(SUPABASE_DIR, 'config.toml');

/**
 * The fields are unknown because the parser only guarantees valid TOML, not these types: the cast
 * of its result checks nothing, so each test narrows the values it uses.
 */
interface FunctionSection {
  verify_jwt?: unknown;
  import_map?: unknown;
}
interface BucketSection {
  public?: unknown;
  file_size_limit?: unknown;
  allowed_mime_types?: unknown;
}
interface CliConfig {
  storage?: { buckets?: Record<string, BucketSection> };
  functions?: Record<string, FunctionSection>;
  auth?: { hook?: { custom_access_token?: { enabled?: unknown; uri?: unknown } } };
}

/**
 * Parsed once while the module loads, so an absent or malformed config.toml fails the whole suite
 * before a test runs.
 */
const config = parse(readFileSync(CONFIG_FILE, 'utf8')) as CliConfig;

/** The CLI's size units: "10MiB", "500KB", or plain bytes. */
function bytesOf(size: unknown): number | null {
  if (typeof size === 'number') return size;
  const match = typeof size === 'string' ? /^(\d+)\s*([KMG]i?B|B)?$/i.exec(size.trim()) : null;
  if (!match) return null;
  const unit = (match[2] ?? 'B').toUpperCase();
  // KB and KiB alike count as 1024 bytes: "10MiB" gives 10 * 1024 ** 2 = 10485760 and "500KB"
  // gives 512000. An absent size has already returned null, which the bucket test compares with a
  // database limit of null.
  const power = { B: 0, KB: 1, KIB: 1, MB: 2, MIB: 2, GB: 3, GIB: 3 }[unit] ?? 0;
  return Number(match[1]) * 1024 ** power;
}

/**
 * Folders starting with an underscore, such as _shared, hold code the functions import and are not
 * functions themselves; plain files are left out as well.
 */
const functionFolders = readdirSync(path.join(SUPABASE_DIR, 'functions'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_'))
  .map((entry) => entry.name)
  .sort();

describe('supabase/config.toml', () => {
  it('declares every function folder, with its verify_jwt and an import map that exists', () => {
    const declared = config.functions ?? {};
    // Problems are gathered as messages instead of failing at the first, so one run lists
    // everything to add.
    const problems = functionFolders.flatMap((name) => {
      const section = declared[name];
      if (!section) {
        return [
          `functions/${name} is not declared: add\n[functions.${name}]\nverify_jwt = false\nimport_map = "./functions/deno.json"`,
        ];
      }
      // An explicit false passes and only a missing or non-boolean verify_jwt is reported, so the
      // choice has to be written down for each function.
      return [
        ...(typeof section.verify_jwt === 'boolean'
          ? []
          : [`[functions.${name}] needs verify_jwt = true or false`]),
        ...(typeof section.import_map === 'string' &&
        existsSync(path.join(SUPABASE_DIR, section.import_map))
          ? []
          : [
              `[functions.${name}] needs import_map = "./functions/deno.json" (a file that exists)`,
            ]),
      ];
    });
    // The opposite direction: a section left behind after its folder was removed or renamed.
    const orphans = Object.keys(declared)
      .filter((name) => !functionFolders.includes(name))
      .map((name) => `[functions.${name}] has no folder functions/${name}: remove the section`);
    expect([...problems, ...orphans]).toEqual([]);
    // Without this, an empty folder list would let the test pass with nothing checked.
    expect(functionFolders.length).toBeGreaterThan(0);
  });

  describe('against the migrated database', () => {
    let db: OpenedDatabase;
    beforeAll(async () => {
      db = await freshDatabase();
    });
    afterAll(() => db?.close());

    it('declares every bucket the migrations create, with the same limits', async () => {
      const { rows } = await db.query<{
        id: string;
        public: boolean;
        file_size_limit: string | number | null;
        allowed_mime_types: string[] | null;
      }>('select id, public, file_size_limit, allowed_mime_types from storage.buckets order by id');
      expect(rows.length).toBeGreaterThan(0);
      const declared = config.storage?.buckets ?? {};
      const problems = rows.flatMap((bucket) => {
        // The section as it could be pasted into config.toml, used only in the failure message. A
        // null limit in the database leaves its line out.
        const wanted = [
          `[storage.buckets.${bucket.id}]`,
          `public = ${bucket.public}`,
          ...(bucket.file_size_limit === null
            ? []
            : [`file_size_limit = "${Number(bucket.file_size_limit)}"`]),
          ...(bucket.allowed_mime_types === null
            ? []
            : [`allowed_mime_types = ${JSON.stringify(bucket.allowed_mime_types)}`]),
        ].join('\n');
        const section = declared[bucket.id];
        // Sizes are compared in bytes, so "10MiB" equals a stored 10485760, and Number covers a
        // driver that returns the column as a string. The MIME lists are copied and sorted, so
        // their order does not count and a missing list equals a null one. A missing public does
        // not pass for false.
        const same =
          section !== undefined &&
          section.public === bucket.public &&
          bytesOf(section.file_size_limit) ===
            (bucket.file_size_limit === null ? null : Number(bucket.file_size_limit)) &&
          JSON.stringify(
            [...((section.allowed_mime_types as string[] | undefined) ?? [])].sort(),
          ) === JSON.stringify([...(bucket.allowed_mime_types ?? [])].sort());
        return same
          ? []
          : [
              `bucket "${bucket.id}" of the migrations is not declared as they create it: add\n${wanted}`,
            ];
      });
      const orphans = Object.keys(declared)
        .filter((id) => !rows.some((bucket) => bucket.id === id))
        .map(
          (id) => `[storage.buckets.${id}] is created by no migration: add it to one, or remove it`,
        );
      expect([...problems, ...orphans]).toEqual([]);
    });

    it('enables the access-token hook on a function the migrations create for the auth service', async () => {
      const hook = config.auth?.hook?.custom_access_token;
      expect(hook?.enabled).toBe(true);
      const match = /^pg-functions:\/\/postgres\/([a-z_][a-z0-9_]*)\/([a-z_][a-z0-9_]*)$/.exec(
        String(hook?.uri),
      );
      expect(match).not.toBeNull();
      const [, schema, name] = match as unknown as [string, string, string];
      // The argument has to be named event as well as be jsonb, because the identity arguments
      // include names. The privilege is asked for supabase_auth_admin without connecting as that
      // role.
      const { rows } = await db.query<{ callable: boolean }>(
        `select has_function_privilege('supabase_auth_admin', p.oid, 'execute') as callable
           from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname = $1 and p.proname = $2
            and pg_get_function_identity_arguments(p.oid) = 'event jsonb'
            and p.prorettype = 'jsonb'::regtype`,
        [schema, name],
      );
      // The signature stands on both sides only so that a failure names the function. An empty
      // found means no function with that signature, callable false means the role lacks the
      // execute grant.
      expect({ hook: `${schema}.${name}(event jsonb) returns jsonb`, found: rows }).toEqual({
        hook: `${schema}.${name}(event jsonb) returns jsonb`,
        found: [{ callable: true }],
      });
    });
  });

  it('is read by the local stack as the CLI reads it', () => {
    const cli = parse(readFileSync(CONFIG_FILE, 'utf8')) as {
      api: { max_rows: number };
      auth: { site_url: string; additional_redirect_urls: string[] };
    };
    // The stack's own reader is held against a plain parse of the same file, so a setting it
    // misreads or drops shows up here.
    const local = readProjectConfig(CONFIG_FILE);
    expect(local).toMatchObject({
      siteUrl: cli.auth.site_url,
      additionalRedirectUrls: cli.auth.additional_redirect_urls,
      maxRows: cli.api.max_rows,
      accessTokenHook: 'public.custom_access_token_hook',
    });
    // Only sections with a literal false count, and both lists are sorted because the order of
    // sections in the file carries no meaning.
    expect([...local.functionsWithoutJwtCheck].sort()).toEqual(
      Object.entries(config.functions ?? {})
        .filter(([, section]) => section.verify_jwt === false)
        .map(([name]) => name)
        .sort(),
    );
  });
});
