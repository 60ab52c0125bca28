import type { Database, JwtClaims } from './db/types';

/** The keys of one running stack. The secret never leaves the process except into its data folder. */
export interface DevstackKeys {
  jwtSecret: string;
  /** Publishable (anon) key: a JWT with role "anon". */
  anonKey: string;
  /** Service key: a JWT with role "service_role"; bypasses row-level security. */
  serviceRoleKey: string;
}

/** What every endpoint module of the stack receives. */
export interface DevstackContext {
  db: Database;
  keys: DevstackKeys;
  /** Public base URL, e.g. http://127.0.0.1:54321 */
  url: string;
  /** Folder for stored objects and the outbox; null in memory mode (kept in memory then). */
  dataDir: string | null;
  /** Verifies a bearer token against the stack's secret; throws JwtError. */
  verify(token: string): Promise<JwtClaims>;
  log(message: string): void;
}
