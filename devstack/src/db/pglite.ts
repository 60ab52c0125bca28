import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { pgcrypto as PgcryptoExtension } from '@electric-sql/pglite/contrib/pgcrypto';
import { createRequire } from 'node:module';

import type { Database, Queryable, QueryResult } from './types';

// PGlite starts with dynamic import()s, which code evaluated inside a test runner's module
// sandbox (Jest's vm contexts) cannot make. Node's own loader, reached through the real
// built-in module, loads it outside any sandbox; outside Jest this is the ordinary require.
const nodeRequire: NodeJS.Require = (
  process.getBuiltinModule?.('node:module')?.createRequire ?? createRequire
)(__filename);
const { PGlite: PGliteClass } = nodeRequire('@electric-sql/pglite') as { PGlite: typeof PGlite };
const { pgcrypto } = nodeRequire('@electric-sql/pglite/contrib/pgcrypto') as {
  pgcrypto: typeof PgcryptoExtension;
};

type PGliteQueryable = Pick<PGlite | Transaction, 'query' | 'exec'>;

function wrap(target: PGliteQueryable): Queryable {
  return {
    async query<Row>(sql: string, params?: unknown[]): Promise<QueryResult<Row>> {
      const result = await target.query<Row>(sql, params as unknown[] | undefined);
      return { rows: result.rows, affectedRows: result.affectedRows, fields: result.fields };
    },
    async exec(sql: string): Promise<void> {
      await target.exec(sql);
    },
  };
}

/** Where an embedded database keeps its files: in memory, a data folder, or a saved image. */
export type PgliteSource =
  { kind: 'memory' } | { kind: 'dir'; dir: string } | { kind: 'image'; image: Blob };

export async function createPglite(source: PgliteSource): Promise<PGlite> {
  return PGliteClass.create({
    extensions: { pgcrypto },
    ...(source.kind === 'dir' ? { dataDir: source.dir } : {}),
    ...(source.kind === 'image' ? { loadDataDir: source.image } : {}),
  });
}

/** The `Database` seam over one embedded PGlite instance (a single connection). */
export function pgliteDatabase(pg: PGlite): Database & { readonly pglite: PGlite } {
  const base = wrap(pg);
  return {
    ...base,
    pglite: pg,
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    async listen(channel, onPayload) {
      const unlisten = await pg.listen(channel, onPayload);
      return async () => {
        if (!pg.closed) await unlisten();
      };
    },
    async close() {
      if (!pg.closed) await pg.close();
    },
  };
}
